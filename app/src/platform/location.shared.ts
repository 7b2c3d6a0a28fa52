export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  /** Time of the fix, milliseconds since the epoch (UTC). */
  timestamp: number;
}

/** The phone's location service, in the order the picker asks it. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  /** A fix of medium accuracy, with no distance filter, within the time limit. */
  getCurrentPosition(timeLimitMs: number): Promise<LocationFix>;
}

/** One place found for a point; every part may be missing. */
export interface GeocodedPlace {
  name?: string | null;
  street?: string | null;
  isoCountryCode?: string | null;
  country?: string | null;
  postalCode?: string | null;
  administrativeArea?: string | null;
  subAdministrativeArea?: string | null;
  locality?: string | null;
  subLocality?: string | null;
  thoroughfare?: string | null;
  subThoroughfare?: string | null;
}

export interface ReverseGeocoder {
  placesAt(
    latitude: number,
    longitude: number,
    locale: { language: string; country: string },
  ): Promise<GeocodedPlace[]>;
}
