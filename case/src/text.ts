/** A text the user or the server gave counts as absent when it is blank. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/** The trimmed text, or null when it is blank. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A value read from outside as a text: trimmed when it is a non-blank string, else null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? trimmedOrNull(value) : null;
}

/** A file's size as a motorist reads it: "840 B", "312 kB", "2,4 MB". */
export function fileSizeText(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${Math.round(size / 1024)} kB`;
  return `${(size / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;
}
