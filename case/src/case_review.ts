/*
 * Turns a draft into a report of what is filled in and what is missing. reviewCase first derives
 * the route, the signing state and one flag per section, then builds the summaries, the count, the
 * verdict and the issues from those same flags, so that they agree with each other. The
 * participant helpers serve both drivers. A review is not purely a read: checking a policy
 * refreshes the correlation status held on the participant.
 */
import {
  PHOTO_KEYS,
  ParticipantDocumentType,
  type ParticipantDocumentStatus,
  type ParticipantDraft,
  type RcaCaseDraft,
} from './draft/index.ts';
import { routeOfTrimmedValue, trimmedRouteText } from './documentation_route.ts';
import { ROUTE_LABELS } from './labels/case_labels.ts';
import { isBlank } from './text.ts';
import { statementSigningState } from './joint_statement/statement_signing.ts';

// How complete a case is, judged from the draft alone: the eight sections of the review before
// submission, its percentage, verdict and list of what is missing. Plain code, so that whoever
// reads a case (the phone's review, the claims handlers) judges it the same way.

export type RcaReviewSectionKey =
  'event' | 'documentationRoute' | 'pagubit' | 'vinovat' | 'dynamics' | 'declaredDamage' | 'photos' | 'eventDocument';

export interface RcaReviewSection {
  key: RcaReviewSectionKey;
  /** 1 to 8, in display order */
  number: number;
  title: string;
  complete: boolean;
  summary: string;
}

export type RcaReviewVerdict = 'complete' | 'minimumMet' | 'belowMinimum';

/**
 * Everything here is derived in one pass and holds for the draft at that moment; after an edit the
 * review has to be made again.
 */
export interface RcaCaseReview {
  sections: RcaReviewSection[];
  completedSections: number;
  /** completed sections / 8 */
  progress: number;
  /** the progress in whole per cent, halves away from zero (1 section is 13 %) */
  percentage: number;
  /** event, documentation route and a minimal identity of the injured party */
  minimumForSubmission: boolean;
  verdict: RcaReviewVerdict;
  verdictTitle: string;
  verdictDescription: string;
  issues: string[];
}

/**
 * Must equal the number of entries in the sections list of reviewCase: it is the divisor of the
 * progress and the count that makes a case complete.
 */
export const REVIEW_SECTION_COUNT = 8;

/**
 * The statuses in which a participant's document counts as present; in any other it is still
 * missing.
 */
const COUNTED_STATUSES: ReadonlySet<ParticipantDocumentStatus> = new Set(['added', 'extracted', 'confirmed']);

const VERDICT_TEXTS: Readonly<Record<RcaReviewVerdict, { title: string; description: string }>> = {
  complete: {
    title: 'Dosarul este complet',
    description: 'Toate secțiunile verificate sunt complete. Dosarul este pregătit pentru transmitere.',
  },
  minimumMet: {
    title: 'Dosarul poate fi transmis cu elemente de completat',
    description:
      'Dosarul poate fi transmis pentru verificare, însă există informații sau documente care vor trebui completate.',
  },
  belowMinimum: {
    title: 'Dosarul nu are încă datele minime pentru transmitere',
    description:
      'Completează cel puțin datele evenimentului, modalitatea de constatare și informațiile minime de identificare ale Păgubitului.',
  },
};

/** Rounds to the nearest integer, a half away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  // Rounding the absolute value and putting the sign back treats both sides alike: 12.5 gives 13,
  // and -2.5 gives -1 × 3 = -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

const nonBlank = (text: string) => !isBlank(text);
const two = (n: number) => String(n).padStart(2, '0');

export function participantDocumentCount(p: ParticipantDraft): number {
  return ParticipantDocumentType.members.filter((type) => COUNTED_STATUSES.has(p.document(type).status)).length;
}

/** Compares the VINs again first, so the stored correlation status is current. */
export function policyNeedsReview(p: ParticipantDraft): boolean {
  // Writes to the participant, so it must run before the status is read; otherwise a VIN edited
  // since the last comparison would be judged by the old result.
  p.updateRcaCorrelation();
  return p.rcaPolicy.correlationStatus === 'requiresReview';
}

