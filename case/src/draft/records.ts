/*
 * Holds the records of an accident beside its participants: the place, the sketch with its
 * elements, the declared damages and the attachments, each with its own way to and from stored
 * JSON. `fromMap` reads members through the helpers of reading.ts, which fill in defaults and
 * reject present scalars of the wrong type. `toMap` builds a tree, and `toText` writes the same
 * content directly by passing values in the order of the member table above each class. The sketch
 * reads and writes its elements through their own methods. A damage also derives how far it is
 * documented from its times and photos, so that stage is written but not read back.
 */
import { DateTime } from '../date_time.ts';
import {
  JsonMembers,
  isJsonObject,
  jsonEntries,
  jsonGet,
  listJson,
  type JsonMap,
  type JsonObject,
  type JsonRecord,
  type JsonValue,
} from '../json_text.ts';
import {
  DocumentCaptureSource,
  LocationSource,
  SketchElementType,
  VehicleDamageZone,
  readDamageTypes,
  readLocationSource,
  readSketchElementType,
  type DamageDocumentationStage,
  type DeclaredDamageType,
} from './enums.ts';
import {
  boolOrFalse,
  dateOrNull,
  dateText,
  double,
  doubleOrNull,
  integerOr,
  itemText,
  listIf,
  numberOr,
  numberOrNull,
  objectIf,
  textOr,
  textOrNull,
} from './reading.ts';

/**
 * Undefined and null mean the same here: the constructor turns both into null, so callers may name
 * only the fields they have.
 */
export interface AccidentLocationFields {
  latitude?: number | null;
  longitude?: number | null;
  formattedAddress?: string | null;
  locality?: string | null;
  county?: string | null;
  country?: string | null;
  locationSource?: LocationSource | null;
  gpsAccuracyMeters?: number | null;
  capturedAt?: DateTime | null;
  userConfirmedAt?: DateTime | null;
}

/**
 * `toText` fills these by position, so the two neighbouring 'double' coordinates must keep the
 * same order on both sides; swapped, they would still be valid numbers.
 */
const LOCATION_MEMBERS = new JsonMembers({
  latitude: 'double',
  longitude: 'double',
  formatted_address: 'text',
  locality: 'text',
  county: 'text',
  country: 'text',
  location_source: 'text',
  gps_accuracy_meters: 'double',
  captured_at: 'date',
  user_confirmed_at: 'date',
});

export class AccidentLocationDraft {
  latitude: number | null;
  longitude: number | null;
  formattedAddress: string | null;
  locality: string | null;
  county: string | null;
  country: string | null;
  locationSource: LocationSource | null;
  gpsAccuracyMeters: number | null;
  capturedAt: DateTime | null;
  userConfirmedAt: DateTime | null;

  constructor(fields: AccidentLocationFields = {}) {
    // `??` replaces only null and undefined, so a latitude or longitude of 0 stays a real
    // coordinate and is not taken for absent.
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.formattedAddress = fields.formattedAddress ?? null;
    this.locality = fields.locality ?? null;
    this.county = fields.county ?? null;
    this.country = fields.country ?? null;
    this.locationSource = fields.locationSource ?? null;
    this.gpsAccuracyMeters = fields.gpsAccuracyMeters ?? null;
    this.capturedAt = fields.capturedAt ?? null;
    this.userConfirmedAt = fields.userConfirmedAt ?? null;
  }

  /** Forgets the place: every field back to absent, in place (the draft keeps this instance). */
  clear(): void {
    // Copying from a blank record leaves the list of fields to `copyFrom`. A new field is cleared
    // here only once the constructor and `copyFrom` both handle it.
    this.copyFrom(new AccidentLocationDraft());
  }

  /** Takes every field of another record, in place, optionally with another source. */
  copyFrom(other: AccidentLocationDraft, locationSource: LocationSource | null = other.locationSource): void {
    this.latitude = other.latitude;
    this.longitude = other.longitude;
    this.formattedAddress = other.formattedAddress;
    this.locality = other.locality;
    this.county = other.county;
    this.country = other.country;
    // Leaving out the argument takes the other record's source. An explicit null is not replaced
    // by the default and clears the source, while the other fields are still copied.
    this.locationSource = locationSource;
    this.gpsAccuracyMeters = other.gpsAccuracyMeters;
    this.capturedAt = other.capturedAt;
    this.userConfirmedAt = other.userConfirmedAt;
  }

