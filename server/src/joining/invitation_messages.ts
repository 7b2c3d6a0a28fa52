/*
 * Picks the language of an answer from the request's Accept-Language header and holds the answer
 * texts in Romanian and English. The other driver's routes index the table with what
 * guestLanguageOf returns, while the first driver's side reads the `ro` texts directly.
 */
import type { FastifyRequest } from 'fastify';

export type GuestLanguage = 'ro' | 'en';

/** The language of the other driver's answers: English when their phone asks for it first, else Romanian. */
export function guestLanguageOf(request: FastifyRequest): GuestLanguage {
  // Only the entry listed first counts, not the weights behind it. "en-GB,en;q=0.9,ro;q=0.8" gives
  // "en-gb" and so English; "de,en;q=0.9" gives "de" and so Romanian. A request without the header
  // ends as an empty string, which is Romanian too.
  const first = (request.headers['accept-language'] ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  return first === 'en' || first.startsWith('en-') ? 'en' : 'ro';
}

/** What the invitation's routes answer with, in both languages of the other driver's side. */
export const INVITATION_MESSAGES = {
  ro: {
    notFound: 'Invitația nu există sau a expirat.',
    expired: 'Invitația a expirat. Cere celuilalt șofer o invitație nouă.',
    revoked: 'Invitația a fost anulată de celălalt șofer.',
    otherPhone: 'Invitația este deja folosită de alt telefon.',
    sessionEnded:
      'Sesiunea ta pentru această invitație s-a încheiat. Confirmă din nou numărul de telefon cu un cod prin SMS.',
    alreadySent: 'Dosarul a fost deja transmis: datele nu mai pot fi modificate.',
    notSent: 'Dosarul nu a fost transmis încă.',
    nothingToSign: 'Celălalt șofer nu a publicat încă datele constatării. Încearcă din nou peste câteva secunde.',
    nameMissing: 'Completează numele tău înainte de semnare.',
    invalidPart: 'Datele trimise nu sunt valide.',
    invalidSignature: 'Semnătura trimisă nu este validă.',
    phone: 'Numărul de telefon trebuie să aibă forma 07xxxxxxxx.',
    code: 'Codul trebuie să aibă exact 6 cifre.',
    caseReceived: 'Dosarul a fost deja transmis: nu mai poți invita celălalt șofer.',
  },
  en: {
    notFound: 'This invitation does not exist or has expired.',
    expired: 'This invitation has expired. Ask the other driver for a new one.',
    revoked: 'This invitation was cancelled by the other driver.',
    otherPhone: 'This invitation is already in use on another phone.',
    sessionEnded: 'Your session for this invitation has ended. Confirm your phone number again with an SMS code.',
    alreadySent: 'The claim has already been submitted: the data can no longer be changed.',
    notSent: 'The claim has not been submitted yet.',
    nothingToSign: 'The other driver has not published the statement yet. Try again in a few seconds.',
    nameMissing: 'Enter your name before signing.',
    invalidPart: 'The data sent is not valid.',
    invalidSignature: 'The signature sent is not valid.',
    phone: 'The phone number must look like 07xxxxxxxx.',
    code: 'The code must have exactly 6 digits.',
    caseReceived: 'The claim has already been submitted.',
  },
} as const satisfies Record<GuestLanguage, Record<string, string>>;

/**
 * A union, so only a key present in both languages can be read through it. The `satisfies` above
 * checks just that each language maps to strings: a text added to one language alone is caught
 * where it is used, not where it is written.
 */
export type InvitationMessages = (typeof INVITATION_MESSAGES)['ro'] | (typeof INVITATION_MESSAGES)['en'];
