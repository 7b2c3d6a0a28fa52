import type { FileSystem } from './file_system.shared';
import { blobPreview, type FilePreview } from './file_preview.shared';

export * from './file_preview.shared';

// On the web a stored file is a File of the browser's private storage, read from disk when the
// image asks for it: shown through an object URL, let go when the picture leaves the screen.
export async function openFilePreview(fileSystem: FileSystem, path: string): Promise<FilePreview> {
  const source = await fileSystem.openForUpload(path);
  if (source instanceof Blob) return blobPreview(source);
  return { uri: source.uri, sizeBytes: null, release: () => undefined };
}