  toMap(): JsonRecord {
    // The three measures are wrapped as JsonDouble so that a whole number such as 45 keeps its
    // decimal point in the text; null stays null.
    return {
      latitude: doubleOrNull(this.latitude),
      longitude: doubleOrNull(this.longitude),
      formatted_address: this.formattedAddress,
      locality: this.locality,
      county: this.county,
      country: this.country,
      location_source: this.locationSource === null ? null : LocationSource.code(this.locationSource),
      gps_accuracy_meters: doubleOrNull(this.gpsAccuracyMeters),
      captured_at: dateText(this.capturedAt),
      user_confirmed_at: dateText(this.userConfirmedAt),
    };
  }

  /** The text `toMap` gives, written without the tree. */
  toText(depth: number): string {
    return LOCATION_MEMBERS.text(depth, [
      this.latitude,
      this.longitude,
      this.formattedAddress,
      this.locality,
      this.county,
      this.country,
      this.locationSource === null ? null : LocationSource.code(this.locationSource),
      this.gpsAccuracyMeters,
      this.capturedAt,
      this.userConfirmedAt,
    ]);
  }

  static fromMap(map: JsonObject): AccidentLocationDraft {
    // Strictness differs by member: a latitude stored as text throws and ends the read, while an
    // unreadable date becomes null and the other members are kept.
    return new AccidentLocationDraft({
      latitude: numberOrNull(map, 'latitude'),
      longitude: numberOrNull(map, 'longitude'),
      formattedAddress: textOrNull(map, 'formatted_address'),
      locality: textOrNull(map, 'locality'),
      county: textOrNull(map, 'county'),
      country: textOrNull(map, 'country'),
      locationSource: readLocationSource(jsonGet(map, 'location_source'), 'location_source'),
      gpsAccuracyMeters: numberOrNull(map, 'gps_accuracy_meters'),
      capturedAt: dateOrNull(map, 'captured_at'),
      userConfirmedAt: dateOrNull(map, 'user_confirmed_at'),
    });
  }
}

/**
 * The kind 'value' is for `properties`, which `toText` passes as a JSON map and not as finished
 * text, since its keys are not known in advance.
 */
const SKETCH_ELEMENT_MEMBERS = new JsonMembers({
  id: 'text',
  type: 'text',
  position_x: 'double',
  position_y: 'double',
  rotation: 'double',
  label: 'text',
  properties: 'value',
});

export class AccidentSketchElementDraft {
  constructor(
    public id: string,
    public type: SketchElementType,
    public positionX: number,
    public positionY: number,
    public rotation: number,
    public label: string | null,
    /** Extra settings, in their order; a Map, as keys from outside may look like integers. */
    public properties: JsonMap = new Map(),
  ) {}

  toMap(): JsonRecord {
    // The properties are copied one level deep: adding or removing a key later does not change
    // this tree, but a nested list or object is still shared.
    return {
      id: this.id,
      type: SketchElementType.code(this.type),
      position_x: double(this.positionX),
      position_y: double(this.positionY),
      rotation: double(this.rotation),
      label: this.label,
      properties: new Map(this.properties),
    };
  }

  toText(depth: number): string {
    return SKETCH_ELEMENT_MEMBERS.text(depth, [
      this.id,
      SketchElementType.code(this.type),
      this.positionX,
      this.positionY,
      this.rotation,
      this.label,
      this.properties,
    ]);
  }

  static fromMap(map: JsonObject): AccidentSketchElementDraft {
    const properties = objectIf(map, 'properties');
    // Missing numbers become 0 and missing properties an empty map, so an element with few members
    // still loads. The copied entries keep their order and leave the parsed document untouched
    // when a key is set later.
    return new AccidentSketchElementDraft(
      textOr(map, 'id', ''),
      readSketchElementType(jsonGet(map, 'type'), 'type'),
      numberOr(map, 'position_x', 0),
      numberOr(map, 'position_y', 0),
      numberOr(map, 'rotation', 0),
      textOrNull(map, 'label'),
      properties ? new Map(jsonEntries(properties)) : new Map(),
    );
  }
}

