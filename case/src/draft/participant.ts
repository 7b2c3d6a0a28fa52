/*
 * Holds what is known of one participant in an accident (driver, vehicle, owner, policy and
 * documents) as editable records, and moves them to and from stored JSON. Reading goes through
 * `fromMap`, where the helpers of reading.ts supply defaults for missing values and throw on a
 * present scalar of the wrong type. Writing has two routes with the same result: `toMap` builds a
 * tree, while `toText` passes bare values to a member table that pairs them with names by
 * position. ParticipantDraft owns the other records, passes reads and writes down to them, and
 * recomputes the VIN comparison on both ways. A new field therefore has to be added to the table,
 * `toMap`, `toText` and `fromMap` together.
 */
import type { DateTime } from '../date_time.ts';
import {
  JsonMembers,
  isJsonObject,
  jsonEntries,
  jsonGet,
  mapJson,
  type JsonMap,
  type JsonObject,
  type JsonRecord,
} from '../json_text.ts';
import {
  DocumentCaptureSource,
  OwnerType,
  ParticipantDocumentStatus,
  ParticipantDocumentType,
  ParticipantRole,
  PolicyCorrelationStatus,
} from './enums.ts';
import {
  boolOrFalse,
  dateOrNull,
  dateText,
  doubleOrNull,
  itemText,
  listIf,
  numberOrNull,
  objectIf,
  textOr,
  textOrNull,
} from './reading.ts';

/**
 * Trims both parts and drops blank ones before joining, so a missing part leaves no stray space: "
 * Aa " with an empty first name gives "Aa", and two blanks give the empty string.
 */
function personName(lastName: string, firstName: string): string {
  return [lastName.trim(), firstName.trim()].filter((part) => part !== '').join(' ');
}

/**
 * The order here is a contract with `toText`, which passes an array without names. Swapping two
 * 'text' entries on one side only would still compile, but would store each value under the
 * other's name.
 */
const DRIVER_MEMBERS = new JsonMembers({
  first_name: 'text',
  last_name: 'text',
  cnp: 'text',
  identity_series: 'text',
  identity_number: 'text',
  address: 'text',
  driving_licence_number: 'text',
  licence_issued_at: 'date',
  licence_expires_at: 'date',
  licence_categories: 'texts',
});

/**
 * Texts start as the empty string and dates as null, so a fresh record can be written at once and
 * an unfilled text never needs a null check.
 */
export class DriverDraft {
  firstName = '';
  lastName = '';
  cnp = '';
  identitySeries = '';
  identityNumber = '';
  address = '';
  drivingLicenceNumber = '';
  licenceIssuedAt: DateTime | null = null;
  licenceExpiresAt: DateTime | null = null;
  licenceCategories: string[] = [];

  get displayName(): string {
    return personName(this.lastName, this.firstName);
  }

  /**
   * The list is copied so that later edits to the draft do not reach a tree already handed out.
   * Dates turn into ISO text here, or null when absent.
   */
  toMap(): JsonRecord {
    return {
      first_name: this.firstName,
      last_name: this.lastName,
      cnp: this.cnp,
      identity_series: this.identitySeries,
      identity_number: this.identityNumber,
      address: this.address,
      driving_licence_number: this.drivingLicenceNumber,
      licence_issued_at: dateText(this.licenceIssuedAt),
      licence_expires_at: dateText(this.licenceExpiresAt),
      licence_categories: [...this.licenceCategories],
    };
  }

  /** The text `toMap` gives, written without the tree. */
  toText(depth: number): string {
    // Dates and the category list go in unconverted: the kinds 'date' and 'texts' in the table
    // cover the work that `dateText` and the list copy do in `toMap`.
    return DRIVER_MEMBERS.text(depth, [
      this.firstName,
      this.lastName,
      this.cnp,
      this.identitySeries,
      this.identityNumber,
      this.address,
      this.drivingLicenceNumber,
      this.licenceIssuedAt,
      this.licenceExpiresAt,
      this.licenceCategories,
    ]);
  }