function hasDriverIdentity(p: ParticipantDraft): boolean {
  return nonBlank(p.driver.displayName);
}

function hasOwnerIdentity(p: ParticipantDraft): boolean {
  return nonBlank(p.owner.displayName);
}

/**
 * Either the VIN or the plate is enough here, for the submission minimum; a complete participant
 * needs both, as hasVehicleIdentity asks.
 */
function hasMinimumVehicleIdentity(p: ParticipantDraft): boolean {
  return nonBlank(p.vehicle.vin) || nonBlank(p.vehicle.registrationNumber);
}

function hasVehicleIdentity(p: ParticipantDraft): boolean {
  return nonBlank(p.vehicle.vin) && nonBlank(p.vehicle.registrationNumber);
}

/**
 * The VIN is the one written in the policy, separate from the vehicle's own; a policy without it
 * is incomplete even before the two are compared.
 */
function hasPolicyData(p: ParticipantDraft): boolean {
  const { insurer, policyNumber, vin } = p.rcaPolicy;
  return nonBlank(insurer) && nonBlank(policyNumber) && nonBlank(vin);
}

/**
 * Stops at the first failed check, so the policy comparison may not be reached here. The document
 * count must cover every type, with none left out.
 */
function participantComplete(p: ParticipantDraft): boolean {
  return (
    hasDriverIdentity(p) &&
    hasOwnerIdentity(p) &&
    hasVehicleIdentity(p) &&
    hasPolicyData(p) &&
    !policyNeedsReview(p) &&
    participantDocumentCount(p) === ParticipantDocumentType.members.length
  );
}

/** Make, model, upper-case plate and "VIN " + upper-case VIN, the non-blank ones joined with " • ". */
export function vehicleLabel(p: ParticipantDraft): string {
  // Parts are trimmed before the empty ones are dropped, and a blank VIN yields an empty part so
  // that the prefix does not stand alone. Make "Dacia", a blank model, plate " b-10-abc " and no
  // VIN give "Dacia • B-10-ABC".
  const { make, model, registrationNumber, vin } = p.vehicle;
  const parts = [
    make.trim(),
    model.trim(),
    registrationNumber.trim().toUpperCase(),
    isBlank(vin) ? '' : `VIN ${vin.trim().toUpperCase()}`,
  ].filter((part) => part !== '');
  return parts.length === 0 ? 'Vehicul neidentificat' : parts.join(' • ');
}

function participantSummary(p: ParticipantDraft): string {
  // The 4 is plain text, while participantComplete compares with the length of the type list; the
  // two have to be kept in step.
  const parts = [p.driver.displayName.trim(), vehicleLabel(p), `Documente ${participantDocumentCount(p)}/4`];
  if (policyNeedsReview(p)) parts.push('VIN RCA necesită verificare');
  return parts.filter((part) => part !== '').join(' • ');
}