/**
 * `elements` stands last here but fourth in the constructor. `toText` must follow this order and
 * `fromMap` the constructor's.
 */
const SKETCH_MEMBERS = new JsonMembers({
  version: 'integer',
  canvas_width: 'double',
  canvas_height: 'double',
  created_at: 'date',
  confirmed_at: 'date',
  elements: 'written',
});

/**
 * The defaults (version 1, a canvas of 1000 by 700) are repeated as fallbacks in `fromMap`. Keep
 * the two in step, or a stored sketch without these members would read differently from a new one.
 */
export class AccidentSketchDraft {
  constructor(
    public version = 1,
    public canvasWidth = 1000,
    public canvasHeight = 700,
    public elements: AccidentSketchElementDraft[] = [],
    public createdAt: DateTime | null = null,
    public confirmedAt: DateTime | null = null,
  ) {}

  /**
   * Each call replaces the earlier time, unlike `markPhotographed`, which keeps the first. Later
   * edits to the elements do not reset it.
   */
  confirm(): void {
    this.confirmedAt = DateTime.now();
  }

  toMap(): JsonRecord {
    return {
      version: this.version,
      canvas_width: double(this.canvasWidth),
      canvas_height: double(this.canvasHeight),
      created_at: dateText(this.createdAt),
      confirmed_at: dateText(this.confirmedAt),
      elements: this.elements.map((e) => e.toMap()),
    };
  }

  toText(depth: number): string {
    // The elements are turned into text first, one level deeper than the sketch, and go in as the
    // 'written' member.
    return SKETCH_MEMBERS.text(depth, [
      this.version,
      this.canvasWidth,
      this.canvasHeight,
      this.createdAt,
      this.confirmedAt,
      listJson(this.elements, depth + 1, (e, d) => e.toText(d)),
    ]);
  }

  static fromMap(map: JsonObject): AccidentSketchDraft {
    const elements: AccidentSketchElementDraft[] = [];
    for (const item of listIf(map, 'elements') ?? []) {
      // Items that are not objects are skipped and the rest keep their order: of [{…}, 3, {…}] two
      // elements remain. A value that is not a list gives an empty sketch.
      if (isJsonObject(item)) elements.push(AccidentSketchElementDraft.fromMap(item));
    }
    // The version goes through `integerOr`, so a stored 2.7 is cut to 2, in line with the
    // 'integer' kind in the table. The canvas sizes keep their fractions.
    return new AccidentSketchDraft(
      integerOr(map, 'version', 1),
      numberOr(map, 'canvas_width', 1000),
      numberOr(map, 'canvas_height', 700),
      elements,
      dateOrNull(map, 'created_at'),
      dateOrNull(map, 'confirmed_at'),
    );
  }
}

const DAMAGE_MEMBERS = new JsonMembers({
  id: 'text',
  part_key: 'text',
  part_label: 'text',
  zone: 'text',
  damage_types: 'texts',
  note: 'text',
  source: 'text',
  declared_at: 'date',
  photographed_at: 'date',
  technically_assessed_at: 'date',
  photo_references: 'texts',
  documentation_stage: 'text',
});

/**
 * The documentation stage has no field of its own: it follows from the assessment time, the photo
 * time and the photo references, so it cannot fall out of step with them.
 */
export class DeclaredDamageDraft {
  id: string;
  partKey: string;
  partLabel: string;
  zone: VehicleDamageZone;
  damageTypes: DeclaredDamageType[] = [];
  note: string;
  source: string;
  declaredAt: DateTime;
  photographedAt: DateTime | null;
  technicallyAssessedAt: DateTime | null;
  photoReferences: string[] = [];

  constructor(
    id: string,
    partKey: string,
    partLabel: string,
    zone: VehicleDamageZone,
    options: {
      declaredAt?: DateTime | null;
      note?: string;
      photographedAt?: DateTime | null;
      source?: string;
      technicallyAssessedAt?: DateTime | null;
    } = {},
  ) {
    this.id = id;
    this.partKey = partKey;
    this.partLabel = partLabel;
    this.zone = zone;
    // This is the one date that may not be null. Null counts as not given, so a damage read
    // without a usable `declared_at` gets the time of the read, and the next write stores that
    // time.
    this.declaredAt = options.declaredAt ?? DateTime.now();
    this.note = options.note ?? '';
    this.photographedAt = options.photographedAt ?? null;
    this.source = options.source ?? 'user_declared';
    this.technicallyAssessedAt = options.technicallyAssessedAt ?? null;
  }

