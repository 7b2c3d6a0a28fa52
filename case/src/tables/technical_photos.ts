// Plain data, without React Native: the claims handlers' back-office shows the same set by it.

/** The eight photos of the technical set, in display order; the label is what the server receives. */
export const TECHNICAL_PHOTOS: readonly { key: string; title: string; description: string; label: string }[] = [
  {
    key: 'front_left',
    title: 'Față stânga',
    description:
      'Fotografie diagonală din fața vehiculului, partea stângă. Vehiculul trebuie să fie vizibil cât mai complet.',
    label: 'Fata stanga',
  },
  {
    key: 'front_right',
    title: 'Față dreapta',
    description:
      'Fotografie diagonală din fața vehiculului, partea dreaptă. Vehiculul trebuie să fie vizibil cât mai complet.',
    label: 'Fata dreapta',
  },
  {
    key: 'rear_left',
    title: 'Spate stânga',
    description: 'Fotografie diagonală din spatele vehiculului, partea stângă.',
    label: 'Spate stanga',
  },
  {
    key: 'rear_right',
    title: 'Spate dreapta',
    description: 'Fotografie diagonală din spatele vehiculului, partea dreaptă.',
    label: 'Spate dreapta',
  },
  {
    key: 'mileage',
    title: 'Kilometraj',
    description: 'Fotografie clară a afișajului de bord în care se poate citi kilometrajul vehiculului.',
    label: 'Kilometraj',
  },
  {
    key: 'vin',
    title: 'Serie VIN',
    description: 'Fotografie clară a seriei de identificare VIN de pe vehicul.',
    label: 'Serie VIN',
  },
  {
    key: 'damage_overview',
    title: 'Avarii – vedere generală',
    description: 'Fotografie suficient de largă pentru a identifica poziția avariei pe vehicul și zona de impact.',
    label: 'Avarii - vedere generala',
  },
  {
    key: 'damage_detail',
    title: 'Avarii – detaliu',
    description:
      'Fotografie apropiată și clară a avariei, astfel încât deformarea, ruptura sau celelalte urme să fie vizibile.',
    label: 'Avarii - detaliu',
  },
];
