import { createContext, useContext, useState, type ReactNode } from 'react';
import type { RcaCaseDraft } from '@tarvo/case';
import type { FileSystem } from '../platform/file_system';
import { useServices } from '../services/services_context';
import { RcaDraftStorageService } from '../services/storage/rca_draft_storage_service';
import { SketchWorkStore } from '../services/storage/sketch_work_store';
import { RcaStepNavigationService } from './rca_step_navigation_service';

/**
 * The open flow: the one draft instance every step works on, and the storage instance of the
 * claim type screen that runs its autosave. Held by reference; steps never copy the draft.
 */
export class RcaFlow {
  draft: RcaCaseDraft | null = null;
  storage: RcaDraftStorageService | null = null;
  /** The claim type screen's storage instance: it runs the autosave of every opening of the flow. */
  readonly caseTypeDraftStorage: RcaDraftStorageService;
  /** The steps' way forward, with its own storage instance for the remembered step. */
  readonly stepNavigationService: RcaStepNavigationService;
  /** Step 5's sketch as it is being drawn, kept apart from the draft until it is saved. */
  readonly sketchWork: SketchWorkStore;

  constructor(fileSystem: FileSystem) {
    this.caseTypeDraftStorage = new RcaDraftStorageService(fileSystem);
    this.stepNavigationService = new RcaStepNavigationService(fileSystem);
    this.sketchWork = new SketchWorkStore(fileSystem);
  }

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

export function RcaFlowProvider({ flow: given, children }: { flow?: RcaFlow; children: ReactNode }) {
  const { fileSystem } = useServices();
  const [flow] = useState(() => given ?? new RcaFlow(fileSystem));
  return <RcaFlowContext.Provider value={flow}>{children}</RcaFlowContext.Provider>;
}

export function useRcaFlow(): RcaFlow {
  const flow = useContext(RcaFlowContext);
  if (!flow) throw new Error('RcaFlowProvider missing');
  return flow;
}
