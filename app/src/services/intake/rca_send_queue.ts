import { coordinatorAccepts, type RcaCaseDraft, type RcaIntakeReceipt } from '@tarvo/case';
import type { WithSendLock } from '../../platform/send_lock';
import type { RcaDraftStorageService } from '../storage/rca_draft_storage_service';
import type { SendQueueStore } from '../storage/send_queue_store';
import {
  draftUnderSubmission,
  type RcaIntakeSubmissionCoordinator,
  type RcaSubmissionProgress,
  type RcaSubmissionProgressListener,
} from './rca_intake_submission_coordinator';
import { RcaIntakeSubmissionException } from './rca_intake_submission_service';

export const SEND_QUEUE_MESSAGES = {
  /** what step 9 and "Dosarele mele" say of a case waiting for the network, under this title */
  waiting: 'Dosarul va fi transmis automat când revine conexiunea.',
  waitingTitle: 'În așteptarea conexiunii',
  /** another tab of the web app is sending the same case right now */
  busyElsewhere: 'Dosarul se transmite deja dintr-o altă fereastră a aplicației. Așteaptă confirmarea acolo.',
} as const;

/**
 * What happened to a case of the queue. `automatic`: the queue sent it by itself (the motorist
 * did not press anything just now), so the screen that shows the case tells the outcome itself.
 */
export type RcaSendQueueEvent =
  | { kind: 'sending'; localDraftId: string; automatic: boolean; progress: RcaSubmissionProgress | null }
  | { kind: 'received'; localDraftId: string; automatic: boolean; receipt: RcaIntakeReceipt }
  | { kind: 'waiting'; localDraftId: string; automatic: boolean; message: string }
  | { kind: 'refused'; localDraftId: string; automatic: boolean; message: string }
  | { kind: 'cancelled'; localDraftId: string; automatic: false };

export type RcaSendQueueListener = (event: RcaSendQueueEvent) => void;

export interface RcaSendQueueDependencies {
  store: SendQueueStore;
  /** a reader of the stored draft of its own, for a case whose flow is not open */
  drafts: RcaDraftStorageService;
  createCoordinator: () => RcaIntakeSubmissionCoordinator;
  withLock: WithSendLock;
}

const lockName = (localDraftId: string) => `send:${localDraftId}`;

/**
 * Every submission of a case goes through here, pressed or by itself. One that fails for the
 * network (no answer, a time limit, a server that failed) keeps the case waiting, and the queue
 * sends it again, through the same coordinator (so only what the server has not confirmed goes),
 * when the network comes back or the app starts. One the server refuses is not tried again: the
 * draft records the refusal as before. A lock per case, shared with the other tabs on the web,
 * keeps two sendings of one case from ever running at once.
 */
export class RcaSendQueue {
  private readonly waiting = new Set<string>();
  private readonly listeners = new Set<RcaSendQueueListener>();
  private readonly sendingNow = new Set<string>();
  private openDraft: () => RcaCaseDraft | null = () => null;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;

  constructor(private readonly deps: RcaSendQueueDependencies) {}

  /** Where the queue finds the draft of the open flow: it sends that instance, never a second one. */
  useOpenDraft(openDraft: () => RcaCaseDraft | null): void {
    this.openDraft = openDraft;
  }