  /**
   * Either sign is enough, as a damage may have a time without a reference, after
   * `markPhotographed` with a blank text, or stored references without a time.
   */
  get isPhotographed(): boolean {
    return this.photographedAt !== null || this.photoReferences.length > 0;
  }

  get documentationStage(): DamageDocumentationStage {
    // The assessment is checked first and outranks the photos: a damage with an assessment time
    // and no photo is 'technicallyAssessed', and one with a single reference and no times is
    // 'photographed'.
    if (this.technicallyAssessedAt !== null) return 'technicallyAssessed';
    return this.isPhotographed ? 'photographed' : 'declared';
  }

  /** Keeps the first photographing time; a blank reference only sets the time. */
  markPhotographed(reference: string): void {
    this.photographedAt ??= DateTime.now();
    const trimmed = reference.trim();
    // Trimming comes before the duplicate check, so " a.jpg " adds nothing when "a.jpg" is
    // present. `fromMap` trims too, which keeps later comparisons reliable.
    if (trimmed !== '' && !this.photoReferences.includes(trimmed)) this.photoReferences.push(trimmed);
  }

  toMap(): JsonRecord {
    // Both lists are copied, so the tree does not change with the draft. The damage types go in as
    // they are, while the zone is first turned into its code.
    return {
      id: this.id,
      part_key: this.partKey,
      part_label: this.partLabel,
      zone: VehicleDamageZone.code(this.zone),
      damage_types: [...this.damageTypes],
      note: this.note,
      source: this.source,
      declared_at: this.declaredAt.toIso8601String(),
      photographed_at: dateText(this.photographedAt),
      technically_assessed_at: dateText(this.technicallyAssessedAt),
      photo_references: [...this.photoReferences],
      documentation_stage: this.documentationStage,
    };
  }

  toText(depth: number): string {
    // The stage is computed during this call from the fields above it, as in `toMap`, so both
    // routes store the same one.
    return DAMAGE_MEMBERS.text(depth, [
      this.id,
      this.partKey,
      this.partLabel,
      VehicleDamageZone.code(this.zone),
      this.damageTypes,
      this.note,
      this.source,
      this.declaredAt,
      this.photographedAt,
      this.technicallyAssessedAt,
      this.photoReferences,
      this.documentationStage,
    ]);
  }

  static fromMap(map: JsonObject): DeclaredDamageDraft {
    // `documentation_stage` is deliberately absent from this read: a stored stage has no effect,
    // and the getter works it out again. A zone that cannot be read becomes 'other', since the
    // field may not be null.
    const damage = new DeclaredDamageDraft(
      textOr(map, 'id', ''),
      textOr(map, 'part_key', ''),
      textOr(map, 'part_label', ''),
      VehicleDamageZone.read(jsonGet(map, 'zone')) ?? 'other',
      {
        note: textOr(map, 'note', ''),
        source: textOr(map, 'source', 'user_declared'),
        declaredAt: dateOrNull(map, 'declared_at'),
        photographedAt: dateOrNull(map, 'photographed_at'),
        technicallyAssessedAt: dateOrNull(map, 'technically_assessed_at'),
      },
    );
    // The constructor takes no lists, so both are set afterwards. Anything but a list counts as
    // empty.
    damage.damageTypes = readDamageTypes(listIf(map, 'damage_types') ?? []);
    // References are trimmed and blank ones dropped, but repeats are kept: [" a ", "", "a"]
    // becomes ["a", "a"].
    damage.photoReferences = (listIf(map, 'photo_references') ?? [])
      .map((item: JsonValue) => itemText(item).trim())
      .filter((text) => text !== '');
    return damage;
  }
}

/**
 * Only the first three members are required. The constructor fills the others with null, or with
 * false for the two flags.
 */
