/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is a value (its codes and reader) and a type of the same name */
import { RcaDraftTypeError } from './errors.ts';

/**
 * One closed enumeration: its members in declaration order, the code each is stored as, and the
 * rule for reading a stored value back.
 */
export interface DraftEnum<M extends string> {
  readonly name: string;
  readonly members: readonly M[];
  /**
   * Gives the text that goes into the document. It can differ from the member's name, so writers
   * have to use it instead of the member itself.
   */
  code(member: M): string;
  /** The member a stored value stands for, or null ("no value"); the fallback is the caller's. */
  read(value: unknown): M | null;
  indexOf(member: M): number;
  debugText(member: M): string;
}

/** Stored by the member's own name, compared exactly. */
function byName<const M extends string>(name: string, members: readonly M[]): DraftEnum<M> {
  const known = new Set<string>(members);
  return {
    name,
    members,
    code: (member) => member,
    // A value that is not a text gives null here instead of an error. Callers that have to refuse
    // such a value test its type first, as `readLocationSource` does.
    read: (value) => (typeof value === 'string' && known.has(value) ? (value as M) : null),
    indexOf: (member) => members.indexOf(member),
    debugText: (member) => `${name}.${member}`,
  };
}

/** Stored by an explicit snake-case code; the member name is accepted as an alias. */
function byCode<const M extends string>(name: string, codes: { readonly [K in M]: string }): DraftEnum<M> {
  // Object keys that are not integers keep their insertion order, so `members` and `indexOf`
  // follow the order in which the codes are written.
  const members = Object.keys(codes) as M[];
  const lookup = new Map<string, M>();
  for (const member of members) lookup.set(codes[member], member);
  // Names are added after all the codes and do not replace one, so a text that is one member's
  // code and another's name reads as the code. For the lifecycle, both "under_review" and
  // "underReview" read as `underReview`, and `code` writes it back as "under_review".
  for (const member of members) if (!lookup.has(member)) lookup.set(member, member);
  return {
    name,
    members,
    code: (member) => codes[member],
    read: (value) => (typeof value === 'string' ? (lookup.get(value) ?? null) : null),
    indexOf: (member) => members.indexOf(member),
    debugText: (member) => `${name}.${member}`,
  };
}

export const EventCompletionContext = byCode('EventCompletionContext', { onScene: 'on_scene', later: 'later' });
/**
 * The union of the member names, derived from the value above, so adding a member to the table
 * extends the type as well.
 */
export type EventCompletionContext = (typeof EventCompletionContext.members)[number];

/**
 * Drafts store the codes on the right. If one is changed, documents holding the old code read as
 * null, and `fromMap` then leaves such a case at `draft` or, for an old confirmed one,
 * `readyForSubmission`.
 */
export const RcaCaseLifecycleStatus = byCode('RcaCaseLifecycleStatus', {
  draft: 'draft',
  readyForSubmission: 'ready_for_submission',
  submitting: 'submitting',
  received: 'received',
  underReview: 'under_review',
  completionRequired: 'completion_required',
  resubmitted: 'resubmitted',
  validated: 'validated',
  promotedToCore: 'promoted_to_core',
  correctionRequired: 'correction_required',
  submissionFailed: 'submission_failed',
});
export type RcaCaseLifecycleStatus = (typeof RcaCaseLifecycleStatus.members)[number];

/**
 * Enumerations built with `byName` store the member name itself, so renaming a member also changes
 * the stored form, and values saved under the old name then read as null.
 */
export const ParticipantRole = byName('ParticipantRole', ['clientSide', 'otherParticipant']);
export type ParticipantRole = (typeof ParticipantRole.members)[number];

export const OwnerType = byName('OwnerType', ['individual', 'company']);
export type OwnerType = (typeof OwnerType.members)[number];

export const ParticipantDocumentType = byName('ParticipantDocumentType', [
  'identityCard',
  'drivingLicence',
  'registrationCertificate',
  'rcaPolicy',
]);
export type ParticipantDocumentType = (typeof ParticipantDocumentType.members)[number];

