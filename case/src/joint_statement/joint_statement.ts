/*
 * Models the joint statement as mutable draft objects and converts them between a JSON record,
 * JSON text and the objects themselves. Reading runs down the static `fromMap` methods, from the
 * statement to its witnesses, columns and signatures; writing runs down either `toMap` or
 * `toText`. Both writers must give the same document, so a new field has to go into the fields,
 * the `JsonMembers` table, both writers and the reader. Changing a box does not touch the
 * signatures, so the code that edits a signed statement decides when to call `clearSignatures`.
 */
import { DateTime } from '../date_time.ts';
import {
  JsonMembers,
  isJsonObject,
  jsonGet,
  jsonNumber,
  listJson,
  type JsonObject,
  type JsonRecord,
  type JsonValue,
} from '../json_text.ts';
import { VehicleDamageZone } from '../draft/enums.ts';
import { dateOrNull, dateText, listIf, objectIf, textOr } from '../draft/reading.ts';
import { isCircumstanceNumber } from '../tables/accident_circumstances.ts';

export type StatementSide = 'A' | 'B';
export const STATEMENT_SIDES: readonly StatementSide[] = ['A', 'B'];

/** The pad a signature is drawn on, in its own units; strokes are kept as whole units of it. */
export const SIGNATURE_PAD = { width: 600, height: 240 } as const;

/**
 * Keeps three answers apart: yes, no and not answered. A missing key or a value that is not a
 * boolean, such as 1 or the text "true", reads as null, so it never turns into a "no".
 */
function yesNoOrNull(map: JsonObject, key: string): boolean | null {
  const value = jsonGet(map, key);
  return typeof value === 'boolean' ? value : null;
}

/**
 * `toText` hands over bare values without keys, matched to these members by position. Moving a
 * member here means moving its value there too.
 */
const WITNESS_MEMBERS = new JsonMembers({
  name: 'text',
  address: 'text',
  phone: 'text',
});

export class StatementWitnessDraft {
  constructor(
    public name = '',
    public address = '',
    public phone = '',
  ) {}

  toMap(): JsonRecord {
    return { name: this.name, address: this.address, phone: this.phone };
  }

  /** The text `toMap` gives, written without the tree. */
  toText(depth: number): string {
    return WITNESS_MEMBERS.text(depth, [this.name, this.address, this.phone]);
  }

  static fromMap(map: JsonObject): StatementWitnessDraft {
    return new StatementWitnessDraft(textOr(map, 'name', ''), textOr(map, 'address', ''), textOr(map, 'phone', ''));
  }
}

/**
 * The kind settles the form in which `toText` passes a value: the birth date goes in as a
 * `DateTime`, while `toMap` turns it into text itself with `dateText`.
 */
const STATEMENT_VEHICLE_MEMBERS = new JsonMembers({
  circumstances: 'integers',
  impact_zone: 'text',
  remarks: 'text',
  driver_birth_date: 'date',
  green_card_number: 'text',
});

/** What one vehicle's column adds to the party: circumstances, first impact, remarks and the few missing fields. */
export class StatementVehicleDraft {
  /** The numbers of the ticked circumstances, kept in ascending order. */
  circumstances: number[] = [];
  impactZone: VehicleDamageZone | null = null;
  remarks = '';
  driverBirthDate: DateTime | null = null;
  greenCardNumber = '';

  /**
   * Takes the number out first and adds it back only when ticked, so ticking twice leaves one
   * entry. A number that `isCircumstanceNumber` rejects is never added. The list is replaced, not
   * changed in place, so an array taken from the field earlier keeps its old content.
   */
  setCircumstance(number: number, ticked: boolean): void {
    const rest = this.circumstances.filter((n) => n !== number);
    // The comparison function is needed: the default sort compares numbers as text and would put
    // 10 before 2.
    this.circumstances = ticked && isCircumstanceNumber(number) ? [...rest, number].sort((a, b) => a - b) : rest;
  }

  toMap(): JsonRecord {
    return {
      circumstances: [...this.circumstances],
      impact_zone: this.impactZone === null ? null : VehicleDamageZone.code(this.impactZone),
      remarks: this.remarks,
      driver_birth_date: dateText(this.driverBirthDate),
      green_card_number: this.greenCardNumber,
    };
  }

