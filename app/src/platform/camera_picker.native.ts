import { launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import {
  CAMERA_OPTIONS,
  CameraPickerError,
  pickedImageOf,
  type CameraFailure,
  type PickImage,
} from './camera_picker.shared';

export * from './camera_picker.shared';

// codes of the module's own errors on Android and iOS
const FAILURE_OF_CODE: Record<string, CameraFailure> = {
  ERR_USER_REJECTED_PERMISSIONS: 'permissionDenied',
  ERR_MISSING_CAMERA_PERMISSION: 'permissionDenied',
  ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT: 'unavailable',
};

export const pickImage: PickImage = async () => {
  const permission = await requestCameraPermissionsAsync().catch((error: unknown) => {
    throw new CameraPickerError('failed', { cause: error });
  });
  if (!permission.granted) throw new CameraPickerError('permissionDenied');
  let result;
  try {
    result = await launchCameraAsync(CAMERA_OPTIONS);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    throw new CameraPickerError((typeof code === 'string' && FAILURE_OF_CODE[code]) || 'failed', { cause: error });
  }
  const asset = result.canceled ? undefined : result.assets[0];
  // the picker leaves the photo in the app's cache; the copy goes from there
  return asset ? pickedImageOf(asset, { uri: asset.uri }) : null;
};
