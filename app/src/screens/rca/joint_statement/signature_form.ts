/*
 * Models a signature while it is being entered, tests whether it is complete, and turns it into
 * the input the case package takes. Callers should check canSign first, because signatureInput
 * does no checking itself.
 */
import type { SignatureInput, SignatureMethod } from '@tarvo/case';
import { isBlank } from '@tarvo/case/text';
import { DateTime } from '@tarvo/case/date_time';

/** One driver's signature being given: drawn on the pad, or the full name typed and confirmed. */
export interface SignatureForm {
  method: SignatureMethod;
  name: string;
  strokes: number[][];
  confirmed: boolean;
}

export const newSignatureForm = (name: string): SignatureForm => ({
  method: 'drawn',
  name,
  strokes: [],
  confirmed: false,
});

export function canSign(form: SignatureForm): boolean {
  if (isBlank(form.name)) return false;
  // Each method has its own proof: a drawn form ignores confirmed, a typed one ignores strokes.
  return form.method === 'drawn' ? form.strokes.length > 0 : form.confirmed;
}

/**
 * Strokes left over from drawing are dropped if the driver switched to typing, and the time is
 * taken at this call.
 */
export function signatureInput(form: SignatureForm): SignatureInput {
  return {
    method: form.method,
    signerName: form.name,
    strokes: form.method === 'drawn' ? form.strokes : [],
    at: DateTime.now(),
  };
}
