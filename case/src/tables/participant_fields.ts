/*
 * Describes the form fields of a participant as one table and moves their texts between the form
 * and the case draft. Opening a form runs the table's read side into a flat record of texts;
 * saving normalises those texts, runs the write side and then refreshes what the draft derives
 * from the participant. The key type comes from the table itself, so the form's record and the
 * table cannot drift apart. VINs are compared on the typed texts, without touching the draft.
 */
import { ParticipantDocumentType, type OwnerType, type ParticipantDraft, type RcaCaseDraft } from '../draft/index.ts';
import { cnpHint, emailHint, phoneHint, vinHint, type FieldHint } from './participant_field_hints.ts';
import { TEXT_LIMITS } from '../text_limits.ts';

/**
 * PARTICIPANT_SECTION_TITLES is a full record over this union, so a section added here compiles
 * only once it has a title there.
 */
export type ParticipantSection = 'driver' | 'vehicle' | 'owner' | 'policy';

/** What the keyboard proposes; it never changes what is stored. */
export type FieldKeyboard = 'text' | 'number' | 'phone' | 'email';

/**
 * The read and write of one entry have to address the same property: a form opens with the one and
 * saves through the other.
 */
export interface ParticipantField {
  /**
   * Names the field's text in the form's record, so it has to be unique: two entries with one key
   * would share a text, and saving would write it to both properties.
   */
  key: string;
  section: ParticipantSection;
  /** owner fields: shown for a person, for a company, or for either */
  owner?: OwnerType | 'either';
  label: string;
  placeholder?: string;
  fingerprint?: boolean;
  /**
   * Independent of upperCase: the CUI has 'characters' here, yet it is stored in the letter case
   * typed.
   */
  capitalize: 'words' | 'characters' | 'sentences' | 'none';
  keyboard: FieldKeyboard;
  /** stored upper-cased as well as trimmed */
  upperCase: boolean;
  /** the longest text the field takes (see TEXT_LIMITS) */
  maxLength: number;
  /**
   * Gives the stored text as it is; openingTexts does the test for blank.
   */
  read: (p: ParticipantDraft) => string;
  /**
   * Assigns the value unchanged. Trimming and upper-casing happen in storedValue, so a caller that
   * skips it stores raw text.
   */
  write: (p: ParticipantDraft, value: string) => void;
  /**
   * Advice for display only; saveParticipant does not consult it, so a text that fails its hint is
   * saved too.
   */
  hint?: FieldHint;
}