  /**
   * A missing or null text keeps the default, but a present one must be a JSON string: a `cnp`
   * stored as a number throws RcaDraftTypeError and ends the read, with no partly filled driver
   * returned.
   */
  static fromMap(map: JsonObject): DriverDraft {
    const d = new DriverDraft();
    d.firstName = textOr(map, 'first_name', '');
    d.lastName = textOr(map, 'last_name', '');
    d.cnp = textOr(map, 'cnp', '');
    d.identitySeries = textOr(map, 'identity_series', '');
    d.identityNumber = textOr(map, 'identity_number', '');
    d.address = textOr(map, 'address', '');
    d.drivingLicenceNumber = textOr(map, 'driving_licence_number', '');
    // Dates are more lenient than texts: a value that is blank, not a string or not parseable
    // becomes null, and the next write then stores null in its place.
    d.licenceIssuedAt = dateOrNull(map, 'licence_issued_at');
    d.licenceExpiresAt = dateOrNull(map, 'licence_expires_at');
    // Anything but a list counts as an empty one. Items are turned into text and blank ones
    // dropped, but the kept ones are not trimmed: [" B ", "", 1] becomes [" B ", "1"].
    d.licenceCategories = (listIf(map, 'licence_categories') ?? []).map(itemText).filter((t) => t.trim() !== '');
    return d;
  }
}

const VEHICLE_MEMBERS = new JsonMembers({
  vin: 'text',
  registration_number: 'text',
  make: 'text',
  model: 'text',
  registration_certificate_number: 'text',
  first_registration_date: 'date',
});

/**
 * The VIN stays exactly as entered. Trimming and upper-casing happen only on the copies that
 * ParticipantDraft compares with the policy.
 */
export class VehicleDraft {
  vin = '';
  registrationNumber = '';
  make = '';
  model = '';
  registrationCertificateNumber = '';
  firstRegistrationDate: DateTime | null = null;

  toMap(): JsonRecord {
    return {
      vin: this.vin,
      registration_number: this.registrationNumber,
      make: this.make,
      model: this.model,
      registration_certificate_number: this.registrationCertificateNumber,
      first_registration_date: dateText(this.firstRegistrationDate),
    };
  }

  /**
   * Must follow the order of VEHICLE_MEMBERS; the five texts in front look alike to the type
   * checker, so only the position tells them apart.
   */
  toText(depth: number): string {
    return VEHICLE_MEMBERS.text(depth, [
      this.vin,
      this.registrationNumber,
      this.make,
      this.model,
      this.registrationCertificateNumber,
      this.firstRegistrationDate,
    ]);
  }

  static fromMap(map: JsonObject): VehicleDraft {
    const v = new VehicleDraft();
    v.vin = textOr(map, 'vin', '');
    v.registrationNumber = textOr(map, 'registration_number', '');
    v.make = textOr(map, 'make', '');
    v.model = textOr(map, 'model', '');
    v.registrationCertificateNumber = textOr(map, 'registration_certificate_number', '');
    v.firstRegistrationDate = dateOrNull(map, 'first_registration_date');
    return v;
  }
}

const OWNER_MEMBERS = new JsonMembers({
  type: 'text',
  first_name: 'text',
  last_name: 'text',
  cnp: 'text',
  company_name: 'text',
  cui: 'text',
  representative: 'text',
  address: 'text',
  phone: 'text',
  email: 'text',
  source: 'text',
  document_verified: 'bool',
});

/**
 * One flat record serves both a person and a company. `type` picks the name to show, but the
 * fields of both kinds are stored whatever it says, so switching the type back and forth loses
 * nothing.
 */
export class VehicleOwnerDraft {
  type: OwnerType | null = null;
  firstName = '';
  lastName = '';
  cnp = '';
  companyName = '';
  cui = '';
  representative = '';
  address = '';
  phone = '';
  email = '';
  /**
   * `fromMap` uses the same text as its fallback, so a stored owner without a source reads like a
   * newly made one. Change both together.
   */
  source = 'user_declared';
  documentVerified = false;

  /** A company's name, or a person's "last first"; a missing type counts as a person. */
  get displayName(): string {
    return this.type === 'company' ? this.companyName.trim() : personName(this.lastName, this.firstName);
  }

