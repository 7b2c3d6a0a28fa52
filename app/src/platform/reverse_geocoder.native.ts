/*
 * Turns a coordinate into places through expo-location, renaming the fields of each result to
 * those of GeocodedPlace; no results give an empty list.
 */
import * as Location from 'expo-location';
import type { ReverseGeocoder } from './location.shared';

export * from './location.shared';

// The platform geocoder answers in the phone's own language; the module takes no locale.
export const reverseGeocoder: ReverseGeocoder = {
  async placesAt(latitude, longitude) {
    const places = await Location.reverseGeocodeAsync({ latitude, longitude });
    // The formatted address wins for street; without it, street "Lungă" and number "5" join as
    // "Lungă 5", and if both are missing the empty text becomes null.
    return places.map((p) => ({
      name: p.name,
      street: p.formattedAddress ?? ([p.street, p.streetNumber].filter(Boolean).join(' ') || null),
      isoCountryCode: p.isoCountryCode,
      country: p.country,
      postalCode: p.postalCode,
      administrativeArea: p.region,
      subAdministrativeArea: p.subregion,
      locality: p.city,
      subLocality: p.district,
      thoroughfare: p.street,
      subThoroughfare: p.streetNumber,
    }));
  },
};