  toText(depth: number): string {
    return STATEMENT_VEHICLE_MEMBERS.text(depth, [
      this.circumstances,
      this.impactZone === null ? null : VehicleDamageZone.code(this.impactZone),
      this.remarks,
      this.driverBirthDate,
      this.greenCardNumber,
    ]);
  }

  static fromMap(map: JsonObject): StatementVehicleDraft {
    const v = new StatementVehicleDraft();
    // Entries that are not valid circumstance numbers are dropped one by one; the rest of the list
    // is still read.
    const numbers = (listIf(map, 'circumstances') ?? []).map(jsonNumber).filter(isCircumstanceNumber);
    // Restores the order and uniqueness that `setCircumstance` keeps, whatever the document held:
    // accepted numbers 12, 3, 3 become 3, 12. The same ticks therefore give the same list in
    // `boxesMap`.
    v.circumstances = [...new Set(numbers)].sort((a, b) => a - b);
    v.impactZone = VehicleDamageZone.read(jsonGet(map, 'impact_zone'));
    v.remarks = textOr(map, 'remarks', '');
    v.driverBirthDate = dateOrNull(map, 'driver_birth_date');
    v.greenCardNumber = textOr(map, 'green_card_number', '');
    return v;
  }
}

export type SignatureMethod = 'drawn' | 'typed';

const SIGNATURE_MEMBERS = new JsonMembers({
  method: 'text',
  signer_name: 'text',
  signed_at: 'date',
  content_sha256: 'text',
  strokes: 'value',
});

/** One driver's signature: the strokes (none when typed), who, when, and the content it was given to. */
export class StatementSignature {
  constructor(
    readonly method: SignatureMethod,
    readonly signerName: string,
    readonly signedAt: DateTime,
    readonly contentSha256: string,
    /** Each stroke a flat list x0, y0, x1, y1 … in whole units of the pad. */
    readonly strokes: readonly (readonly number[])[] = [],
  ) {}

  toMap(): JsonRecord {
    return {
      method: this.method,
      signer_name: this.signerName,
      signed_at: dateText(this.signedAt),
      content_sha256: this.contentSha256,
      strokes: this.strokes.map((s) => [...s]),
    };
  }

  toText(depth: number): string {
    return SIGNATURE_MEMBERS.text(depth, [
      this.method,
      this.signerName,
      this.signedAt,
      this.contentSha256,
      this.strokes,
    ]);
  }

  /**
   * A signature without a time or a content hash is no signature: the result is null, and the
   * statement then counts that side as unsigned.
   */
  static fromMap(map: JsonObject): StatementSignature | null {
    const signedAt = dateOrNull(map, 'signed_at');
    const hash = textOr(map, 'content_sha256', '');
    if (signedAt === null || hash === '') return null;
    // Only the exact text "typed" gives a typed signature; a missing or unknown method reads as
    // drawn.
    const method = jsonGet(map, 'method') === 'typed' ? 'typed' : 'drawn';
    const strokes: number[][] = [];
    for (const item of listIf(map, 'strokes') ?? []) {
      if (!Array.isArray(item)) continue;
      const points = item.map(jsonNumber).filter((n): n is number => n !== null && Number.isFinite(n));
      // A stroke needs at least one full x, y pair, and a last x without its y is cut off. Five
      // numbers keep 5 - (5 % 2) = 4, which is two points; a single number adds no stroke.
      if (points.length >= 2) strokes.push(points.slice(0, points.length - (points.length % 2)));
    }
    return new StatementSignature(method, textOr(map, 'signer_name', ''), signedAt, hash, strokes);
  }
}

/**
 * A `written` member takes JSON text already made by the child's own `toText`, not an object to be
 * converted.
 */
const STATEMENT_MEMBERS = new JsonMembers({
  injuries: 'bool',
  other_vehicles_damage: 'bool',
  other_objects_damage: 'bool',
  witnesses: 'written',
  vehicle_a: 'written',
  vehicle_b: 'written',
  signature_a: 'written',
  signature_b: 'written',
});

