/** A file the app was given, to hand over to the user. */
export interface SharedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  /** the share sheet's title, on the platforms that show one */
  title: string;
}

/** Hands a file to the user: the browser downloads it; a phone offers its share sheet (save, send, open). */
export type ShareFile = (file: SharedFile) => Promise<void>;

export const FILE_SHARING_MESSAGES = {
  unavailable: 'Telefonul nu poate deschide meniul de partajare pentru acest fișier.',
} as const;

/** The Uniform Type Identifier iOS wants beside a MIME type. */
export function utiOf(mimeType: string): string | undefined {
  if (mimeType === 'application/zip') return 'public.zip-archive';
  return mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined;
}
