import type { RcaCaseDraft } from '../../models/rca_case_draft';
import { InfoBox, RcaStepFrame, RCA_STEP_COUNT } from '../../ui/rca_step_frame';
import { usePushStep } from '../../flow/use_push_step';

export const RCA_STEP_TITLES: Record<number, { title: string; lead: string }> = {
  1: {
    title: 'Evenimentul',
    lead: 'Începem cu momentul și locul accidentului. Aceste informații vor rămâne asociate dosarului și sursei din care au fost colectate.',
  },
  2: {
    title: 'Cum a fost documentat accidentul?',
    lead: 'Alege situația care corespunde evenimentului. Această alegere stabilește documentele și datele care vor fi solicitate în etapele următoare.',
  },
  3: { title: 'Păgubit', lead: 'Datele conducătorului și ale vehiculului pentru care se solicită despăgubirea.' },
  4: { title: 'Vinovat', lead: 'Datele conducătorului și ale vehiculului vinovat.' },
  5: {
    title: 'Dinamica accidentului',
    lead: 'Configurează drumul și reproduce poziția, direcția de deplasare și punctul de impact al celor două vehicule.',
  },
  6: {
    title: 'Avarii declarate',
    lead: 'Indică reperele vehiculului păgubit care prezintă avarii în urma evenimentului.',
  },
  7: {
    title: 'Fotografii și probe',
    lead: 'Documentează vehiculul păgubit și zonele avariate printr-un set foto clar și trasabil.',
  },
  8: {
    title: 'Documentele evenimentului',
    lead: 'Adaugă documentul prin care accidentul a fost consemnat sau constatat.',
  },
  9: {
    title: 'Verificare finală',
    lead: 'Verifică informațiile dosarului înainte de transmiterea către zona Intake / Control.',
  },
};

/**
 * A step whose own screen is not built yet: the shared frame with the step's title, and the way
 * on to the next step, so the whole flow can be walked and resumed.
 */
export function RcaPendingStepScreen({ draft, step }: { draft: RcaCaseDraft; step: number }) {
  const texts = RCA_STEP_TITLES[step] ?? RCA_STEP_TITLES[1]!;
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
