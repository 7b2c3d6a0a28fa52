import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { textOrNull } from '@tarvo/case/text';

export interface BuildSettings {
  /** TARVO_API_BASE_URL as the build gave it, possibly empty. */
  apiBaseUrl: string;
  /** Where this app is running from when no API address was built in. */
  fallbackApiBaseUrl: string;
}

export const APP_IDENTIFIER = 'ro.tarvo.mobile';

function setting(name: string, fallback: string): string {
  const value = extra()[name];
  return textOrNull(value) ?? fallback;
}

/** The raster tile template of the map, "/{z}/{x}/{y}.png" on an OpenStreetMap-standard server. */
export function tileUrlTemplate(): string {
  return setting('tarvoTileUrlTemplate', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
}

/** The Nominatim-compatible reverse geocoder the web build asks. */
export function geocoderUrl(): string {
  return setting('tarvoGeocoderUrl', 'https://nominatim.openstreetmap.org/reverse');
}

function extra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}

function fallback(): string {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined' || !window.location) return '';
    // the development server serves only the bundle; the API runs beside it on its own port
    if (__DEV__)
      return `${window.location.protocol}//${window.location.hostname}:${String(extra().tarvoDevApiPort ?? '8787')}`;
    // a web build served by the maker's server talks to the address it was loaded from
    return window.location.origin;
  }
  // a phone build from the development server: the API runs on the same machine
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split(':')[0];
  const port = String(extra().tarvoDevApiPort ?? '8787');
  return host ? `http://${host}:${port}` : '';
}

export function readBuildSettings(): BuildSettings {
  const value = extra().tarvoApiBaseUrl;
  return { apiBaseUrl: typeof value === 'string' ? value : '', fallbackApiBaseUrl: fallback() };
}
