import { createContext, useContext, useState, type ReactNode } from 'react';
import type { RcaCaseDraft } from '../models/rca_case_draft';
import type { RcaDraftStorageService } from '../services/storage/rca_draft_storage_service';

/**
 * The open flow: the one draft instance every step works on, and the storage instance of the
 * claim type screen that runs its autosave. Held by reference; steps never copy the draft.
 */
export class RcaFlow {
  draft: RcaCaseDraft | null = null;
  storage: RcaDraftStorageService | null = null;

  open(draft: RcaCaseDraft, storage: RcaDraftStorageService): void {
    this.draft = draft;
    this.storage = storage;
  }

  /** Ends the flow of this draft; a newer opening is left alone. */
  close(draft: RcaCaseDraft): void {
    if (this.draft !== draft) return;
    this.draft = null;
    this.storage = null;
  }
}

const RcaFlowContext = createContext<RcaFlow | null>(null);

export function RcaFlowProvider({ children }: { children: ReactNode }) {
  const [flow] = useState(() => new RcaFlow());
  return <RcaFlowContext.Provider value={flow}>{children}</RcaFlowContext.Provider>;
}

export function useRcaFlow(): RcaFlow {
  const flow = useContext(RcaFlowContext);
  if (!flow) throw new Error('RcaFlowProvider missing');
  return flow;
}
