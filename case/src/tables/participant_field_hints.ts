/**
 * Quiet hints under a field whose text cannot be what it is meant to be. They only inform: the
 * text is stored as typed all the same. `finished` is false while the user is still typing in the
 * field, so that a hint waits until the value is long enough, or left, before it speaks.
 */
export type FieldHint = (text: string, finished: boolean) => string | null;

const CNP_WEIGHTS = [2, 7, 9, 1, 4, 6, 3, 5, 8, 2, 7, 9];

/** The control digit of the first twelve digits of a CNP. */
export function cnpControlDigit(first12: string): number {
  const sum = CNP_WEIGHTS.reduce((total, weight, i) => total + weight * Number(first12[i]), 0);
  const rest = sum % 11;
  return rest === 10 ? 1 : rest;
}

export const cnpHint: FieldHint = (text, finished) => {
  const cnp = text.trim();
  if (cnp === '' || (!finished && cnp.length < 13)) return null;
  if (!/^\d{13}$/.test(cnp)) return 'Un CNP are 13 cifre.';
  if (cnpControlDigit(cnp) !== Number(cnp[12])) return 'Cifra de control nu se potrivește: verifică cifrele CNP-ului.';
  return null;
};

export const vinHint: FieldHint = (text, finished) => {
  const vin = text.trim().toUpperCase();
  if (vin === '' || (!finished && vin.length < 17)) return null;
  if (/[IOQ]/.test(vin)) return 'Un VIN nu conține literele I, O și Q.';
  if (!/^[A-Z0-9]*$/.test(vin)) return 'Un VIN are doar litere și cifre, fără spații sau alte semne.';
  if (vin.length !== 17) return `Un VIN are 17 caractere; aici sunt ${vin.length}.`;
  return null;
};

export const emailHint: FieldHint = (text, finished) => {
  const email = text.trim();
  if (email === '' || !finished) return null;
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) ? null : 'Adresa de e-mail nu pare completă.';
};

export const phoneHint: FieldHint = (text, finished) => {
  const phone = text.trim();
  if (phone === '' || !finished) return null;
  const digits = phone.replace(/\D/g, '').length;
  return /^\+?[\d\s().-]+$/.test(phone) && digits >= 9 && digits <= 15 ? null : 'Numărul de telefon nu pare complet.';
};
