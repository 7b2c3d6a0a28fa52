/** The eight photos of the technical set, by key, in display order. */
export const PHOTO_TITLES: Record<string, string> = {
  front_left: 'Față stânga',
  front_right: 'Față dreapta',
  rear_left: 'Spate stânga',
  rear_right: 'Spate dreapta',
  mileage: 'Kilometraj',
  vin: 'Serie VIN',
  damage_overview: 'Avarii – vedere generală',
  damage_detail: 'Avarii – detaliu',
};
