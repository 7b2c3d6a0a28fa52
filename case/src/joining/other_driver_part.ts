import { DateTime } from '../date_time.ts';
import { isJsonObject, jsonGet, type JsonObject, type JsonRecord, type JsonValue } from '../json_text.ts';
import type { RcaCaseDraft } from '../draft/case_draft.ts';
import {
  DriverDraft,
  ParticipantDraft,
  RcaPolicyDraft,
  VehicleDraft,
  VehicleOwnerDraft,
} from '../draft/participant.ts';
import { dateOrNull, objectIf, textOr } from '../draft/reading.ts';
import { StatementVehicleDraft } from '../joint_statement/joint_statement.ts';
import { ensureJointStatement } from '../joint_statement/statement_signing.ts';
import { canonicalJsonText, sha256Hex, statementContent } from '../joint_statement/statement_content.ts';

/**
 * What the other driver gives from their own phone: their party (driver, vehicle, owner,
 * policy) and their column of the statement (circumstances, remarks, date of birth, green card).
 * The point of impact stays the first driver's: it comes from the sketch they draw.
 */
export interface OtherDriverPart {
  participant: ParticipantDraft;
  column: StatementVehicleDraft;
}

const PARTY_KEYS = ['driver', 'vehicle', 'owner', 'rca_policy'] as const;

/** The part as the other driver's phone sends it and the server keeps it. */
export function otherDriverPartToMap(part: OtherDriverPart): JsonRecord {
  const party = part.participant.toMap();
  const column = part.column.toMap();
  return {
    driver: party.driver as JsonValue,
    vehicle: party.vehicle as JsonValue,
    owner: party.owner as JsonValue,
    rca_policy: party.rca_policy as JsonValue,
    vehicle_b: {
      circumstances: column.circumstances as JsonValue,
      remarks: column.remarks as JsonValue,
      driver_birth_date: column.driver_birth_date as JsonValue,
      green_card_number: column.green_card_number as JsonValue,
    },
  };
}

/**
 * Reads a part given by the other driver: missing records read as empty, scalars of the wrong
 * type throw as the draft's reader does. Reading and writing it again gives its normal form, the
 * one the first driver's draft holds once it is applied, so both hash the same content.
 */
export function otherDriverPartFromMap(map: JsonObject): OtherDriverPart {
  const participant = new ParticipantDraft('otherParticipant');
  const driver = objectIf(map, 'driver');
  if (driver) participant.driver = DriverDraft.fromMap(driver);
  const vehicle = objectIf(map, 'vehicle');
  if (vehicle) participant.vehicle = VehicleDraft.fromMap(vehicle);
  const owner = objectIf(map, 'owner');
  if (owner) participant.owner = VehicleOwnerDraft.fromMap(owner);
  // the owner and policy are declared by the driver, never verified against a document here
  participant.owner.source = 'user_declared';
  participant.owner.documentVerified = false;
  const policy = objectIf(map, 'rca_policy');
  if (policy) participant.rcaPolicy = RcaPolicyDraft.fromMap(policy);
  participant.updateRcaCorrelation();
  const column = new StatementVehicleDraft();
  const given = objectIf(map, 'vehicle_b');
  if (given) {
    const read = StatementVehicleDraft.fromMap(given);
    column.circumstances = read.circumstances;
    column.remarks = textOr(given, 'remarks', '');
    column.driverBirthDate = dateOrNull(given, 'driver_birth_date');
    column.greenCardNumber = textOr(given, 'green_card_number', '');
  }
  return { participant, column };
}

/** The other driver's part as the first driver's draft holds it now (what the form starts from). */
export function otherDriverPartOf(draft: RcaCaseDraft): OtherDriverPart {
  const column = new StatementVehicleDraft();
  const held = draft.jointStatement?.vehicleB;
  if (held) {
    column.circumstances = [...held.circumstances];
    column.remarks = held.remarks;
    column.driverBirthDate = held.driverBirthDate;
    column.greenCardNumber = held.greenCardNumber;
  }
  return { participant: ParticipantDraft.fromMap(draft.participantB.toMap(), 'otherParticipant'), column };
}

/** Writes the other driver's part into the first driver's draft, their documents left as they are. */
export function applyOtherDriverPart(draft: RcaCaseDraft, part: OtherDriverPart): void {
  const b = draft.participantB;
  b.driver = DriverDraft.fromMap(part.participant.driver.toMap());
  b.vehicle = VehicleDraft.fromMap(part.participant.vehicle.toMap());
  b.owner = VehicleOwnerDraft.fromMap(part.participant.owner.toMap());
  b.rcaPolicy = RcaPolicyDraft.fromMap(part.participant.rcaPolicy.toMap());
  b.updateRcaCorrelation();
  const column = ensureJointStatement(draft).vehicleB;
  column.circumstances = [...part.column.circumstances];
  column.remarks = part.column.remarks;
  column.driverBirthDate = part.column.driverBirthDate;
  column.greenCardNumber = part.column.greenCardNumber;
  draft.refreshParticipantCopies();
}

/**
 * The statement's content with the other driver's part in place of what the first driver
 * published for it: what the server hashes when the other driver signs, and what the first
 * driver's draft hashes to once the part is applied.
 */
export function contentWithOtherDriver(published: JsonValue, part: OtherDriverPart): JsonValue {
  if (!isJsonObject(published)) return published;
  const given = otherDriverPartToMap(part);
  const out = new Map<string, JsonValue>();
  for (const [key, value] of published instanceof Map ? published : Object.entries(published)) out.set(key, value);
  out.set('participant_b', new Map(PARTY_KEYS.map((k) => [k, given[k] as JsonValue])));
  const statement = jsonGet(published, 'statement');
  const boxes = new Map<string, JsonValue>(
    isJsonObject(statement) ? (statement instanceof Map ? statement : Object.entries(statement)) : [],
  );
  const heldB = isJsonObject(boxes.get('vehicle_b')) ? (boxes.get('vehicle_b') as JsonObject) : null;
  const column = new Map<string, JsonValue>(Object.entries(given.vehicle_b as JsonRecord));
  // the impact point is the first driver's, from the sketch
  column.set('impact_zone', heldB ? (jsonGet(heldB, 'impact_zone') ?? null) : null);
  boxes.set('vehicle_b', column);
  out.set('statement', boxes);
  return out;
}

/** The hash of a content picked by `statementContent`, as a signature records it. */
export function contentHash(content: JsonValue): string {
  return sha256Hex(canonicalJsonText(content));
}

/** What the first driver's phone publishes for the other driver's signature: the content it signs. */
export function publishedContentOf(draft: RcaCaseDraft): JsonValue {
  return statementContent(draft.toMap());
}

/** A time of the server's clock as a signature records it. */
export function serverSigningTime(at: Date): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(at.getTime(), { isUtc: true });
}
