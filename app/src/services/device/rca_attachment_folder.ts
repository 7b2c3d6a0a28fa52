import { joinPath } from '../../platform/file_system.shared';

export const RCA_ATTACHMENTS_FOLDER = 'rca_attachments';

/** One case's attachments live in two sibling folders. */
export type RcaAttachmentKind = 'photos' | 'documents';

/**
 * A text as one path segment: trimmed, each run of anything but ASCII letters, digits, "_" and
 * "-" as one "_", and "unknown" when nothing is left.
 */
export function safeSegment(value: string): string {
  const safe = value.trim().replace(/[^A-Za-z0-9_-]+/g, '_');
  return safe === '' ? 'unknown' : safe;
}

/** documents directory / rca_attachments / safe(local draft id) / photos or documents */
export function rcaAttachmentFolder(documentsDirectory: string, localDraftId: string, kind: RcaAttachmentKind): string {
  return joinPath(documentsDirectory, RCA_ATTACHMENTS_FOLDER, safeSegment(localDraftId), kind);
}

/** The name's extension in lower case with its dot, when it is a dot and 1 to 6 letters or digits; else null. */
export function plainExtensionOf(name: string): string | null {
  const lower = name.toLowerCase();
  const extension = lower.slice(lower.lastIndexOf('.'));
  return /^\.[a-z0-9]{1,6}$/.test(extension) ? extension : null;
}