/** The twenty fields of a participant, in the order shown and saved. */
export const PARTICIPANT_FIELDS = [
  {
    key: 'driverLastName',
    section: 'driver',
    label: 'Nume',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.driver.lastName,
    write: (p, v) => (p.driver.lastName = v),
  },
  {
    key: 'driverFirstName',
    section: 'driver',
    label: 'Prenume',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.driver.firstName,
    write: (p, v) => (p.driver.firstName = v),
  },
  {
    key: 'driverCnp',
    section: 'driver',
    label: 'CNP',
    capitalize: 'none',
    keyboard: 'number',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.driver.cnp,
    write: (p, v) => (p.driver.cnp = v),
    hint: cnpHint,
  },
  {
    key: 'vehiclePlate',
    section: 'vehicle',
    label: 'Număr de înmatriculare',
    placeholder: 'Ex: B 123 ABC',
    capitalize: 'characters',
    keyboard: 'text',
    upperCase: true,
    maxLength: TEXT_LIMITS.short,
    // Only the ends are trimmed, so " b 123 abc " is stored as "B 123 ABC" with its inner spaces.
    read: (p) => p.vehicle.registrationNumber,
    write: (p, v) => (p.vehicle.registrationNumber = v),
  },
  {
    key: 'vehicleVin',
    section: 'vehicle',
    label: 'VIN',
    placeholder: 'Serie șasiu',
    fingerprint: true,
    capitalize: 'characters',
    keyboard: 'text',
    upperCase: true,
    maxLength: TEXT_LIMITS.short,
    // Kept apart from the VIN in the policy, which has an entry of its own below; the correlation
    // compares the two.
    read: (p) => p.vehicle.vin,
    write: (p, v) => (p.vehicle.vin = v),
    hint: vinHint,
  },
  {
    key: 'vehicleMake',
    section: 'vehicle',
    label: 'Marcă',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.vehicle.make,
    write: (p, v) => (p.vehicle.make = v),
  },
  {
    key: 'vehicleModel',
    section: 'vehicle',
    label: 'Model',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.vehicle.model,
    write: (p, v) => (p.vehicle.model = v),
  },
  {
    key: 'ownerLastName',
    section: 'owner',
    owner: 'individual',
    label: 'Nume',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    // The owner setting concerns display only: this text is saved even when the owner is a
    // company.
    read: (p) => p.owner.lastName,
    write: (p, v) => (p.owner.lastName = v),
  },
  {
    key: 'ownerFirstName',
    section: 'owner',
    owner: 'individual',
    label: 'Prenume',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.owner.firstName,
    write: (p, v) => (p.owner.firstName = v),
  },
  {
    key: 'ownerCnp',
    section: 'owner',
    owner: 'individual',
    label: 'CNP proprietar',
    capitalize: 'none',
    keyboard: 'number',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.owner.cnp,
    write: (p, v) => (p.owner.cnp = v),
    hint: cnpHint,
  },
  {
    key: 'ownerCompany',
    section: 'owner',
    owner: 'company',
    label: 'Denumire societate',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.owner.companyName,
    write: (p, v) => (p.owner.companyName = v),
  },
  {
    key: 'ownerCui',
    section: 'owner',
    owner: 'company',
    label: 'CUI',
    capitalize: 'characters',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.owner.cui,
    write: (p, v) => (p.owner.cui = v),
  },
  {
    key: 'ownerRepresentative',
    section: 'owner',
    owner: 'company',
    label: 'Reprezentant',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.owner.representative,
    write: (p, v) => (p.owner.representative = v),
  },
  {
    key: 'ownerAddress',
    section: 'owner',
    owner: 'either',
    label: 'Adresă',
    capitalize: 'sentences',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.address,
    read: (p) => p.owner.address,
    write: (p, v) => (p.owner.address = v),
  },
  {
    key: 'ownerPhone',
    section: 'owner',
    owner: 'either',
    label: 'Telefon',
    capitalize: 'none',
    keyboard: 'phone',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.owner.phone,
    write: (p, v) => (p.owner.phone = v),
    hint: phoneHint,
  },
  {
    key: 'ownerEmail',
    section: 'owner',
    owner: 'either',
    label: 'E-mail',
    capitalize: 'none',
    keyboard: 'email',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.owner.email,
    write: (p, v) => (p.owner.email = v),
    hint: emailHint,
  },
  {
    key: 'policyInsurer',
    section: 'policy',
    label: 'Asigurător RCA',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.rcaPolicy.insurer,
    write: (p, v) => (p.rcaPolicy.insurer = v),
  },
  {
    key: 'policyNumber',
    section: 'policy',
    label: 'Număr poliță',
    // the keyboard proposes capitals, but the number keeps the letter case typed
    capitalize: 'characters',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.rcaPolicy.policyNumber,
    write: (p, v) => (p.rcaPolicy.policyNumber = v),
  },
  {
    key: 'policyVin',
    section: 'policy',
    label: 'VIN înscris în poliță',
    fingerprint: true,
    capitalize: 'characters',
    keyboard: 'text',
    upperCase: true,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.rcaPolicy.vin,
    write: (p, v) => (p.rcaPolicy.vin = v),
    hint: vinHint,
  },
  {
    key: 'policyInsured',
    section: 'policy',
    label: 'Asigurat înscris în poliță',
    capitalize: 'words',
    keyboard: 'text',
    upperCase: false,
    maxLength: TEXT_LIMITS.short,
    read: (p) => p.rcaPolicy.insuredName,
    write: (p, v) => (p.rcaPolicy.insuredName = v),
  },
] as const satisfies readonly ParticipantField[];