/** The boxes of the joint accident statement that the rest of the case does not already hold, and its signatures. */
export class JointStatementDraft {
  injuries: boolean | null = null;
  otherVehiclesDamage: boolean | null = null;
  otherObjectsDamage: boolean | null = null;
  witnesses: StatementWitnessDraft[] = [];
  vehicleA = new StatementVehicleDraft();
  vehicleB = new StatementVehicleDraft();
  signatureA: StatementSignature | null = null;
  signatureB: StatementSignature | null = null;

  vehicle(side: StatementSide): StatementVehicleDraft {
    return side === 'A' ? this.vehicleA : this.vehicleB;
  }

  signature(side: StatementSide): StatementSignature | null {
    return side === 'A' ? this.signatureA : this.signatureB;
  }

  setSignature(side: StatementSide, signature: StatementSignature | null): void {
    if (side === 'A') this.signatureA = signature;
    else this.signatureB = signature;
  }

  get signedByBoth(): boolean {
    return this.signatureA !== null && this.signatureB !== null;
  }

  get hasSignature(): boolean {
    return this.signatureA !== null || this.signatureB !== null;
  }

  /**
   * Drops both sides together, since the boxes of both columns belong to the content that each
   * signature's hash covers.
   */
  clearSignatures(): void {
    this.signatureA = null;
    this.signatureB = null;
  }

  /** The boxes alone, signatures left out: what the content hash covers of this object. */
  boxesMap(): JsonRecord {
    // Unanswered boxes stay in the record as null, so the set of keys is the same for an empty
    // statement and a full one.
    return {
      injuries: this.injuries,
      other_vehicles_damage: this.otherVehiclesDamage,
      other_objects_damage: this.otherObjectsDamage,
      witnesses: this.witnesses.map((w) => w.toMap()),
      vehicle_a: this.vehicleA.toMap(),
      vehicle_b: this.vehicleB.toMap(),
    };
  }

  toMap(): JsonRecord {
    return {
      ...this.boxesMap(),
      signature_a: this.signatureA === null ? null : this.signatureA.toMap(),
      signature_b: this.signatureB === null ? null : this.signatureB.toMap(),
    };
  }

  toText(depth: number): string {
    // Children are written one level deeper than this object, and `listJson` gives each witness
    // the depth to use.
    const inner = depth + 1;
    return STATEMENT_MEMBERS.text(depth, [
      this.injuries,
      this.otherVehiclesDamage,
      this.otherObjectsDamage,
      listJson(this.witnesses, inner, (w, d) => w.toText(d)),
      this.vehicleA.toText(inner),
      this.vehicleB.toText(inner),
      this.signatureA?.toText(inner) ?? null,
      this.signatureB?.toText(inner) ?? null,
    ]);
  }

  static fromMap(map: JsonObject): JointStatementDraft {
    // Starts from an empty statement, so a column missing from the document stays an empty
    // `StatementVehicleDraft` and callers need no null check on it.
    const s = new JointStatementDraft();
    s.injuries = yesNoOrNull(map, 'injuries');
    s.otherVehiclesDamage = yesNoOrNull(map, 'other_vehicles_damage');
    s.otherObjectsDamage = yesNoOrNull(map, 'other_objects_damage');
    for (const item of listIf(map, 'witnesses') ?? []) {
      if (isJsonObject(item)) s.witnesses.push(StatementWitnessDraft.fromMap(item));
    }
    const a = objectIf(map, 'vehicle_a');
    if (a) s.vehicleA = StatementVehicleDraft.fromMap(a);
    const b = objectIf(map, 'vehicle_b');
    if (b) s.vehicleB = StatementVehicleDraft.fromMap(b);
    const signatureA = objectIf(map, 'signature_a');
    if (signatureA) s.signatureA = StatementSignature.fromMap(signatureA);
    const signatureB = objectIf(map, 'signature_b');
    if (signatureB) s.signatureB = StatementSignature.fromMap(signatureB);
    return s;
  }

  /** Reads the key of a draft document or payload case; absent or not an object means no statement. */
  static readFrom(container: JsonObject): JointStatementDraft | null {
    // An empty object still gives a statement with nothing filled in, which differs from null,
    // where the case has no statement.
    const value: JsonValue | undefined = jsonGet(container, 'joint_statement');
    return isJsonObject(value) ? JointStatementDraft.fromMap(value) : null;
  }
}
