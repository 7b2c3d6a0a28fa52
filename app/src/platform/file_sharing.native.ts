import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { FILE_SHARING_MESSAGES, utiOf, type ShareFile } from './file_sharing.shared';

export * from './file_sharing.shared';

// On a phone: the bytes written to the app's cache under the file's name, then the platform's
// share sheet, from which the user saves the file or sends it on. The cache is the system's to
// empty; the same name is overwritten the next time.
export const shareFile: ShareFile = async ({ bytes, fileName, mimeType, title }) => {
  if (!(await isAvailableAsync())) throw new Error(FILE_SHARING_MESSAGES.unavailable);
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create({ intermediates: true });
  file.write(bytes);
  await shareAsync(file.uri, { mimeType, UTI: utiOf(mimeType), dialogTitle: title });
};
