import { awaitsAnswer, isReceptionConfirmed, type RcaCaseDraft, type RcaCaseLifecycleStatus } from '@tarvo/case';
import type { RcaDraftStorageService } from '../storage/rca_draft_storage_service';
import type { ReceivedCaseStore } from '../storage/received_case_store';

export const CASE_ANSWER_MESSAGES = {
  notAwaiting: 'Dosarul nu așteaptă completări sau corecturi.',
  notOnPhone: 'Dosarul nu se mai află pe acest telefon, așa că nu poate fi completat de aici.',
  otherCaseUnsent:
    'Pe acest telefon ai un alt dosar RCA început și netransmis. Transmite-l mai întâi, ca să nu se piardă, apoi completează acest dosar.',
} as const;

/** An answer that cannot be opened, with the message the user sees. */
export class RcaCaseAnswerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RcaCaseAnswerException';
  }
}

/** The case the handler asked something of, as the dashboard lists it. */
export interface RcaAnswerRequest {
  localDraftId: string;
  status: RcaCaseLifecycleStatus;
}

/**
 * Opens a received case again so that the motorist can answer the handler's request: the phone's
 * one draft becomes that case, waiting for the answer, while the version the insurer holds is
 * kept apart first (the received-case store), never to be changed. A draft of another case that
 * was never sent is never replaced.
 */
export class RcaCaseAnswerService {
  constructor(
    private readonly drafts: RcaDraftStorageService,
    private readonly receivedCases: ReceivedCaseStore,
  ) {}

  /** The draft to open, saved as the phone's draft, and the step to open it at. */
  async prepare(request: RcaAnswerRequest): Promise<{ draft: RcaCaseDraft; step: number }> {
    if (!awaitsAnswer(request.status)) throw new RcaCaseAnswerException(CASE_ANSWER_MESSAGES.notAwaiting);
    const stored = await this.drafts.loadDraft();
    if (stored !== null && stored.localDraftId === request.localDraftId && stored.isAnswer) {
      // an answer begun earlier goes on where it was left
      return { draft: stored, step: await this.drafts.loadLastVisitedStep(stored.localDraftId) };
    }
    if (stored !== null && isReceptionConfirmed(stored.lifecycleStatus) && !stored.isAnswer) {
      // what the insurer holds of it stays on the phone, whichever case is answered now
      await this.receivedCases.keep(stored);
    }

    let draft: RcaCaseDraft | null;
    if (
      stored !== null &&
      stored.localDraftId === request.localDraftId &&
      isReceptionConfirmed(stored.lifecycleStatus)
    ) {
      draft = stored;
    } else {
      const unsent = stored !== null && (stored.isAnswer || !isReceptionConfirmed(stored.lifecycleStatus));
      if (unsent) throw new RcaCaseAnswerException(CASE_ANSWER_MESSAGES.otherCaseUnsent);
      // a copy read afresh: the kept version itself is never opened for editing
      draft = await this.receivedCases.latest(request.localDraftId);
    }
    if (draft === null) throw new RcaCaseAnswerException(CASE_ANSWER_MESSAGES.notOnPhone);

    draft.reopenForAnswer(request.status);
    await this.drafts.saveLastVisitedStep(draft, 1);
    await this.drafts.saveDraft(draft);
    return { draft, step: 1 };
  }
}
