/*
 * Holds the invitation box's wording and chooses the one status that describes the invitation now.
 * invitationStatus combines the link saved in the draft with the latest sync result, which may be
 * null, and returns a tone, an icon and a text. Its checks run from the most decisive state to the
 * least, so their order is part of the result.
 */
import type { RcaCaseDraft } from '@tarvo/case';
import type { OtherDriverState } from '../../../services/joining/invitation_service';
import type { NoticeTone } from '../../../ui/status_box';
import type { IconName } from '../../../ui/decorative_icon';

/**
 * The 30 minutes in validity is wording only; nothing here measures time, and expiry is taken from
 * the sync state.
 */
export const INVITE_TEXTS = {
  title: 'Invită celălalt șofer',
  lead: 'Celălalt șofer își poate completa singur datele și semnătura pe telefonul lui, fără să instaleze nimic: scanează codul QR sau deschide linkul primit. Fără rețea, completezi datele aici, ca până acum.',
  start: 'Invită celălalt șofer',
  again: 'Arată o invitație nouă',
  qrLabel: 'Cod QR al invitației pentru celălalt șofer',
  validity: 'Invitația este valabilă 30 de minute și poate fi folosită de un singur telefon.',
  share: 'Trimite linkul',
  shareTitle: 'Invitație la dosarul RCA',
  shareMessage: 'Completează-ți datele pentru constatarea amiabilă:',
  copied: 'Linkul a fost copiat.',
  cancel: 'Anulează invitația',
  createFailed: 'Invitația nu a putut fi creată.',
  waiting: 'Așteptăm ca celălalt șofer să deschidă invitația.',
  joined: 'Celălalt șofer și-a confirmat numărul de telefon și completează datele.',
  given: 'Datele Vinovatului au fost date de celălalt șofer, de pe telefonul lui. Doar el le poate modifica.',
  signed: 'Celălalt șofer a semnat constatarea amiabilă pe telefonul lui.',
  revoked: 'Invitația a fost anulată.',
  expired: 'Invitația a expirat.',
} as const;

/** What the box says of the invitation, from the draft's note and the last sync. */
export function invitationStatus(
  draft: RcaCaseDraft,
  last: OtherDriverState | null,
): { tone: NoticeTone; icon: IconName; text: string } | null {
  const link = draft.otherDriverLink;
  if (link === null) return null;
  // Ahead of everything else, so a cancelled invitation reads as cancelled even if the other
  // driver had already joined or given data.
  if (link.revokedAt !== null) return { tone: 'neutral', icon: 'close-circle-outline', text: INVITE_TEXTS.revoked };
  // Must precede the plain given case, which would otherwise match first and hide the signature. A
  // signatureB without givenByOtherDriver does not count as signed on the other phone.
  if (draft.jointStatement?.signatureB && link.givenByOtherDriver)
    return { tone: 'good', icon: 'check-circle-outline', text: `${INVITE_TEXTS.given} ${INVITE_TEXTS.signed}` };
  if (link.givenByOtherDriver) return { tone: 'good', icon: 'account-check-outline', text: INVITE_TEXTS.given };
  // Tested before expired: with joined and expired both true, the box reports the joined driver,
  // not the expiry.
  if (last?.joined) return { tone: 'info', icon: 'cellphone-check', text: INVITE_TEXTS.joined };
  if (last?.expired) return { tone: 'attention', icon: 'timer-sand-complete', text: INVITE_TEXTS.expired };
  // Also the answer before any sync result exists, when last is null.
  return { tone: 'info', icon: 'timer-sand', text: INVITE_TEXTS.waiting };
}
