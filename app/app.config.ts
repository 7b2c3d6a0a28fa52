import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. An empty API address means "the address the web app was loaded from"
// on the web, and the development server's machine on a phone (see tarvo_api_configuration).
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TARVO Mobile',
  slug: 'tarvo-mobile',
  version: '0.1.0',
  orientation: 'portrait',
  // the theme follows the phone's light or dark setting
  userInterfaceStyle: 'automatic',
  scheme: 'tarvo',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'ro.tarvo.mobile', supportsTablet: false },
  android: { package: 'ro.tarvo.mobile' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'TARVO Mobile',
    shortName: 'TARVO',
    lang: 'ro',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    // the technical photos come from the camera only: no photo library, no sound
    [
      'expo-image-picker',
      {
        cameraPermission: 'TARVO Mobile folosește camera pentru fotografiile vehiculului din dosarul de daună.',
        photosPermission: false,
        microphonePermission: false,
      },
    ],
  ],
  extra: {
    tarvoApiBaseUrl: process.env.TARVO_API_BASE_URL ?? '',
    tarvoDevApiPort: process.env.TARVO_DEV_API_PORT ?? '8787',
    // the map's raster tiles (an OpenStreetMap-standard server) and the reverse geocoder of the web build
    tarvoTileUrlTemplate: process.env.TARVO_TILE_URL_TEMPLATE ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tarvoGeocoderUrl: process.env.TARVO_GEOCODER_URL ?? 'https://nominatim.openstreetmap.org/reverse',
  },
});
