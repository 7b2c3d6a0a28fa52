import {
  RcaIntakeSubmission,
  type RcaIntakeReceipt,
  RCA_SCHEMA_VERSION,
  coordinatorAccepts,
  type RcaAttachmentDraft,
  type RcaCaseDraft,
} from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import type { RcaAttachmentUploadService } from './rca_attachment_upload_service';
import type { RcaDraftStorageService } from '../storage/rca_draft_storage_service';
import type { ReceivedCaseStore } from '../storage/received_case_store';
import { RcaIntakeSubmissionException, type RcaIntakeSubmissionService } from './rca_intake_submission_service';
import { isNetworkFailure, TarvoApiException } from '../api/tarvo_api_client';

/**
 * Where a running submission stands. Files are counted over all the case's attachments (photos,
 * then documents), so that a retry goes on counting where the failed attempt stopped.
 */
export type RcaSubmissionProgress =
  | {
      stage: 'uploading';
      /** 1-based position of the file being sent */
      file: number;
      fileCount: number;
      /** files the server has confirmed so far, in this attempt or an earlier one */
      confirmed: number;
    }
  | { stage: 'sendingCase'; fileCount: number; confirmed: number };

export type RcaSubmissionProgressListener = (progress: RcaSubmissionProgress) => void;

/** What a draft left in `submitting` by an attempt that no longer runs records as its failure. */
export const INTERRUPTED_SUBMISSION_MESSAGE =
  'Transmiterea a fost întreruptă înainte ca serverul să o confirme (aplicația a fost închisă sau reîncărcată). Fișierele deja confirmate nu se mai trimit la reîncercare.';

/**
 * Drafts whose submission runs in this app right now. It is kept for the whole app, not per
 * coordinator, because each review screen makes its own coordinator: a review reopened while an
 * attempt runs must see it running, and one opened after the app restarted must see that none is.
 */
const attemptsUnderWay = new Map<string, RcaCaseDraft>();

/**
 * The draft instance a submission of this app works on now, by its id, or null. Whoever opens the
 * same draft meanwhile takes this instance, never a second one read from storage: two instances
 * saved in turn would undo each other's changes (a confirmed file, the reception itself).
 */
export function draftUnderSubmission(localDraftId: string): RcaCaseDraft | null {
  return attemptsUnderWay.get(localDraftId) ?? null;
}

const isUploaded = (attachment: RcaAttachmentDraft) =>
  (attachment.storageKey?.trim() ?? '') !== '' && attachment.uploadedAt !== null;

/** One submission of one case, from the status check to the recorded outcome. */
export class RcaIntakeSubmissionCoordinator {
  constructor(
    readonly submissionService: RcaIntakeSubmissionService,
    readonly draftStorageService: RcaDraftStorageService,
    readonly uploadService: RcaAttachmentUploadService,
    /** Where each received version is kept; without it nothing is kept (tests of the chain alone). */
    readonly receivedCases: ReceivedCaseStore | null = null,
  ) {}

  /** Runs the submission; `onProgress` hears of every file as it starts and of the payload. */
  async submit(draft: RcaCaseDraft, onProgress?: RcaSubmissionProgressListener): Promise<RcaIntakeReceipt> {
    if (!coordinatorAccepts(draft.lifecycleStatus)) {
      throw new RcaIntakeSubmissionException(`Dosarul nu poate fi transmis din starea ${draft.lifecycleStatus}.`);
    }
    const report = (progress: RcaSubmissionProgress) => {
      try {
        onProgress?.(progress);
      } catch {
        // what the screen shows must never change what is sent
      }
    };
    attemptsUnderWay.set(draft.localDraftId, draft);
    try {
      return await this._run(draft, report);
    } finally {
      attemptsUnderWay.delete(draft.localDraftId);
    }
  }

  /** Whether a submission of this draft runs in this app now. */
  isUnderWay(draft: RcaCaseDraft): boolean {
    return attemptsUnderWay.has(draft.localDraftId);
  }

