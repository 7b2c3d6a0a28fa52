import { ParticipantDraft, StatementVehicleDraft, type OtherDriverPart } from '@tarvo/case';
import {
  CIRCUMSTANCE_NUMBERS,
  openingTexts,
  PARTICIPANT_FIELDS,
  storedValue,
  type ParticipantTexts,
} from '@tarvo/case/tables';

export const CIRCUMSTANCE_KEYS = CIRCUMSTANCE_NUMBERS;

/** The other driver's form as typed, before it is their part. */
export interface JoinForm {
  texts: ParticipantTexts;
  circumstances: number[];
  remarks: string;
  greenCard: string;
}

/** The form opens with what the shared space holds of their part, or empty. */
export function formOf(part: OtherDriverPart | null): JoinForm {
  const participant = part?.participant ?? new ParticipantDraft('otherParticipant');
  return {
    texts: openingTexts(participant, {}),
    circumstances: [...(part?.column.circumstances ?? [])],
    remarks: part?.column.remarks ?? '',
    greenCard: part?.column.greenCardNumber ?? '',
  };
}

/** The part the form gives: stored as the first driver's own form stores a party. */
export function partOf(form: JoinForm, previous: OtherDriverPart | null): OtherDriverPart {
  const participant = new ParticipantDraft('otherParticipant');
  for (const field of PARTICIPANT_FIELDS) field.write(participant, storedValue(field, form.texts[field.key]));
  const hasOwner = ['ownerLastName', 'ownerFirstName', 'ownerAddress'].some((k) => form.texts[k as never] !== '');
  participant.owner.type = hasOwner ? 'individual' : null;
  participant.updateRcaCorrelation();
  const column = new StatementVehicleDraft();
  for (const n of form.circumstances) column.setCircumstance(n, true);
  column.remarks = form.remarks.trim();
  column.greenCardNumber = form.greenCard.trim();
  column.driverBirthDate = previous?.column.driverBirthDate ?? null;
  return { participant, column };
}

/** The name the other driver signs with, from their own form. */
export function signerNameOf(form: JoinForm): string {
  return [form.texts.driverLastName, form.texts.driverFirstName]
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(' ');
}