/** The review of a case as its draft stands now. */
export function reviewCase(draft: RcaCaseDraft): RcaCaseReview {
  // Two readings of one value: the text tells whether anything was chosen, the route whether it is
  // one known here. Text that matches no route leaves route null, yet still counts as a choice and
  // is shown as it stands.
  const routeText = trimmedRouteText(draft.eventDocumentType);
  const route = routeOfTrimmedValue(draft.eventDocumentType);
  const police = route === 'police';
  // Strict comparison makes a key absent from the map count as not attached.
  const eventDocumentAttached = draft.documents.get('event_document') === true;
  // on the amicable routes the statement both drivers signed in the app is the event's document
  const signing = statementSigningState(draft);
  const statementSigned = signing === 'signedByBoth';
  const eventDocument = eventDocumentAttached || statementSigned;
  const a = draft.participantA;
  const b = draft.participantB;
  const damages = draft.declaredDamages;
  // Counts over the required keys, so other entries in the map cannot raise the number.
  const photosTaken = PHOTO_KEYS.filter((key) => draft.photos.get(key) === true).length;

  // An address alone is not enough: the user must have confirmed the location.
  const eventComplete = draft.eventDateTime !== null && draft.location.userConfirmedAt !== null;
  const routeComplete = routeText !== '';
  const pagubitComplete = participantComplete(a);
  // On the police route the other driver's data come from the authority's papers, so this section
  // follows the event document and B's own fields are not judged.
  const vinovatComplete = police ? eventDocument : participantComplete(b);
  // A sketch with at least one element passes without confirmation, and a confirmed one passes
  // even when empty.
  const dynamicsComplete = draft.sketch.confirmedAt !== null || draft.sketch.elements.length > 0;
  const damagesComplete = damages.length > 0;
  const photosComplete = photosTaken === PHOTO_KEYS.length;

  let eventSummary = 'Data, ora sau locația nu sunt completate';
  if (eventComplete) {
    // The assertion holds because eventComplete includes the null check. A time held in UTC is
    // shown in the device's zone, padded as in 05.03.2026, 09:07.
    const t = draft.eventDateTime!.toLocal();
    eventSummary = `${two(t.day)}.${two(t.month)}.${t.year}, ${two(t.hour)}:${two(t.minute)}`;
    const address = draft.location.formattedAddress?.trim() ?? '';
    if (address !== '') eventSummary += ` • ${address}`;
  }

  const routeSummary =
    routeText === ''
      ? 'Modalitatea de constatare nu a fost selectată'
      : route !== null
        ? ROUTE_LABELS[route].title
        : routeText;

  // The signed statement is named when no paper is attached; with both, the attachment decides the
  // wording. Past the first case, a present event document therefore means an attached one.
  const eventDocumentSummary =
    statementSigned && !eventDocumentAttached
      ? 'Constatarea amiabilă este semnată de ambii conducători'
      : eventDocument
        ? police
          ? 'Documentele Poliției sunt atașate'
          : route === 'amicable_existing'
            ? 'Constatarea amiabilă este atașată'
            : 'Documentul evenimentului este atașat'
        : route === 'amicable_to_complete'
          ? 'Documentul este indisponibil momentan'
          : 'Documentul evenimentului lipsește';

  // The array order is the display order, and the numbers are written by hand, so moving or adding
  // a section means renumbering.
  const sections: RcaReviewSection[] = [
    { key: 'event', number: 1, title: 'Eveniment', complete: eventComplete, summary: eventSummary },
    {
      key: 'documentationRoute',
      number: 2,
      title: 'Modul de constatare',
      complete: routeComplete,
      summary: routeSummary,
    },
    { key: 'pagubit', number: 3, title: 'Păgubit', complete: pagubitComplete, summary: participantSummary(a) },
    {
      key: 'vinovat',
      number: 4,
      title: 'Vinovat',
      complete: vinovatComplete,
      summary: police
        ? eventDocument
          ? 'Datele pot fi verificate din documentele Poliției'
          : 'Documentele Poliției nu sunt încă atașate'
        : participantSummary(b),
    },
    {
      key: 'dynamics',
      number: 5,
      title: 'Dinamica accidentului',
      complete: dynamicsComplete,
      summary: dynamicsComplete
        ? 'Schița accidentului este salvată în dosar'
        : 'Schița și dinamica accidentului nu sunt complete',
    },
    {
      key: 'declaredDamage',
      number: 6,
      title: 'Avarii declarate',
      complete: damagesComplete,
      summary: damagesComplete
        ? `${damages.length} repere declarate • ${damages.filter((d) => d.isPhotographed).length} documentate fotografic`
        : 'Nu au fost declarate avarii',
    },
    {
      key: 'photos',
      number: 7,
      title: 'Fotografii și probe',
      complete: photosComplete,
      summary: photosComplete
        ? 'Setul tehnic obligatoriu este complet: 8/8'
        : `Fotografii tehnice realizate: ${photosTaken}/8`,
    },
    {
      key: 'eventDocument',
      number: 8,
      title: 'Documentele evenimentului',
      complete: eventDocument,
      summary: eventDocumentSummary,
    },
  ];

  const completedSections = sections.filter((s) => s.complete).length;
  // Each section weighs the same: 5 complete of 8 give 0.625, which the percentage below rounds
  // from 62.5 to 63.
  const progress = completedSections / REVIEW_SECTION_COUNT;
  // Needs a VIN or a plate together with a driver or an owner name; documents and policy play no
  // part in this minimum.
  const pagubitMinimumIdentity = hasMinimumVehicleIdentity(a) && (hasDriverIdentity(a) || hasOwnerIdentity(a));
  const minimumForSubmission = eventComplete && routeComplete && pagubitMinimumIdentity;
  // Completeness is tested first because a complete case also meets the minimum and would
  // otherwise be called minimumMet.
  const verdict: RcaReviewVerdict =
    completedSections === REVIEW_SECTION_COUNT ? 'complete' : minimumForSubmission ? 'minimumMet' : 'belowMinimum';

  // Follows the order of the sections, then adds the signing and VIN problems. There can be more
  // issues than incomplete sections.
  const issues: string[] = [];
  if (!eventComplete) issues.push('Completează data, ora și locația evenimentului.');
  if (!routeComplete) issues.push('Selectează modalitatea de constatare a evenimentului.');
  if (!pagubitComplete) issues.push('Datele sau documentele Păgubitului nu sunt complete.');
  // On the police route a missing document is reported here and again under the event's documents,
  // since both sections depend on it.
  if (!vinovatComplete) {
    issues.push(
      police
        ? 'Pentru fluxul Poliție trebuie atașată documentația autorității pentru verificarea datelor Vinovatului.'
        : 'Datele sau documentele Vinovatului nu sunt complete.',
    );
  }
  if (!dynamicsComplete) issues.push('Dinamica accidentului nu este documentată complet.');
  if (!damagesComplete) issues.push('Nu există avarii declarate pentru vehiculul păgubit.');
  if (!photosComplete) issues.push(`Setul foto tehnic este incomplet: ${photosTaken}/8 fotografii.`);
  if (!eventDocument) issues.push('Documentația evenimentului nu este încă atașată.');
  // a statement begun in the app and not signed by both, with no paper form attached instead
  if (
    draft.jointStatement !== null &&
    (signing === 'unsigned' || signing === 'signedByOne') &&
    !eventDocumentAttached
  ) {
    // Comes in addition to the missing-document issue above, because in this case neither an
    // attachment nor a full set of signatures exists.
    issues.push('Constatarea amiabilă nu este semnată de ambii conducători.');
  }
  // A mismatch already makes section 3 incomplete; this line gives the exact reason beside the
  // general one.
  if (policyNeedsReview(a)) {
    issues.push('VIN-ul din polița RCA a Păgubitului nu corespunde VIN-ului vehiculului și necesită verificare.');
  }
  // Skipped on the police route, where B's policy has no bearing on the section.
  if (!police && policyNeedsReview(b)) {
    issues.push('VIN-ul din polița RCA a Vinovatului nu corespunde VIN-ului vehiculului și necesită verificare.');
  }

  return {
    sections,
    completedSections,
    progress,
    percentage: roundHalfAwayFromZero(progress * 100),
    minimumForSubmission,
    verdict,
    verdictTitle: VERDICT_TEXTS[verdict].title,
    verdictDescription: VERDICT_TEXTS[verdict].description,
    issues,
  };
}
