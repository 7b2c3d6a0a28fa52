import type { VehicleDamageZone } from '../draft/index.ts';

// The joint accident statement's own words, shared by the phone's screens and the server's PDF.

export const STATEMENT_TITLE = 'Constatare amiabilă de accident';

/** The numbered boxes of the paper form. */
export const STATEMENT_BOXES = {
  1: 'Data accidentului și ora',
  2: 'Locul accidentului',
  3: 'Răniți, chiar și ușor',
  4: 'Pagube materiale',
  5: 'Martori: nume, adresă, telefon',
  6: 'Asiguratul / deținătorul poliței',
  7: 'Vehiculul',
  8: 'Societatea de asigurare',
  9: 'Conducătorul vehiculului',
  10: 'Punctul de impact inițial',
  11: 'Pagube vizibile',
  12: 'Împrejurări',
  13: 'Schița accidentului',
  14: 'Observații',
  15: 'Semnăturile conducătorilor',
} as const;

export const OTHER_VEHICLES_DAMAGE_TEXT = 'la alte vehicule decât A și B';
export const OTHER_OBJECTS_DAMAGE_TEXT = 'la alte obiecte decât vehicule';
export const NO_WITNESSES_TEXT = 'Niciun martor';
export const CIRCUMSTANCES_HINT = 'Bifați căsuțele care se potrivesc pentru fiecare vehicul.';

/** The vehicle columns, A the injured party's and B the liable party's, as steps 3 and 4 hold them. */
export const STATEMENT_VEHICLE_TITLES = { A: 'Vehiculul A', B: 'Vehiculul B' } as const;

/** The zones a first impact can be on, with their names. */
export const IMPACT_ZONE_LABELS: Readonly<Partial<Record<VehicleDamageZone, string>>> = {
  front: 'Față',
  frontLeft: 'Față stânga',
  frontRight: 'Față dreapta',
  leftSide: 'Lateral stânga',
  rightSide: 'Lateral dreapta',
  rearLeft: 'Spate stânga',
  rear: 'Spate',
  rearRight: 'Spate dreapta',
};

export function yesNoText(value: boolean | null): string {
  return value === null ? 'Necompletat' : value ? 'Da' : 'Nu';
}