  toMap(): JsonRecord {
    return {
      type: this.type === null ? null : OwnerType.code(this.type),
      first_name: this.firstName,
      last_name: this.lastName,
      cnp: this.cnp,
      company_name: this.companyName,
      cui: this.cui,
      representative: this.representative,
      address: this.address,
      phone: this.phone,
      email: this.email,
      source: this.source,
      document_verified: this.documentVerified,
    };
  }

  /**
   * The type is turned into its stored code before it is passed, because the table lists it as
   * plain text; null stays null for an owner whose type is not chosen.
   */
  toText(depth: number): string {
    return OWNER_MEMBERS.text(depth, [
      this.type === null ? null : OwnerType.code(this.type),
      this.firstName,
      this.lastName,
      this.cnp,
      this.companyName,
      this.cui,
      this.representative,
      this.address,
      this.phone,
      this.email,
      this.source,
      this.documentVerified,
    ]);
  }

  static fromMap(map: JsonObject): VehicleOwnerDraft {
    const o = new VehicleOwnerDraft();
    // There is no fallback here, unlike for the policy's status: a null from the reader is kept,
    // and `displayName` then builds a person's name.
    o.type = OwnerType.read(jsonGet(map, 'type'));
    o.firstName = textOr(map, 'first_name', '');
    o.lastName = textOr(map, 'last_name', '');
    o.cnp = textOr(map, 'cnp', '');
    o.companyName = textOr(map, 'company_name', '');
    o.cui = textOr(map, 'cui', '');
    o.representative = textOr(map, 'representative', '');
    o.address = textOr(map, 'address', '');
    o.phone = textOr(map, 'phone', '');
    o.email = textOr(map, 'email', '');
    o.source = textOr(map, 'source', 'user_declared');
    // Only a stored true counts as verified. A missing or null value gives false, while the text
    // "true" throws instead of being converted.
    o.documentVerified = boolOrFalse(map, 'document_verified');
    return o;
  }
}

const POLICY_MEMBERS = new JsonMembers({
  insurer: 'text',
  policy_number: 'text',
  vin: 'text',
  registration_number: 'text',
  insured_name: 'text',
  valid_from: 'date',
  valid_until: 'date',
  correlation_status: 'text',
});

/**
 * Carries its own VIN and registration number beside those of VehicleDraft, so the policy's data
 * can differ from the vehicle's and be compared with it. This class never computes
 * `correlationStatus`; ParticipantDraft sets it.
 */
export class RcaPolicyDraft {
  insurer = '';
  policyNumber = '';
  vin = '';
  registrationNumber = '';
  insuredName = '';
  validFrom: DateTime | null = null;
  validUntil: DateTime | null = null;
  correlationStatus: PolicyCorrelationStatus = 'notChecked';

  toMap(): JsonRecord {
    return {
      insurer: this.insurer,
      policy_number: this.policyNumber,
      vin: this.vin,
      registration_number: this.registrationNumber,
      insured_name: this.insuredName,
      valid_from: dateText(this.validFrom),
      valid_until: dateText(this.validUntil),
      correlation_status: PolicyCorrelationStatus.code(this.correlationStatus),
    };
  }

  toText(depth: number): string {
    return POLICY_MEMBERS.text(depth, [
      this.insurer,
      this.policyNumber,
      this.vin,
      this.registrationNumber,
      this.insuredName,
      this.validFrom,
      this.validUntil,
      PolicyCorrelationStatus.code(this.correlationStatus),
    ]);
  }

  static fromMap(map: JsonObject): RcaPolicyDraft {
    const p = new RcaPolicyDraft();
    p.insurer = textOr(map, 'insurer', '');
    p.policyNumber = textOr(map, 'policy_number', '');
    p.vin = textOr(map, 'vin', '');
    p.registrationNumber = textOr(map, 'registration_number', '');
    p.insuredName = textOr(map, 'insured_name', '');
    p.validFrom = dateOrNull(map, 'valid_from');
    p.validUntil = dateOrNull(map, 'valid_until');
    // The stored status matters only when a policy is read by itself. Within a participant,
    // `ParticipantDraft.fromMap` recomputes it once both VINs are loaded.
    p.correlationStatus = PolicyCorrelationStatus.read(jsonGet(map, 'correlation_status')) ?? 'notChecked';
    return p;
  }
}

