import { CameraType, type ImagePickerAsset, type ImagePickerOptions } from 'expo-image-picker';
import type { ExternalFile } from './file_system.shared';

/** A photo the camera took: where the platform left it, its name, and the file to copy from. */
export interface PickedImage {
  path: string;
  name: string;
  file: ExternalFile;
}

export type ImageSource = 'camera';

/** Opens the camera; null when the user leaves it without a photo. */
export type PickImage = (source: ImageSource) => Promise<PickedImage | null>;

export type CameraFailure = 'permissionDenied' | 'unavailable' | 'failed';

/** Why the camera gave no photo, for the caller to word. */
export class CameraPickerError extends Error {
  constructor(
    readonly reason: CameraFailure,
    options?: { cause?: unknown },
  ) {
    super(`camera: ${reason}`, options);
    this.name = 'CameraPickerError';
  }
}

// rear camera, JPEG quality 90 of 100, every metadata field, the size the sensor gives
export const CAMERA_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: CameraType.back,
  quality: 0.9,
  exif: true,
  allowsEditing: false,
  base64: false,
};

export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function pickedImageOf(asset: ImagePickerAsset, file: ExternalFile): PickedImage {
  return { path: asset.uri, name: asset.fileName ?? lastPathSegment(asset.uri), file };
}
