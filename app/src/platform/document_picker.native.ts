/*
 * Lets the user choose one document on a phone and gives back its name and URI, null when nothing
 * was chosen, or a FilePickerError whose reason separates a picker that failed from a file of the
 * wrong kind.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { FilePickerError, mediaTypesOf, passesExtensionFilter, type PickFile } from './document_picker.shared';

export * from './document_picker.shared';

export const pickFile: PickFile = async (extensions) => {
  let result;
  try {
    // copied into the app's cache, where the file system can read it by its URI
    result = await getDocumentAsync({ type: mediaTypesOf(extensions), multiple: false, copyToCacheDirectory: true });
  } catch (error) {
    throw new FilePickerError('failed', { cause: error });
  }
  // Cancelling and an empty asset list both end as undefined here, so callers get the same null.
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  if (!passesExtensionFilter(asset.name, asset.mimeType, extensions)) throw new FilePickerError('notAccepted');
  return { name: asset.name, file: { uri: asset.uri } };
};