export interface RcaAttachmentFields {
  id: string;
  category: string;
  label: string;
  fileReference?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  storageKey?: string | null;
  captureSource?: DocumentCaptureSource | null;
  capturedAt?: DateTime | null;
  uploadedAt?: DateTime | null;
  latitude?: number | null;
  longitude?: number | null;
  isMandatory?: boolean;
  generatedFromApp?: boolean;
}

const ATTACHMENT_MEMBERS = new JsonMembers({
  id: 'text',
  category: 'text',
  label: 'text',
  file_reference: 'text',
  file_name: 'text',
  mime_type: 'text',
  storage_key: 'text',
  capture_source: 'text',
  captured_at: 'date',
  uploaded_at: 'date',
  latitude: 'double',
  longitude: 'double',
  is_mandatory: 'bool',
  generated_from_app: 'bool',
});

export class RcaAttachmentDraft {
  id: string;
  category: string;
  label: string;
  fileReference: string | null;
  fileName: string | null;
  mimeType: string | null;
  storageKey: string | null;
  captureSource: DocumentCaptureSource | null;
  capturedAt: DateTime | null;
  uploadedAt: DateTime | null;
  latitude: number | null;
  longitude: number | null;
  isMandatory: boolean;
  generatedFromApp: boolean;

  constructor(fields: RcaAttachmentFields) {
    this.id = fields.id;
    this.category = fields.category;
    this.label = fields.label;
    this.fileReference = fields.fileReference ?? null;
    this.fileName = fields.fileName ?? null;
    this.mimeType = fields.mimeType ?? null;
    this.storageKey = fields.storageKey ?? null;
    this.captureSource = fields.captureSource ?? null;
    this.capturedAt = fields.capturedAt ?? null;
    this.uploadedAt = fields.uploadedAt ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    // A flag that is not given means false, the same result `boolOrFalse` gives for a stored
    // attachment without it.
    this.isMandatory = fields.isMandatory ?? false;
    this.generatedFromApp = fields.generatedFromApp ?? false;
  }

  toMap(): JsonRecord {
    return {
      id: this.id,
      category: this.category,
      label: this.label,
      file_reference: this.fileReference,
      file_name: this.fileName,
      mime_type: this.mimeType,
      storage_key: this.storageKey,
      capture_source: this.captureSource === null ? null : DocumentCaptureSource.code(this.captureSource),
      captured_at: dateText(this.capturedAt),
      uploaded_at: dateText(this.uploadedAt),
      latitude: doubleOrNull(this.latitude),
      longitude: doubleOrNull(this.longitude),
      is_mandatory: this.isMandatory,
      generated_from_app: this.generatedFromApp,
    };
  }

  toText(depth: number): string {
    // Fourteen values are matched by position alone. The file name, MIME type and storage key are
    // all nullable texts, so a wrong order among them would compile and store them under each
    // other's names.
    return ATTACHMENT_MEMBERS.text(depth, [
      this.id,
      this.category,
      this.label,
      this.fileReference,
      this.fileName,
      this.mimeType,
      this.storageKey,
      this.captureSource === null ? null : DocumentCaptureSource.code(this.captureSource),
      this.capturedAt,
      this.uploadedAt,
      this.latitude,
      this.longitude,
      this.isMandatory,
      this.generatedFromApp,
    ]);
  }

  static fromMap(map: JsonObject): RcaAttachmentDraft {
    // Missing required texts become the empty string, while optional ones stay null. Passing named
    // fields keeps this safe from reordering, unlike the positional array in `toText`.
    return new RcaAttachmentDraft({
      id: textOr(map, 'id', ''),
      category: textOr(map, 'category', ''),
      label: textOr(map, 'label', ''),
      fileReference: textOrNull(map, 'file_reference'),
      fileName: textOrNull(map, 'file_name'),
      mimeType: textOrNull(map, 'mime_type'),
      storageKey: textOrNull(map, 'storage_key'),
      captureSource: DocumentCaptureSource.read(jsonGet(map, 'capture_source')),
      capturedAt: dateOrNull(map, 'captured_at'),
      uploadedAt: dateOrNull(map, 'uploaded_at'),
      latitude: numberOrNull(map, 'latitude'),
      longitude: numberOrNull(map, 'longitude'),
      isMandatory: boolOrFalse(map, 'is_mandatory'),
      generatedFromApp: boolOrFalse(map, 'generated_from_app'),
    });
  }
}