const TRACED_VALUE_MEMBERS = new JsonMembers({
  extracted_value: 'text',
  confirmed_value: 'text',
  extraction_confidence: 'double',
  source_document_id: 'text',
  manually_corrected: 'bool',
  confirmed_at: 'date',
});

/**
 * The extracted and the confirmed value have separate fields, so setting one does not overwrite
 * the other. Null means absent and differs from an empty text or a confidence of 0.
 */
export class TracedValueDraft {
  constructor(
    public extractedValue: string | null = null,
    public confirmedValue: string | null = null,
    public extractionConfidence: number | null = null,
    public sourceDocumentId: string | null = null,
    public manuallyCorrected = false,
    public confirmedAt: DateTime | null = null,
  ) {}

  /**
   * The confidence is wrapped as a JsonDouble so that a whole value such as 1 keeps its decimal
   * point when written. `toText` passes the bare number, as the table already marks it 'double'.
   */
  toMap(): JsonRecord {
    return {
      extracted_value: this.extractedValue,
      confirmed_value: this.confirmedValue,
      extraction_confidence: doubleOrNull(this.extractionConfidence),
      source_document_id: this.sourceDocumentId,
      manually_corrected: this.manuallyCorrected,
      confirmed_at: dateText(this.confirmedAt),
    };
  }

  toText(depth: number): string {
    return TRACED_VALUE_MEMBERS.text(depth, [
      this.extractedValue,
      this.confirmedValue,
      this.extractionConfidence,
      this.sourceDocumentId,
      this.manuallyCorrected,
      this.confirmedAt,
    ]);
  }

  static fromMap(map: JsonObject): TracedValueDraft {
    // These arguments are positional and must follow the constructor. Two neighbouring texts
    // swapped here would compile and exchange their meaning without an error.
    return new TracedValueDraft(
      textOrNull(map, 'extracted_value'),
      textOrNull(map, 'confirmed_value'),
      numberOrNull(map, 'extraction_confidence'),
      textOrNull(map, 'source_document_id'),
      boolOrFalse(map, 'manually_corrected'),
      dateOrNull(map, 'confirmed_at'),
    );
  }
}

/**
 * The kind 'written' marks a member whose value `toText` passes as finished JSON text, here the
 * result of `mapJson`.
 */
const PARTICIPANT_DOCUMENT_MEMBERS = new JsonMembers({
  type: 'text',
  document_id: 'text',
  status: 'text',
  file_reference: 'text',
  capture_source: 'text',
  captured_at: 'date',
  uploaded_at: 'date',
  user_confirmed: 'bool',
  quality_status: 'text',
  extracted_fields: 'written',
});

/**
 * The type decides the slot in `ParticipantDraft.documents`. Settle it before the document is
 * placed there, because the map key does not follow a later change.
 */
export class ParticipantDocumentDraft {
  type: ParticipantDocumentType;
  documentId: string | null;
  status: ParticipantDocumentStatus;
  fileReference: string | null;
  captureSource: DocumentCaptureSource | null;
  capturedAt: DateTime | null;
  uploadedAt: DateTime | null;
  userConfirmed: boolean;
  qualityStatus: string | null;
  /** Keyed by field name, in the order they came; a Map, as names from outside may look like integers. */
  extractedFields: Map<string, TracedValueDraft> = new Map();

  /**
   * With the type alone this makes an empty slot: status 'notAdded', not confirmed, everything
   * else null. Extracted fields are not an option and are added to the map afterwards.
   */
  constructor(
    type: ParticipantDocumentType,
    options: {
      documentId?: string | null;
      status?: ParticipantDocumentStatus;
      fileReference?: string | null;
      captureSource?: DocumentCaptureSource | null;
      capturedAt?: DateTime | null;
      uploadedAt?: DateTime | null;
      userConfirmed?: boolean;
      qualityStatus?: string | null;
    } = {},
  ) {
    this.type = type;
    this.documentId = options.documentId ?? null;
    this.status = options.status ?? 'notAdded';
    this.fileReference = options.fileReference ?? null;
    this.captureSource = options.captureSource ?? null;
    this.capturedAt = options.capturedAt ?? null;
    this.uploadedAt = options.uploadedAt ?? null;
    this.userConfirmed = options.userConfirmed ?? false;
    this.qualityStatus = options.qualityStatus ?? null;
  }

