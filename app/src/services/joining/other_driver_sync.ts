import { writeCompactJsonText } from '@tarvo/case/json_text';
import type { RcaCaseDraft } from '@tarvo/case';
import { publicationOf, type OtherDriverState, type TarvoInvitationService } from './invitation_service';

/** How often the first driver's phone asks for the other side while the flow is open. */
export const SYNC_INTERVAL_MS = 2000;

export type SyncListener = (state: OtherDriverState) => void;

/**
 * The first driver's phone in step with the other's while the flow is open: every two seconds
 * it publishes the draft if it changed since the last time, and reads the other side into it.
 * One tick at a time; a failed tick (no network) is dropped and the next one tries again, so
 * the first driver goes on filling the case on their own phone as without an invitation.
 */
export class OtherDriverSync {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private published: string | null = null;
  private draft: RcaCaseDraft | null = null;
  private users = 0;
  private readonly listeners = new Set<SyncListener>();
  last: OtherDriverState | null = null;

  constructor(
    private readonly invitations: TarvoInvitationService,
    private readonly intervalMs = SYNC_INTERVAL_MS,
  ) {}

  /** A screen of the flow is shown: syncs while at least one is. Gives the way to let go. */
  use(draft: RcaCaseDraft): () => void {
    if (this.draft !== draft) {
      this.draft = draft;
      this.published = null;
      this.last = null;
    }
    this.users++;
    if (this.timer === null) {
      this.timer = setInterval(() => void this.tick(), this.intervalMs);
      void this.tick();
    }
    return () => {
      this.users--;
      if (this.users <= 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  listen(listener: SyncListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new invitation: the next tick publishes whatever the draft holds. */
  restart(): void {
    this.published = null;
    this.last = null;
    void this.tick();
  }

  /** One exchange with the server; while one runs, its promise. */
  tick(): Promise<void> {
    this.running ??= this._exchange().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async _exchange(): Promise<void> {
    const draft = this.draft;
    const link = draft?.otherDriverLink;
    if (!draft || !link || link.revokedAt !== null || draft.lifecycleStatus === 'received') return;
    try {
      const publication = publicationOf(draft);
      const text = writeCompactJsonText(publication);
      const state = await this.invitations.sync(draft, text === this.published ? null : publication);
      this.published = text;
      // what the other side brought changes the draft, and so what is to be published next
      if (state.changed) this.published = null;
      this.last = state;
      for (const listener of this.listeners) listener(state);
    } catch {
      // no network, or the server said no: the next tick tries again
    }
  }
}