  subscribe(listener: RcaSendQueueListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private _emit(event: RcaSendQueueEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // a screen's trouble never stops a sending
      }
    }
  }

  /** Reads the stored queue again (another tab or an earlier start may have changed it). */
  async load(): Promise<void> {
    const stored = await this.deps.store.read();
    this.waiting.clear();
    for (const entry of stored) this.waiting.add(entry.localDraftId);
  }

  /** Whether the case waits for the network, as last read or changed here. */
  isWaiting(localDraftId: string): boolean {
    return this.waiting.has(localDraftId);
  }

  /** Whether this app is sending the case right now (pressed or by itself). */
  isSending(localDraftId: string): boolean {
    return this.sendingNow.has(localDraftId);
  }

  /**
   * The motorist's "Transmite dosarul". Resolves with the receipt; fails as the coordinator does,
   * the case then waiting when the failure was the network's.
   */
  async submit(draft: RcaCaseDraft, onProgress?: RcaSubmissionProgressListener): Promise<RcaIntakeReceipt> {
    const outcome = await this.deps.withLock(lockName(draft.localDraftId), () =>
      this._attempt(draft, false, onProgress),
    );
    if (!outcome.ran) throw new RcaIntakeSubmissionException(SEND_QUEUE_MESSAGES.busyElsewhere);
    return outcome.value;
  }

  /** The motorist no longer wants the case to go by itself; the draft stays as it is. */
  async cancel(localDraftId: string): Promise<void> {
    await this.deps.store.remove(localDraftId);
    this.waiting.delete(localDraftId);
    this._emit({ kind: 'cancelled', localDraftId, automatic: false });
  }

  /**
   * Sends every waiting case that can go now, one after the other. Called at start, when the
   * network comes back and when the app comes to the foreground; a call while one runs makes it
   * look once more at the end, so a signal that arrives mid-way is not lost.
   */
  sendWaiting(): Promise<void> {
    if (this.flushing !== null) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this._sendWaitingOnce();
        } while (this.flushAgain);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  private async _sendWaitingOnce(): Promise<void> {
    await this.load().catch(() => undefined);
    for (const localDraftId of [...this.waiting]) {
      await this.deps
        .withLock(lockName(localDraftId), () => this._sendWaitingCase(localDraftId))
        // a case another tab is sending is that tab's; any other trouble leaves it waiting
        .catch(() => undefined);
    }
  }

  private async _sendWaitingCase(localDraftId: string): Promise<void> {
    // read again under the lock: another tab may have sent it, or the motorist cancelled it
    await this.load();
    if (!this.isWaiting(localDraftId) || this.isSending(localDraftId)) return;
    const draft = await this._draftOf(localDraftId);
    if (draft === null) {
      // the case is no longer on this phone (a new case took its place)
      await this._forget(localDraftId);
      return;
    }
    const coordinator = this.deps.createCoordinator();
    if (coordinator.isUnderWay(draft)) return;
    // an attempt cut off by a reload left it submitting: it is recorded as failed, then sent
    await coordinator.recoverInterrupted(draft);
    if (!coordinatorAccepts(draft.lifecycleStatus)) {
      await this._forget(localDraftId);
      return;
    }
    await this._attempt(draft, true, undefined, coordinator).catch(() => undefined);
  }

  private async _draftOf(localDraftId: string): Promise<RcaCaseDraft | null> {
    const open = this.openDraft();
    if (open !== null && open.localDraftId === localDraftId) return open;
    const inHand = draftUnderSubmission(localDraftId);
    if (inHand !== null) return inHand;
    const stored = await this.deps.drafts.loadDraft();
    return stored !== null && stored.localDraftId === localDraftId ? stored : null;
  }

  private async _forget(localDraftId: string): Promise<void> {
    await this.deps.store.remove(localDraftId);
    this.waiting.delete(localDraftId);
  }

  private async _attempt(
    draft: RcaCaseDraft,
    automatic: boolean,
    onProgress?: RcaSubmissionProgressListener,
    coordinator: RcaIntakeSubmissionCoordinator = this.deps.createCoordinator(),
  ): Promise<RcaIntakeReceipt> {
    const { localDraftId } = draft;
    this.sendingNow.add(localDraftId);
    this._emit({ kind: 'sending', localDraftId, automatic, progress: null });
    try {
      const receipt = await coordinator.submit(draft, (progress) => {
        onProgress?.(progress);
        this._emit({ kind: 'sending', localDraftId, automatic, progress });
      });
      this.sendingNow.delete(localDraftId);
      await this._forget(localDraftId).catch(() => undefined);
      this._emit({ kind: 'received', localDraftId, automatic, receipt });
      return receipt;
    } catch (error) {
      this.sendingNow.delete(localDraftId);
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof RcaIntakeSubmissionException && error.networkFailure) {
        // kept for the network's return; a phone that cannot write the queue shows the failure as before
        const queued = await this.deps.store.add(localDraftId).then(
          () => true,
          () => false,
        );
        if (queued) this.waiting.add(localDraftId);
        this._emit({ kind: queued ? 'waiting' : 'refused', localDraftId, automatic, message });
      } else {
        await this._forget(localDraftId).catch(() => undefined);
        this._emit({ kind: 'refused', localDraftId, automatic, message });
      }
      throw error;
    }
  }
}
