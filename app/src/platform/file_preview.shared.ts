/** A stored file as an image can show it: an address, the file's size, and what to let go once it is no longer shown. */
export interface FilePreview {
  uri: string;
  sizeBytes: number | null;
  release(): void;
}

/** A Blob (what the browser's storage and the tests' in-memory files give) behind an object URL of its own. */
export function blobPreview(blob: Blob): FilePreview {
  if (typeof URL.createObjectURL !== 'function') return { uri: '', sizeBytes: blob.size, release: () => undefined };
  const uri = URL.createObjectURL(blob);
  return { uri, sizeBytes: blob.size, release: () => URL.revokeObjectURL(uri) };
}
