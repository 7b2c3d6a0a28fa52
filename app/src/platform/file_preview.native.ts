import { File } from 'expo-file-system';
import type { FileSystem } from './file_system.shared';
import { blobPreview, type FilePreview } from './file_preview.shared';

export * from './file_preview.shared';

// On a phone a stored file is shown from its own file URI; nothing is to be let go.
export async function openFilePreview(fileSystem: FileSystem, path: string): Promise<FilePreview> {
  const source = await fileSystem.openForUpload(path);
  if (source instanceof Blob) return blobPreview(source);
  let sizeBytes: number | null = null;
  try {
    sizeBytes = new File(source.uri).size ?? null;
  } catch {
    // the size is only shown beside the name
  }
  return { uri: source.uri, sizeBytes, release: () => undefined };
}
