// What the PDF of a received case is drawn from, handed to the drawing thread as plain data: the
// payload exactly as it was received, the server's own record of the case and its files, and a
// small JPEG of each photo (never the photos themselves).

export interface CasePdfFile {
  /** the server's id of the attachment */
  attachmentId: string;
  /** the app's id, which the payload's attachment objects carry */
  sourceAttachmentId: string;
  category: string;
  label: string;
  fileName: string | null;
  /** told by the file's first bytes at upload; null while nothing was uploaded */
  contentType: string | null;
  sizeBytes: number | null;
  sha256: string | null;
  uploadedAt: number | null;
}

export type CasePdfThumbnail =
  | { sourceAttachmentId: string; jpeg: Uint8Array; width: number; height: number }
  /** the photo is stored, but no picture could be made of it (an unknown format, an unreadable file) */
  | { sourceAttachmentId: string; unavailable: string };

export interface CasePdfInput {
  caseId: string;
  localDraftId: string;
  /** milliseconds since the epoch (UTC), like every time below */
  receivedAt: number;
  /** the server's status code ("received", "under_review", …) */
  status: string;
  statusUpdatedAt: number | null;
  coreCaseId: string | null;
  /** what the claims handler last asked of the motorist, if anything */
  lastMessage: { text: string; at: number } | null;
  builtAt: number;
  payloadText: string;
  payloadSha256: string;
  files: CasePdfFile[];
  thumbnails: CasePdfThumbnail[];
  /** the zone the server's own times are shown in */
  timeZone: string;
}
