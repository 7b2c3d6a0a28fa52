import { useEffect } from 'react';
import type { RcaCaseDraft } from '@tarvo/case';
import { takePushedStep, type ScreenProps } from '../../navigation';
import { useRcaFlow } from '../../flow/rca_flow_context';
import { RcaAccidentSketchScreen } from './accident_sketch_screen';
import { RcaDeclaredDamageScreen } from './declared_damage_screen';
import { RcaDocumentsScreen } from './documents_screen';
import { returnIsRecorded } from '../../flow/rca_step_navigation_service';
import { useReopenWhenClosed } from '../../flow/use_reopen_when_closed';
import { useOtherDriverSync } from '../../flow/use_other_driver_sync';
import { RcaEventDocumentScreen } from './event_document_screen';
import { RcaEventScreen } from './event_screen';
import { RcaLiablePartyScreen } from './liable_party_screen';
import { RcaInjuredPartyScreen } from './injured_party_screen';
import { RcaPhotosScreen } from './photos_screen';
import { RcaReviewScreen } from './review_screen';

/** The screen of step n; a number outside 2 to 9 gives step 1's. */
export function buildRcaStep(step: number, draft: RcaCaseDraft) {
  const n = Number.isInteger(step) && step >= 2 && step <= 9 ? step : 1;
  if (n === 1) return <RcaEventScreen draft={draft} />;
  if (n === 2) return <RcaEventDocumentScreen draft={draft} />;
  if (n === 3) return <RcaInjuredPartyScreen draft={draft} />;
  if (n === 4) return <RcaLiablePartyScreen draft={draft} />;
  if (n === 5) return <RcaAccidentSketchScreen draft={draft} />;
  if (n === 6) return <RcaDeclaredDamageScreen draft={draft} />;
  if (n === 7) return <RcaPhotosScreen draft={draft} />;
  if (n === 8) return <RcaDocumentsScreen draft={draft} />;
  return <RcaReviewScreen draft={draft} />;
}

/**
 * A route of the flow. Its step is recorded as the last visited one whenever the route comes on
 * top again after the route above it was removed (unless pushStep records that return), and when
 * it shows for the first time without having been pushed by the flow (the browser's Forward
 * brought it back). A route whose flow is
 * not open (a reload, or Forward after the flow was left) reopens the flow as a resume.
 */
export function RcaStepRoute({ route, navigation }: ScreenProps<'RcaStep' | 'RcaNextStep'>) {
  const flow = useRcaFlow();
  const { step } = route.params;
  const open = flow.draft !== null;

  useEffect(() => {
    if (!open) return;
    const pushed = takePushedStep(route.key);
    const record = () => {
      // not waited for: a failed write only means a resume opens one step off
      if (flow.draft && flow.storage) flow.storage.saveLastVisitedStep(flow.draft, step).catch(() => undefined);
    };
    let shown = navigation.isFocused();
    let covered = !shown;
    if (shown && !pushed) record();
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      const first = !shown;
      shown = true;
      // a return that pushStep waits for is recorded by pushStep
      if ((covered && !returnIsRecorded(route.key)) || (first && !pushed)) record();
      covered = false;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, flow, step, open, route.key]);

  useReopenWhenClosed(open, navigation);
  // the other driver's side, when they were invited, arrives on whatever step is shown
  useOtherDriverSync(flow.draft);

  return flow.draft ? buildRcaStep(step, flow.draft) : null;
}
