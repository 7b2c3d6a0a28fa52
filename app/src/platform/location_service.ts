/*
 * Answers permission and position queries through expo-location, reducing the module's permission
 * responses to PermissionAnswer and its positions to a flat LocationFix.
 */
import * as Location from 'expo-location';
import type { LocationService, PermissionAnswer } from './location.shared';

export * from './location.shared';

function answer(response: Location.LocationPermissionResponse): PermissionAnswer {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  // A denial splits on canAskAgain: while it is true a new request may still prompt the user; once
  // false, requesting again cannot change the answer.
  if (response.status === Location.PermissionStatus.DENIED) return response.canAskAgain ? 'denied' : 'deniedForever';
  return 'undetermined';
}

// expo-location on the phone, and the browser's geolocation through the same module on the web
export const locationService: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => answer(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => answer(await Location.requestForegroundPermissionsAsync()),
  async getCurrentPosition() {
    const position = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Balanced,
      distanceInterval: 0,
    });
    // An unknown accuracy stays null; a 0 would read as a perfect fix.
    return {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracyMeters: position.coords.accuracy ?? null,
      timestamp: position.timestamp,
    };
  },
};
