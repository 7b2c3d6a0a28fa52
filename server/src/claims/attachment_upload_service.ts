import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { FileStore, StoredObject } from '../files/file_store.ts';
import type { BeginUploadResult } from './claim_operations.ts';
import type { ClaimRepository, StoredUpload } from './claim_repository.ts';
import { SettlingUploads } from './settling_uploads.ts';

/** Why an upload may not go ahead. */
export type UploadRefusal = Exclude<BeginUploadResult['status'], 'ok'>;

export class UploadRefusedError extends Error {
  constructor(readonly refusal: UploadRefusal) {
    super(`upload refused: ${refusal}`);
    this.name = 'UploadRefusedError';
  }
}

/** The body held no file in its file part, or held more than that part. */
export class MissingFileError extends Error {
  constructor() {
    super('the upload holds no single file');
    this.name = 'MissingFileError';
  }
}

export interface UploadTarget {
  accountId: number;
  caseId: string;
  attachmentId: string;
}

/**
 * Reads the request's body: hands its one file to `store` (at most once) and tells whether the
 * body held any other part.
 */
export type UploadBodyReader = (store: (file: Readable) => Promise<StoredObject>) => Promise<{ extraPart: boolean }>;

export interface StoredAttachmentFile extends StoredObject {
  storageKey: string;
  uploadedAt: number;
}

export interface AttachmentUploadOptions {
  repository: ClaimRepository;
  files: FileStore;
  clock: () => Date;
  uploadLimitBytes: number;
}

/**
 * An attachment's file, put in place so that a crash at any moment leaves the store and the
 * records in agreement: the file's key is an intent before the file is placed, the record is
 * written beside the file's last flush, a failure undoes the record and then the file, and the
 * upload is settling until both have ended, so that no submission takes the case meanwhile.
 */
export class AttachmentUploadService {
  readonly uploadLimitBytes: number;
  private readonly repository: ClaimRepository;
  private readonly files: FileStore;
  private readonly clock: () => Date;
  private readonly settling = new SettlingUploads();

  constructor(options: AttachmentUploadOptions) {
    this.repository = options.repository;
    this.files = options.files;
    this.clock = options.clock;
    this.uploadLimitBytes = options.uploadLimitBytes;
  }

  /** Whether an upload to the attachment may go ahead, for a body that brings no file to place. */
  async check(target: UploadTarget): Promise<void> {
    const begun = this.repository.beginUpload(target.accountId, target.caseId, target.attachmentId, null);
    refuseUnlessAllowed(await begun.value);
  }

  /** The settling of those uploads of `keys` whose record may yet be undone; a submission waits for them. */
  stillSettling(keys: Iterable<string | null>): Promise<void>[] {
    return this.settling.among(keys);
  }

  /**
   * Stores the file `readBody` hands over as the attachment's new file, and records it; the file
   * it replaces goes once the new one is on disk. Throws `UploadRefusedError` when the upload may
   * not go ahead, `CaseReceivedError` when the case was received meanwhile, `MissingFileError`
   * for a body without its one file, and whatever the reading or the store failed with; in every
   * case nothing of this upload is left behind.
   */
  async upload(
    target: UploadTarget,
    readBody: UploadBodyReader,
    options: { expectedBytes?: number; log: FastifyBaseLogger },
  ): Promise<StoredAttachmentFile> {
    const { caseId, attachmentId } = target;
    const { log } = options;
    // the key is the server's own: a new one per upload, so the file it replaces stays whole
    // until the new one is recorded; it is an intent before the file is in place, so a crash
    // leaves no file unknown. Files lie in their case's folder, named by attachment: a folder per
    // attachment would cost each upload a new folder and one more flush of its parent
    const storageKey = `claim-cases/${caseId}/${attachmentId}-${randomUUID()}`;
    const begun = this.repository.beginUpload(target.accountId, caseId, attachmentId, storageKey);
    // the file is read while the database checks the case: a refusal stops the reading, and
    // nothing is placed under the key before the check has passed and its intent is on disk
    const allowed = begun.value.then(refuseUnlessAllowed);
    let refused: unknown = null;
    allowed.catch((error: unknown) => (refused = error));
    const placeAfter = Promise.all([allowed, begun.durable]);
    // a store that fails before it waits for it leaves no one else to see its refusal
    placeAfter.catch(() => undefined);
    // A file no record names any more, and its intent. A store that fails the upload may fail
    // this too: then the intent stays, start-up removes the file, and the client is told the
    // first failure.
    const dropFile = (key: string, what: string) =>
      this.files
        .delete(key)
        .then(() => this.repository.removeFileIntent(key))
        .catch((error: unknown) => log.warn({ err: error }, `${what} not deleted`));
    const discard = () => dropFile(storageKey, 'file of a failed upload');
    const dropReplaced = (replaced: string) => dropFile(replaced, 'replaced file');

    // The record is written beside the file's last flush, and the answer waits for both. Until
    // both have ended the file stays an intent, so a crash in between leaves start-up to check
    // the file and undo a record whose file did not reach the disk; and the upload is settling,
    // so no submission takes the case meanwhile.
    const written: { record: { uploadedAt: number; replaced: string | null } | null; endSettling?: () => void } = {
      record: null,
    };
    const record = async (object: StoredObject) => {
      const upload: StoredUpload = { storageKey, ...object, uploadedAt: this.clock().getTime() };
      written.endSettling = this.settling.begin(storageKey);
      const replaced = await this.repository.recordUpload(caseId, attachmentId, upload);
      written.record = { uploadedAt: upload.uploadedAt, replaced };
    };
    // a failure after the record was written takes the record back first, then the file; if the
    // record cannot be taken back, both stay, and start-up checks the file
    const undo = async () => {
      const recorded = written.record;
      if (recorded !== null) {
        try {
          await this.repository.clearUpload(storageKey);
        } catch (error) {
          log.warn({ err: error }, 'record of a failed upload not undone');
          return;
        }
        if (recorded.replaced !== null) await dropReplaced(recorded.replaced);
      }
      await discard();
    };

    // set through `store`, which the reader calls: declared wide, or the compiler takes it for null below
    let stored = null as StoredObject | null;
    const store = async (file: Readable) => {
      allowed.catch((error: unknown) => file.destroy(error as Error));
      stored = await this.files.put(storageKey, file, {
        maxBytes: this.uploadLimitBytes,
        placeAfter,
        expectedBytes: options.expectedBytes,
        recordBeside: record,
      });
      return stored;
    };
    try {
      let extraPart: boolean;
      try {
        ({ extraPart } = await readBody(store));
        await allowed;
      } catch (error) {
        // a case received meanwhile keeps its file: only this upload's own goes
        await undo();
        throw refused ?? error;
      }
      if (stored === null || extraPart) {
        await undo();
        throw new MissingFileError();
      }
    } finally {
      written.endSettling?.();
    }

    // the file is on disk and named by its record: it is no longer an intent, which need not
    // hold up the answer (a crash first only leaves start-up one whole file to check)
    this.repository
      .removeFileIntent(storageKey)
      .catch((error: unknown) => log.warn({ err: error }, 'intent of a stored file not removed'));
    const { uploadedAt, replaced } = written.record!;
    if (replaced !== null) await dropReplaced(replaced);
    return { ...stored, storageKey, uploadedAt };
  }
}

function refuseUnlessAllowed(state: BeginUploadResult): void {
  if (state.status !== 'ok') throw new UploadRefusedError(state.status);
}
