import { getDocumentAsync } from 'expo-document-picker';
import { FilePickerError, mediaTypesOf, passesExtensionFilter, type PickFile } from './document_picker.shared';

export * from './document_picker.shared';

// The browser's file input: its accept list takes the extensions themselves beside their types.
// The File is kept as it is (no base64 copy), so the copy reads it as it streams.
export const pickFile: PickFile = async (extensions) => {
  let result;
  try {
    result = await getDocumentAsync({
      type: [...extensions.map((e) => `.${e}`), ...mediaTypesOf(extensions)],
      multiple: false,
      base64: false,
    });
  } catch (error) {
    throw new FilePickerError('failed', { cause: error });
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  if (!asset.file) throw new FilePickerError('failed');
  if (!passesExtensionFilter(asset.name, asset.mimeType, extensions)) throw new FilePickerError('notAccepted');
  return { name: asset.name, file: asset.file };
};
