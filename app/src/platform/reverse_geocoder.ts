/*
 * Looks up the address at a coordinate over HTTP and gives at most one place. The JSON answer goes
 * through placeFromNominatim, whose null becomes an empty list, so "nothing found" stays distinct
 * from a failed request, which rejects.
 */
import { APP_IDENTIFIER, geocoderUrl } from './build_settings';
import type { GeocodedPlace, ReverseGeocoder } from './location.shared';

export * from './location.shared';

interface NominatimAnswer {
  error?: string;
  name?: string;
  address?: Record<string, string | undefined>;
}

/** A Nominatim-compatible answer as a place. */
export function placeFromNominatim(answer: NominatimAnswer): GeocodedPlace | null {
  // An error can arrive in the body of a successful response, so the HTTP status alone does not
  // show that a place was found.
  if (answer.error || !answer.address) return null;
  const a = answer.address;
  // The first of road, pedestrian and footway that is present gets the house number: footway
  // "Aleea" with "3" gives "Aleea 3", while thoroughfare below stays null because it reads road
  // alone.
  const street = [a.road ?? a.pedestrian ?? a.footway, a.house_number].filter(Boolean).join(' ');
  return {
    name: answer.name ?? null,
    street: street || null,
    isoCountryCode: a.country_code?.toUpperCase() ?? null,
    country: a.country ?? null,
    postalCode: a.postcode ?? null,
    administrativeArea: a.county ?? a.state ?? null,
    subAdministrativeArea: a.municipality ?? null,
    locality: a.city ?? a.town ?? a.village ?? a.hamlet ?? null,
    subLocality: a.suburb ?? a.city_district ?? a.neighbourhood ?? null,
    thoroughfare: a.road ?? null,
    subThoroughfare: a.house_number ?? null,
  };
}

// The browser has no geocoder of its own: a Nominatim-compatible service from the settings,
// asked for Romanian names. (A browser cannot set the User-Agent; the app is named in the query.)
export const reverseGeocoder: ReverseGeocoder = {
  async placesAt(latitude, longitude, locale) {
    const url = new URL(geocoderUrl());
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('lat', String(latitude));
    url.searchParams.set('lon', String(longitude));
    url.searchParams.set('addressdetails', '1');
    url.searchParams.set('accept-language', locale.language);
    url.searchParams.set('app', APP_IDENTIFIER);
    const response = await fetch(url.toString(), { headers: { Accept: 'application/json' } });
    // fetch resolves even for a 4xx or 5xx status, so without this check an error page would be
    // parsed as an answer.
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    const place = placeFromNominatim((await response.json()) as NominatimAnswer);
    return place ? [place] : [];
  },
};