  toMap(): JsonRecord {
    const fields: JsonMap = new Map();
    for (const [name, value] of this.extractedFields) fields.set(name, value.toMap());
    return {
      type: ParticipantDocumentType.code(this.type),
      document_id: this.documentId,
      status: ParticipantDocumentStatus.code(this.status),
      file_reference: this.fileReference,
      capture_source: this.captureSource === null ? null : DocumentCaptureSource.code(this.captureSource),
      captured_at: dateText(this.capturedAt),
      uploaded_at: dateText(this.uploadedAt),
      user_confirmed: this.userConfirmed,
      quality_status: this.qualityStatus,
      extracted_fields: fields,
    };
  }

  toText(depth: number): string {
    // `mapJson` gets `depth + 1` because the extracted fields sit one level inside this object;
    // the callback passes on the depth it is given, so the nesting stays right.
    return PARTICIPANT_DOCUMENT_MEMBERS.text(depth, [
      ParticipantDocumentType.code(this.type),
      this.documentId,
      ParticipantDocumentStatus.code(this.status),
      this.fileReference,
      this.captureSource === null ? null : DocumentCaptureSource.code(this.captureSource),
      this.capturedAt,
      this.uploadedAt,
      this.userConfirmed,
      this.qualityStatus,
      mapJson(this.extractedFields, depth + 1, (value, d) => value.toText(d)),
    ]);
  }

  static fromMap(map: JsonObject): ParticipantDocumentDraft {
    const get = (key: string) => jsonGet(map, key);
    // Type and status need a fallback because both are written through their codes and may not be
    // null. The capture source may be null, so it has none.
    const d = new ParticipantDocumentDraft(ParticipantDocumentType.read(get('type')) ?? 'identityCard', {
      documentId: textOrNull(map, 'document_id'),
      status: ParticipantDocumentStatus.read(get('status')) ?? 'notAdded',
      fileReference: textOrNull(map, 'file_reference'),
      captureSource: DocumentCaptureSource.read(get('capture_source')),
      capturedAt: dateOrNull(map, 'captured_at'),
      uploadedAt: dateOrNull(map, 'uploaded_at'),
      userConfirmed: boolOrFalse(map, 'user_confirmed'),
      qualityStatus: textOrNull(map, 'quality_status'),
    });
    const fields = objectIf(map, 'extracted_fields');
    if (fields) {
      for (const [name, value] of jsonEntries(fields)) {
        // An entry that is not an object is skipped: {a: {…}, b: 5} keeps only `a`. An object
        // holding a scalar of the wrong type still throws and ends the read.
        if (isJsonObject(value)) d.extractedFields.set(String(name), TracedValueDraft.fromMap(value));
      }
    }
    return d;
  }
}

const PARTICIPANT_MEMBERS = new JsonMembers({
  role: 'text',
  driver: 'written',
  vehicle: 'written',
  owner: 'written',
  rca_policy: 'written',
  documents: 'written',
});

/**
 * Keeps two rules for its parts: each document type has a slot, filled or empty, and the policy's
 * correlation status is brought in line with both VINs at every write and after a read.
 */
export class ParticipantDraft {
  role: ParticipantRole;
  driver = new DriverDraft();
  vehicle = new VehicleDraft();
  owner = new VehicleOwnerDraft();
  rcaPolicy = new RcaPolicyDraft();
  /** Keyed by the stored code of each document's type. */
  documents: Map<string, ParticipantDocumentDraft> = new Map();

  constructor(role: ParticipantRole) {
    this.role = role;
    this._ensureDocumentSlots();
  }

