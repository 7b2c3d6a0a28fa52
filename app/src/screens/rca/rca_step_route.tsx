import { Suspense, lazy, useEffect } from 'react';
import type { RcaCaseDraft } from '../../models/rca_case_draft';
import type { ScreenProps } from '../../navigation';
import { useRcaFlow } from '../../flow/rca_flow_context';
import { RcaDeclaredDamageScreen } from './rca_declared_damage_screen';
import { RcaDocumentsScreen } from './rca_documents_screen';
import { RcaEventDocumentScreen } from './rca_event_document_screen';
import { RcaEventScreen } from './rca_event_screen';
import { RcaParticipantBScreen } from './rca_participant_b_screen';
import { RcaPartiesScreen } from './rca_parties_screen';
import { RcaPendingStepScreen } from './rca_pending_step_screen';
import { RcaPhotosScreen } from './rca_photos_screen';

// The sketch editor brings the gesture and animation libraries, about 0.8 MB of the web build: it is a
// bundle of its own, fetched as soon as the app runs so that step 5 opens at once, even offline.
const sketchScreenModule = import('./rca_accident_sketch_screen');
const RcaAccidentSketchScreen = lazy(() =>
  sketchScreenModule
    .catch(() => import('./rca_accident_sketch_screen'))
    .then((module) => ({ default: module.RcaAccidentSketchScreen })),
);

/** The screen of step n; a number outside 2 to 9 gives step 1's. */
export function buildRcaStep(step: number, draft: RcaCaseDraft) {
  const n = Number.isInteger(step) && step >= 2 && step <= 9 ? step : 1;
  if (n === 1) return <RcaEventScreen draft={draft} />;
  if (n === 2) return <RcaEventDocumentScreen draft={draft} />;
  if (n === 3) return <RcaPartiesScreen draft={draft} />;
  if (n === 4) return <RcaParticipantBScreen draft={draft} />;
  if (n === 5)
    return (
      <Suspense fallback={null}>
        <RcaAccidentSketchScreen draft={draft} />
      </Suspense>
    );
  if (n === 6) return <RcaDeclaredDamageScreen draft={draft} />;
  if (n === 7) return <RcaPhotosScreen draft={draft} />;
  if (n === 8) return <RcaDocumentsScreen draft={draft} />;
  return <RcaPendingStepScreen key={n} draft={draft} step={n} />;
}

/**
 * A route of the flow. Routes of the stack built at opening record their step when they are on
 * top again; routes opened by pushStep leave that to pushStep.
 */
export function RcaStepRoute({ route, navigation }: ScreenProps<'RcaStep' | 'RcaNextStep'>) {
  const flow = useRcaFlow();
  const { step } = route.params;
  const recordsItself = route.name === 'RcaStep';

  useEffect(() => {
    if (!recordsItself) return;
    let wasCovered = !navigation.isFocused();
    const offBlur = navigation.addListener('blur', () => {
      wasCovered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!wasCovered || !flow.draft || !flow.storage) return;
      wasCovered = false;
      // not waited for: a failed write only means a resume opens one step off
      flow.storage.saveLastVisitedStep(flow.draft, step).catch(() => undefined);
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, flow, step, recordsItself]);

  return flow.draft ? buildRcaStep(step, flow.draft) : null;
}
