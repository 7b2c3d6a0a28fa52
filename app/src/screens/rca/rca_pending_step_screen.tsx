import type { RcaCaseDraft } from '../../models/rca_case_draft';
import { RcaStepFrame, RCA_STEP_COUNT } from '../../ui/rca_step_frame';
import { InfoBox } from '../../ui/status_box';
import { usePushStep } from '../../flow/use_push_step';
import { rcaStepTexts } from './rca_steps';

/**
 * A step whose own screen is not built yet: the shared frame with the step's title, and the way
 * on to the next step, so the whole flow can be walked and resumed.
 */
export function RcaPendingStepScreen({ draft, step }: { draft: RcaCaseDraft; step: number }) {
  const texts = rcaStepTexts(step);
  const _continue = usePushStep(draft, step);

  return (
    <RcaStepFrame
      step={step}
      title={texts.title}
      lead={texts.lead}
      onContinue={step < RCA_STEP_COUNT ? _continue : undefined}
      note={`Dosar local ${draft.localDraftId}`}
    >
      <InfoBox title="Pas în pregătire">
        Datele acestui pas vor putea fi completate într-o versiune următoare a aplicației. Poți continua cu pașii
        următori.
      </InfoBox>
    </RcaStepFrame>
  );
}