/**
 * The union of the literal keys. It works because "as const" keeps each key as a literal while
 * "satisfies" still checks the entries; annotating the table as ParticipantField[] would widen the
 * keys to string.
 */
export type ParticipantFieldKey = (typeof PARTICIPANT_FIELDS)[number]['key'];

/** The text of every field, as the form holds it while the screen is shown. */
export type ParticipantTexts = Record<ParticipantFieldKey, string>;

/** Summary fields of the case shown in a field while the participant's own value is blank. */
export type ParticipantFallbacks = Partial<Record<ParticipantFieldKey, string>>;

/** The texts a form opens with: the stored values untouched, or a fallback where the stored one is blank. */
export function openingTexts(participant: ParticipantDraft, fallbacks: ParticipantFallbacks): ParticipantTexts {
  // The cast holds once the loop has ended, since the record's keys are by definition those of the
  // table.
  const texts = {} as ParticipantTexts;
  for (const field of PARTICIPANT_FIELDS) {
    const stored = field.read(participant);
    const fallback = fallbacks[field.key];
    // Trimming serves the test only: a stored " Pop " opens with its spaces, while "  " gives way
    // to the fallback. Without a fallback the blank text itself is shown.
    texts[field.key] = stored.trim() === '' && fallback !== undefined ? fallback : stored;
  }
  return texts;
}

/**
 * The form in which a typed text reaches the draft: " ab1 " becomes "AB1" for an upper-case field
 * and "ab1" for another. A blank text becomes the empty string, which clears the stored value.
 */
export function storedValue(field: ParticipantField, text: string): string {
  const trimmed = text.trim();
  return field.upperCase ? trimmed.toUpperCase() : trimmed;
}

/**
 * Writes the form into the participant: the twenty fields, the owner's type and provenance, the
 * VIN correlation, the case's copies of the parties' fields and its update time.
 */
export function saveParticipant(
  draft: RcaCaseDraft,
  participant: ParticipantDraft,
  texts: ParticipantTexts,
  ownerType: OwnerType | null,
): void {
  // Null is accepted and stored as an owner whose type is not chosen.
  participant.owner.type = ownerType;
  // Fields of the other owner type are written as well, so changing the type does not by itself
  // clear the person's or the company's data.
  for (const field of PARTICIPANT_FIELDS) field.write(participant, storedValue(field, texts[field.key]));
  // Each save marks the owner's data as declared by the user and withdraws an earlier
  // verification, even when no owner text has changed.
  participant.owner.source = 'user_declared';
  participant.owner.documentVerified = false;
  // Has to follow the field writes, because it compares the vehicle and policy VINs just stored.
  // The copies are then taken from the draft's own two participants, so the participant passed in
  // must be one of them.
  participant.updateRcaCorrelation();
  draft.refreshParticipantCopies();
  draft.markUpdated();
}

/** The two VIN texts as typed: a match, a mismatch, or nothing to compare while either is blank. */
export function compareVins(vehicleVin: string, policyVin: string): 'match' | 'mismatch' | null {
  // The same normalisation as storedValue applies to both VIN fields, so the answer is the same
  // for the typed texts and the saved ones: " wvw1 " matches "WVW1".
  const vehicle = vehicleVin.trim().toUpperCase();
  const policy = policyVin.trim().toUpperCase();
  if (vehicle === '' || policy === '') return null;
  return vehicle === policy ? 'match' : 'mismatch';
}

/** Documents of the four that are past "not added"; one to be taken again counts. */
export function documentCount(participant: ParticipantDraft): number {
  // Ranges from 0 to 4. Asking for a slot that is missing from the participant's map creates it as
  // notAdded, so counting can add an empty slot but never raises the count by it.
  return ParticipantDocumentType.members.filter((type) => participant.document(type).status !== 'notAdded').length;
}
