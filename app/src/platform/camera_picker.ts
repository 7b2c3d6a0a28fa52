import { launchCameraAsync } from 'expo-image-picker';
import { CAMERA_OPTIONS, CameraPickerError, pickedImageOf, type PickImage } from './camera_picker.shared';

export * from './camera_picker.shared';

// The browser's file input with its capture hint: a phone opens its camera, a computer a file
// chooser. The picked File itself is kept, so the copy reads it as it streams.
export const pickImage: PickImage = async () => {
  let result;
  try {
    result = await launchCameraAsync(CAMERA_OPTIONS);
  } catch (error) {
    throw new CameraPickerError('failed', { cause: error });
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  if (!asset.file) throw new CameraPickerError('failed');
  return pickedImageOf(asset, asset.file);
};
