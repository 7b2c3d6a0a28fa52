import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useRef } from 'react';
import { RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import type { RcaDraftStorageService } from '../services/storage/rca_draft_storage_service';
import { RcaCaseAnswerException } from '../services/intake/rca_case_answer_service';
import { useMounted } from '../ui/use_mounted';
import { useRcaFlow, type RcaFlow } from './rca_flow_context';
import { pushRoutes, routeRemoved } from '../navigation';

export const READ_FAILED_MESSAGE = 'Draftul RCA salvat nu a putut fi citit.';
export const SAVE_FAILED_MESSAGE = 'Dosarul RCA nu a putut fi salvat local.';

export type RcaDraftChoice = 'resume' | 'startNew';

/** A new draft: "rca-" and the microseconds since the epoch, created and updated at that moment. */
export function createRcaDraft(): RcaCaseDraft {
  const now = DateTime.now();
  const draft = new RcaCaseDraft(`rca-${now.microsecondsSinceEpoch}`);
  draft.createdAt = now;
  draft.updatedAt = now;
  return draft;
}

/**
 * Pushes the step routes 1 to `step` at once, so the user sees the remembered step and walks
 * back through the lower ones; completes when step 1's route is gone (the user left the flow).
 */
export async function openRcaStepStack(navigation: NavigationProp<ParamListBase>, step: number): Promise<void> {
  const last = Math.min(9, Math.max(1, Math.trunc(step)));
  const routes = Array.from({ length: last }, (_, i) => ({ name: 'RcaStep', params: { step: i + 1 } }));
  const [first] = await pushRoutes(navigation, routes, { steps: true });
  await routeRemoved(first!);
}

/** What the opening needs from the screen that starts it. */
export interface RcaFlowOpeningScreen {
  /** Asks whether to resume the stored draft; null when the question is dismissed. */
  askResume(): Promise<RcaDraftChoice | null>;
  showMessage(message: string): void;
  isMounted(): boolean;
}

/**
 * The whole life of one opening of the flow: load the stored draft, resume it or start a new
 * one, start the autosave, open the step stack at the remembered step, and when the user has
 * left step 1 backwards flush the draft and stop.
 */
export async function runRcaFlow(
  storage: RcaDraftStorageService,
  flow: RcaFlow,
  navigation: NavigationProp<ParamListBase>,
  screen: RcaFlowOpeningScreen,
): Promise<void> {
  let stored: RcaCaseDraft | null;
  try {
    stored = await storage.loadDraft();
  } catch {
    if (screen.isMounted()) screen.showMessage(READ_FAILED_MESSAGE);
    return;
  }
  if (!screen.isMounted()) return;

  let draft: RcaCaseDraft;
  let step: number;
  try {
    const choice = stored === null ? 'startNew' : await screen.askResume();
    if (choice === null || !screen.isMounted()) return;
    if (choice === 'resume' && stored !== null) {
      draft = stored;
      step = await storage.loadLastVisitedStep(draft.localDraftId);
    } else {
      // a new draft's step is remembered before the draft itself is first written
      draft = createRcaDraft();
      await storage.saveLastVisitedStep(draft, 1);
      step = 1;
    }
  } catch {
    // the remembered step could not be read or written: the flow does not open
    if (screen.isMounted()) screen.showMessage(stored === null ? SAVE_FAILED_MESSAGE : READ_FAILED_MESSAGE);
    return;
  }
  if (!screen.isMounted()) return;
  await runOpenedRcaFlow(storage, flow, navigation, screen, draft, step);
}

/** The open flow of a draft already chosen: its autosave, its steps, and its flush when left. */
async function runOpenedRcaFlow(
  storage: RcaDraftStorageService,
  flow: RcaFlow,
  navigation: NavigationProp<ParamListBase>,
  screen: Pick<RcaFlowOpeningScreen, 'showMessage' | 'isMounted'>,
  draft: RcaCaseDraft,
  step: number,
): Promise<void> {
  try {
    await storage.startAutoSave(draft);
    if (!screen.isMounted()) return;
    flow.open(draft, storage);
    await openRcaStepStack(navigation, step);
    await storage.flushAutoSave(draft);
  } catch {
    if (screen.isMounted()) screen.showMessage(SAVE_FAILED_MESSAGE);
  } finally {
    storage.stopAutoSave();
    flow.close(draft);
  }
}

/**
 * The flow opened on a received case to answer the handler: the answer's draft is prepared (and
 * stored) first; a case that cannot be answered from this phone says why and opens nothing.
 */
export async function runRcaAnswerFlow(
  prepare: () => Promise<{ draft: RcaCaseDraft; step: number }>,
  storage: RcaDraftStorageService,
  flow: RcaFlow,
  navigation: NavigationProp<ParamListBase>,
  screen: Pick<RcaFlowOpeningScreen, 'showMessage' | 'isMounted'>,
): Promise<void> {
  let prepared: { draft: RcaCaseDraft; step: number };
  try {
    prepared = await prepare();
  } catch (error) {
    if (screen.isMounted())
      screen.showMessage(error instanceof RcaCaseAnswerException ? error.message : READ_FAILED_MESSAGE);
    return;
  }
  if (!screen.isMounted()) return;
  await runOpenedRcaFlow(storage, flow, navigation, screen, prepared.draft, prepared.step);
}

/** The claim type screen's way into the flow; a second tap while an opening runs does nothing. */
export function useOpenRcaFlow(screen: Omit<RcaFlowOpeningScreen, 'isMounted'>): () => Promise<void> {
  const flow = useRcaFlow();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isMounted = useMounted();
  const opening = useRef(false);

  return async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await runRcaFlow(flow.caseTypeDraftStorage, flow, navigation, { ...screen, isMounted });
    } finally {
      opening.current = false;
    }
  };
}

/** The case screen's way into the flow for an answer; a second tap while it opens does nothing. */
export function useOpenRcaAnswer(
  screen: Pick<RcaFlowOpeningScreen, 'showMessage'>,
): (prepare: () => Promise<{ draft: RcaCaseDraft; step: number }>) => Promise<void> {
  const flow = useRcaFlow();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const isMounted = useMounted();
  const opening = useRef(false);

  return async (prepare) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await runRcaAnswerFlow(prepare, flow.caseTypeDraftStorage, flow, navigation, { ...screen, isMounted });
    } finally {
      opening.current = false;
    }
  };
}