  /**
   * A draft stored as `submitting` whose attempt no longer runs (the app was closed or the page
   * reloaded mid-way) would stay locked for ever: it is recorded as a failed attempt instead, so
   * that the user can retry. Nothing is lost by it: the files the server confirmed keep their
   * keys, and the server gives a draft sent again the case it already made for it. Gives whether
   * the draft changed.
   */
  async recoverInterrupted(draft: RcaCaseDraft): Promise<boolean> {
    if (draft.lifecycleStatus !== 'submitting' || this.isUnderWay(draft)) return false;
    draft.markSubmissionFailed(INTERRUPTED_SUBMISSION_MESSAGE);
    try {
      await this.draftStorageService.saveDraft(draft);
    } catch {
      // the open flow saves the draft again within a second; the change is already in it
    }
    return true;
  }

  private async _run(draft: RcaCaseDraft, report: RcaSubmissionProgressListener): Promise<RcaIntakeReceipt> {
    // asked before the status moves: an answer is a case received before
    const answer = draft.isAnswer;
    draft.markSubmissionStarted();
    await this.draftStorageService.saveDraft(draft);
    try {
      if (answer) await this._separateFromReceived(draft);
      const fileCount = await this._uploadPendingAttachments(draft, report);
      const submission = RcaIntakeSubmission.fromDraft(draft);
      report({ stage: 'sendingCase', fileCount, confirmed: fileCount });
      const receipt = await this.submissionService.submit(submission, { answer });
      if (answer) draft.markResubmitted(receipt.intakeId, receipt.receivedAt);
      else draft.markReceived(receipt.intakeId, receipt.receivedAt);
      await this.draftStorageService.saveDraft(draft);
      await this._keepReceived(draft);
      return receipt;
    } catch (error) {
      const message =
        error instanceof RcaIntakeSubmissionException || error instanceof TarvoApiException
          ? error.message
          : error instanceof Error
            ? error.message
            : String(error);
      draft.markSubmissionFailed(message);
      await this.draftStorageService.saveDraft(draft);
      throw error instanceof RcaIntakeSubmissionException
        ? error
        : new RcaIntakeSubmissionException(message, { networkFailure: isNetworkFailure(error) });
    }
  }

  /**
   * A file to send in an answer goes to an attachment of its own: one that a received version
   * names already holds what the insurer received, and must never be given another file.
   */
  private async _separateFromReceived(draft: RcaCaseDraft): Promise<void> {
    if (this.receivedCases === null) return;
    const kept = await this.receivedCases.keptAttachmentIds(draft.localDraftId);
    let serial = 0;
    for (const attachment of [...draft.photoAttachments, ...draft.documentAttachments]) {
      if (isUploaded(attachment) || !kept.has(attachment.id)) continue;
      attachment.id = `${attachment.id}-${DateTime.now().microsecondsSinceEpoch}-${serial++}`;
      draft.updatedAt = DateTime.now();
    }
  }

  /** The version just received, kept apart; the receipt stands even if the phone cannot keep it. */
  private async _keepReceived(draft: RcaCaseDraft): Promise<void> {
    try {
      await this.receivedCases?.keep(draft);
    } catch {
      // the draft itself holds this version until it changes, and the next answer keeps it first
    }
  }

  /** Uploads every attachment not yet confirmed by the server; gives the number of attachments. */
  private async _uploadPendingAttachments(draft: RcaCaseDraft, report: RcaSubmissionProgressListener): Promise<number> {
    const attachments = [...draft.photoAttachments, ...draft.documentAttachments];
    const fileCount = attachments.length;
    let confirmed = attachments.filter(isUploaded).length;
    for (const [index, attachment] of attachments.entries()) {
      if (isUploaded(attachment)) continue;
      report({ stage: 'uploading', file: index + 1, fileCount, confirmed });
      const receipt = await this.uploadService.upload(attachment, draft.localDraftId, RCA_SCHEMA_VERSION);
      attachment.storageKey = receipt.storageKey;
      attachment.uploadedAt = receipt.uploadedAt;
      draft.updatedAt = DateTime.now();
      confirmed += 1;
      // a confirmed file is kept on the phone at once: an app closed before the last file would
      // otherwise send again, over mobile data, every file of this attempt
      await this.draftStorageService.saveDraft(draft);
    }
    await this.draftStorageService.saveDraft(draft);
    return fileCount;
  }
}
