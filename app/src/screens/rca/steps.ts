/** The title and lead text of every step of the flow: the one table the step screens read. */
export const RCA_STEP_TEXTS: Readonly<Record<number, { readonly title: string; readonly lead: string }>> = {
  1: {
    title: 'Evenimentul',
    lead: 'Începem cu momentul și locul accidentului. Aceste informații vor rămâne asociate dosarului și sursei din care au fost colectate.',
  },
  2: {
    title: 'Cum a fost documentat accidentul?',
    lead: 'Alege situația care corespunde evenimentului. Această alegere stabilește documentele și datele care vor fi solicitate în etapele următoare.',
  },
  3: { title: 'Păgubit', lead: 'Datele conducătorului și ale vehiculului pentru care se solicită despăgubirea.' },
  4: { title: 'Vinovat', lead: 'Datele conducătorului și ale vehiculului vinovat de producerea accidentului.' },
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

/** The texts of step n; a number outside the flow gives step 1's. */
export function rcaStepTexts(step: number): { readonly title: string; readonly lead: string } {
  // The table's own keys decide what counts as a step: 12, 0 or 2.5 has no entry, so the lookup
  // yields undefined and `??` hands over entry 1. `buildRcaStep` falls back the same way but by
  // its own 2 to 9 check, so a step 10 added to the table alone would get its own texts here and
  // step 1's screen there. Entry 1 has to stay: the `!` is erased at run time, and without that
  // entry a bad number would return undefined to a caller about to read `title`.
  return RCA_STEP_TEXTS[step] ?? RCA_STEP_TEXTS[1]!;
}