  /**
   * Adds only what is missing and leaves present documents alone, so it can run any number of
   * times. In a new draft the slots take the order of the type members.
   */
  private _ensureDocumentSlots(): void {
    for (const type of ParticipantDocumentType.members) {
      const key = ParticipantDocumentType.code(type);
      if (!this.documents.has(key)) this.documents.set(key, new ParticipantDocumentDraft(type));
    }
  }

  /**
   * The map is public, so an entry may have been removed since construction. Refilling first is
   * what makes the non-null assertion hold; a removed document comes back empty.
   */
  document(type: ParticipantDocumentType): ParticipantDocumentDraft {
    this._ensureDocumentSlots();
    return this.documents.get(ParticipantDocumentType.code(type))!;
  }

  /** Compares the vehicle VIN with the policy VIN; a blank one on either side means not checked. */
  updateRcaCorrelation(): void {
    const vehicleVin = this.vehicle.vin.trim().toUpperCase();
    const policyVin = this.rcaPolicy.vin.trim().toUpperCase();
    // Works on trimmed, upper-cased copies: " abc1 " against "ABC1" gives 'matched', against
    // "ABC2" 'requiresReview'. The result replaces any status set by hand.
    this.rcaPolicy.correlationStatus =
      vehicleVin !== '' && policyVin !== '' ? (vehicleVin === policyVin ? 'matched' : 'requiresReview') : 'notChecked';
  }

  toMap(): JsonRecord {
    // Writing changes the draft: the status is refreshed first, so that the policy written below
    // carries one that fits the current VINs.
    this.updateRcaCorrelation();
    const documents: JsonMap = new Map();
    for (const [key, document] of this.documents) documents.set(key, document.toMap());
    return {
      role: ParticipantRole.code(this.role),
      driver: this.driver.toMap(),
      vehicle: this.vehicle.toMap(),
      owner: this.owner.toMap(),
      rca_policy: this.rcaPolicy.toMap(),
      documents,
    };
  }

  toText(depth: number): string {
    // Has to run before the array is built, since `rcaPolicy.toText` reads the status at that
    // moment. Without it the two writing routes could differ.
    this.updateRcaCorrelation();
    const inner = depth + 1;
    return PARTICIPANT_MEMBERS.text(depth, [
      ParticipantRole.code(this.role),
      this.driver.toText(inner),
      this.vehicle.toText(inner),
      this.owner.toText(inner),
      this.rcaPolicy.toText(inner),
      mapJson(this.documents, inner, (document, d) => document.toText(d)),
    ]);
  }

  static fromMap(map: JsonObject, fallbackRole: ParticipantRole): ParticipantDraft {
    const p = new ParticipantDraft(ParticipantRole.read(jsonGet(map, 'role')) ?? fallbackRole);
    // A section that is missing or not an object keeps the empty record made with the participant,
    // so the parts are never null. A wrong scalar inside a section still ends the whole read.
    const driver = objectIf(map, 'driver');
    if (driver) p.driver = DriverDraft.fromMap(driver);
    const vehicle = objectIf(map, 'vehicle');
    if (vehicle) p.vehicle = VehicleDraft.fromMap(vehicle);
    const owner = objectIf(map, 'owner');
    if (owner) p.owner = VehicleOwnerDraft.fromMap(owner);
    const policy = objectIf(map, 'rca_policy');
    if (policy) p.rcaPolicy = RcaPolicyDraft.fromMap(policy);
    const documents = objectIf(map, 'documents');
    if (documents) {
      for (const [, value] of jsonEntries(documents)) {
        if (!isJsonObject(value)) continue;
        // the slot follows the document's own type, not the key it was stored under
        const document = ParticipantDocumentDraft.fromMap(value);
        // Replaces the empty slot made by the constructor. Setting an existing key keeps its place
        // in a Map, so the order follows the types and not the stored order. Of two stored
        // documents with the same type, the later one wins.
        p.documents.set(ParticipantDocumentType.code(document.type), document);
      }
    }
    p._ensureDocumentSlots();
    // Comes last because it needs both the vehicle and the policy. A stored 'matched' with a blank
    // policy VIN turns into 'notChecked' here.
    p.updateRcaCorrelation();
    return p;
  }
}
