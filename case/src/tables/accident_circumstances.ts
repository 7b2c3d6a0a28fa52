/**
 * The circumstances of the accident, box 12 of the joint accident statement, numbered as on the
 * paper form so that a number read from a stored case means the same box on every face.
 */
export interface AccidentCircumstance {
  number: number;
  text: string;
}

export const ACCIDENT_CIRCUMSTANCES: readonly AccidentCircumstance[] = [
  { number: 1, text: 'staționa / era oprit' },
  { number: 2, text: 'pleca de pe loc / deschidea o portieră' },
  { number: 3, text: 'parca' },
  { number: 4, text: 'ieșea dintr-o parcare, de pe un teren privat, de pe un drum de pământ' },
  { number: 5, text: 'intra într-o parcare, pe un teren privat, pe un drum de pământ' },
  { number: 6, text: 'intra într-un sens giratoriu' },
  { number: 7, text: 'circula într-un sens giratoriu' },
  { number: 8, text: 'a lovit în spate vehiculul care circula în același sens și pe aceeași bandă' },
  { number: 9, text: 'circula în același sens, dar pe altă bandă' },
  { number: 10, text: 'schimba banda' },
  { number: 11, text: 'depășea' },
  { number: 12, text: 'vira la dreapta' },
  { number: 13, text: 'vira la stânga' },
  { number: 14, text: 'mergea înapoi' },
  { number: 15, text: 'a pătruns pe banda destinată circulației din sens opus' },
  { number: 16, text: 'venea din dreapta (într-o intersecție)' },
  { number: 17, text: 'nu a respectat un semn de prioritate sau un semafor cu lumină roșie' },
];

export const CIRCUMSTANCE_NUMBERS: readonly number[] = ACCIDENT_CIRCUMSTANCES.map((c) => c.number);

export function isCircumstanceNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= ACCIDENT_CIRCUMSTANCES.length;
}

/** The line under the circumstances that the form asks each driver to fill in. */
export function circumstanceCountText(count: number): string {
  return `Numărul de căsuțe marcate: ${count}`;
}
