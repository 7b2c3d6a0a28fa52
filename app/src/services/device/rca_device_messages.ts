/*
 * Turns whatever a camera or file picker throws into one error type whose message can be shown to
 * the user as it stands. The picker's reason selects a text through a table, and the original
 * error travels along as the cause. The two mapping functions return the exception instead of
 * throwing it, so the caller writes the throw, as the document import does around its picker call.
 */
import { CameraPickerError, type CameraFailure } from '../../platform/camera_picker.shared';
import { FilePickerError, type FilePickerFailure } from '../../platform/document_picker.shared';

export const DEVICE_MESSAGES = {
  cameraPermissionDenied:
    'Aplicația nu are acces la cameră. Permite accesul la cameră din setările telefonului și încearcă din nou.',
  cameraUnavailable: 'Camera nu este disponibilă pe acest dispozitiv.',
  cameraFailed: 'Camera nu a putut fi folosită. Încearcă din nou.',
  photoNotSaved: 'Fotografia nu a putut fi salvată în dosar. Verifică spațiul liber de pe telefon și încearcă din nou.',
  documentNotAccepted:
    'Fișierul ales nu este acceptat. Alege un document PDF sau o imagine JPG, PNG, WEBP, HEIC ori HEIF.',
  documentPickerFailed: 'Fișierul ales nu a putut fi deschis. Încearcă din nou.',
  documentNotSaved:
    'Documentul nu a putut fi salvat în dosar. Verifică spațiul liber de pe telefon și încearcă din nou.',
} as const;

/** A photo or document that could not be taken into the case, with the message for the user. */
export class RcaDeviceException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RcaDeviceException';
  }
}

/**
 * Keyed by the whole failure type: a reason added there does not compile until it has a message
 * here.
 */
const CAMERA_MESSAGE: Record<CameraFailure, string> = {
  permissionDenied: DEVICE_MESSAGES.cameraPermissionDenied,
  unavailable: DEVICE_MESSAGES.cameraUnavailable,
  failed: DEVICE_MESSAGES.cameraFailed,
};

const FILE_PICKER_MESSAGE: Record<FilePickerFailure, string> = {
  notAccepted: DEVICE_MESSAGES.documentNotAccepted,
  failed: DEVICE_MESSAGES.documentPickerFailed,
};

export function cameraException(error: unknown): RcaDeviceException {
  // An error already mapped passes through unchanged, keeping its more specific message and
  // avoiding a second wrapping.
  if (error instanceof RcaDeviceException) return error;
  const reason = error instanceof CameraPickerError ? error.reason : 'failed';
  return new RcaDeviceException(CAMERA_MESSAGE[reason], { cause: error });
}

export function filePickerException(error: unknown): RcaDeviceException {
  if (error instanceof RcaDeviceException) return error;
  // Anything but a picker error, even a thrown non-Error value, counts as 'failed' and gives
  // documentPickerFailed.
  const reason = error instanceof FilePickerError ? error.reason : 'failed';
  return new RcaDeviceException(FILE_PICKER_MESSAGE[reason], { cause: error });
}