export const ParticipantDocumentStatus = byName('ParticipantDocumentStatus', [
  'notAdded',
  'added',
  'extracted',
  'confirmed',
  'needsRetake',
]);
export type ParticipantDocumentStatus = (typeof ParticipantDocumentStatus.members)[number];

export const DocumentCaptureSource = byName('DocumentCaptureSource', ['camera', 'gallery', 'imported']);
export type DocumentCaptureSource = (typeof DocumentCaptureSource.members)[number];

export const PolicyCorrelationStatus = byName('PolicyCorrelationStatus', ['notChecked', 'matched', 'requiresReview']);
export type PolicyCorrelationStatus = (typeof PolicyCorrelationStatus.members)[number];

export const LocationSource = byName('LocationSource', [
  'gpsCurrent',
  'gpsConfirmed',
  'mapSelected',
  'addressSearch',
  'manualEntry',
]);
export type LocationSource = (typeof LocationSource.members)[number];

/**
 * `custom` doubles as the fallback of `readSketchElementType`, so removing or renaming it affects
 * reading too.
 */
export const SketchElementType = byName('SketchElementType', [
  'vehicleA',
  'vehicleB',
  'directionArrow',
  'impactPoint',
  'road',
  'intersection',
  'roundabout',
  'stopSign',
  'yieldSign',
  'trafficLight',
  'pedestrianCrossing',
  'custom',
]);
export type SketchElementType = (typeof SketchElementType.members)[number];

export const VehicleDamageZone = byName('VehicleDamageZone', [
  'front',
  'frontLeft',
  'frontRight',
  'leftSide',
  'rightSide',
  'rearLeft',
  'rear',
  'rearRight',
  'roof',
  'underbody',
  'interior',
  'other',
]);
export type VehicleDamageZone = (typeof VehicleDamageZone.members)[number];

export const DeclaredDamageType = byName('DeclaredDamageType', [
  'scratch',
  'deformation',
  'crack',
  'breakage',
  'detachment',
  'paintDamage',
  'perforation',
  'other',
]);
export type DeclaredDamageType = (typeof DeclaredDamageType.members)[number];

export const DamageDocumentationStage = byName('DamageDocumentationStage', [
  'declared',
  'photographed',
  'technicallyAssessed',
]);
export type DamageDocumentationStage = (typeof DamageDocumentationStage.members)[number];

// The two enumerations whose stored value must be a text: anything else present ends the read.

export function readLocationSource(value: unknown, key: string): LocationSource | null {
  if (value === null || value === undefined) return null;
  // `read` would turn a number into null and hide it; throwing with the key reports which member
  // has the wrong type. An empty or unknown text still gives null.
  if (typeof value !== 'string') throw new RcaDraftTypeError(key, 'text', value);
  return value === '' ? null : LocationSource.read(value);
}

/**
 * Unlike the location source, this has no "no value" result: absent, empty and unknown texts all
 * become `custom`, so the caller gets a type for the element in each of these cases. A present
 * value that is not a text throws.
 */
export function readSketchElementType(value: unknown, key: string): SketchElementType {
  if (value === null || value === undefined) return 'custom';
  if (typeof value !== 'string') throw new RcaDraftTypeError(key, 'text', value);
  return SketchElementType.read(value) ?? 'custom';
}

/** A damage-type list: known codes in order of first appearance, without repeats. */
export function readDamageTypes(value: unknown[]): DeclaredDamageType[] {
  const result: DeclaredDamageType[] = [];
  for (const item of value) {
    const member = DeclaredDamageType.read(item);
    // Unknown codes and items that are not texts are skipped without an error. For example,
    // "crack", "dent", "scratch", "crack" gives `crack`, `scratch`: "dent" is not a member and the
    // second "crack" is already in the result.
    if (member !== null && !result.includes(member)) result.push(member);
  }
  return result;
}
