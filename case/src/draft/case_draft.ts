import { DateTime } from '../date_time.ts';
import { JsonMembers, isJsonObject, jsonGet, listJson, type JsonObject, type JsonRecord } from '../json_text.ts';
import { EventCompletionContext, RcaCaseLifecycleStatus } from './enums.ts';
import { RcaArgumentError, RcaDraftFormatError } from './errors.ts';
import { awaitsAnswer, type AnswerRequestStatus } from './lifecycle.ts';
import { ParticipantDraft } from './participant.ts';
import { boolOrFalse, dateOrNull, dateText, integerOr, listIf, objectIf, textOr, textOrNull } from './reading.ts';
import { AccidentLocationDraft, AccidentSketchDraft, DeclaredDamageDraft, RcaAttachmentDraft } from './records.ts';
import { JointStatementDraft } from '../joint_statement/joint_statement.ts';
import { OtherDriverLinkDraft } from '../joining/other_driver_link.ts';
import { statementContentHash } from '../joint_statement/statement_content.ts';

/**
 * Given to each draft when it is constructed. `fromMap` uses the stored version to choose a
 * fallback but does not put it on the draft, so a document read as version 3 is written back as
 * version 5.
 */
export const RCA_SCHEMA_VERSION = 5;
/**
 * These keys seed the `documents` flags and are the ones `fromMap` looks up, so a stored flag
 * under another key is dropped and is gone after the next save.
 */
export const CASE_DOCUMENT_KEYS = [
  'identity_card',
  'registration_certificate',
  'driving_license',
  'event_document',
] as const;
export const PHOTO_KEYS = [
  'front_left',
  'front_right',
  'rear_left',
  'rear_right',
  'mileage',
  'vin',
  'damage_overview',
  'damage_detail',
] as const;

export const MISSING_DRAFT_ID_MESSAGE = 'Dosarul local nu conține local_draft_id.';
export const BLANK_INTAKE_ID_MESSAGE = 'ID-ul Intake nu poate fi gol.';
export const DEFAULT_SUBMISSION_ERROR = 'Eroare de transmitere';

// The members of the draft document, as `toMap` orders them (`toDocumentText` writes them directly)
const DOCUMENT_MEMBERS = {
  schema_version: 'integer',
  local_draft_id: 'text',
  created_at: 'date',
  updated_at: 'date',
  event: 'written',
  event_document_type: 'text',
  participant_a: 'written',
  participant_b: 'written',
  declared_damages: 'written',
  damaged_vehicle: 'written',
  liable_vehicle: 'written',
  documents: 'value',
  photos: 'value',
  document_attachments: 'written',
  photo_attachments: 'written',
  confirmation: 'written',
  lifecycle: 'written',
} as const;
/** The document's members with the optional records a draft may hold, in the order `toMap` gives them. */
const DRAFT_MEMBERS = {
  none: new JsonMembers(DOCUMENT_MEMBERS),
  statement: new JsonMembers({ ...DOCUMENT_MEMBERS, joint_statement: 'written' }),
  link: new JsonMembers({ ...DOCUMENT_MEMBERS, other_driver: 'value' }),
  both: new JsonMembers({ ...DOCUMENT_MEMBERS, joint_statement: 'written', other_driver: 'value' }),
} as const;
const EVENT_MEMBERS = new JsonMembers({
  completion_context: 'text',
  event_date_time: 'date',
  description: 'text',
  location: 'written',
  sketch: 'written',
});
const DAMAGED_VEHICLE_MEMBERS = new JsonMembers({ plate: 'text', vin: 'text', owner: 'text', driver: 'text' });
const LIABLE_VEHICLE_MEMBERS = new JsonMembers({
  plate: 'text',
  vin: 'text',
  owner: 'text',
  driver: 'text',
  insurer: 'text',
  policy_number: 'text',
});
const CONFIRMATION_MEMBERS = new JsonMembers({
  data_confirmed: 'bool',
  data_confirmed_at: 'date',
  submission_confirmed: 'bool',
  submission_confirmed_at: 'date',
});
const LIFECYCLE_MEMBERS = new JsonMembers({
  status: 'text',
  intake_case_id: 'text',
  core_case_id: 'text',
  ready_for_submission_at: 'date',
  submission_started_at: 'date',
  received_at: 'date',
  status_updated_at: 'date',
  last_submission_error: 'text',
  last_submission_error_at: 'date',
});

/**
 * Builds a new map on each call so that two drafts do not share flags. A Map keeps insertion
 * order, so the flags come out in the order of the key list.
 */
function flags(keys: readonly string[]): Map<string, boolean> {
  return new Map(keys.map((key) => [key, false]));
}

/** One claim case being prepared on the phone. */
export class RcaCaseDraft {
  localDraftId: string;
  schemaVersion = RCA_SCHEMA_VERSION;
  createdAt: DateTime | null = null;
  updatedAt: DateTime | null = null;
  /**
   * Starts as `draft` and moves on through `_setLifecycleStatus`, except in `fromMap`, which
   * assigns the stored status directly so that reading does not count as an update.
   */
  lifecycleStatus: RcaCaseLifecycleStatus = 'draft';
  intakeCaseId: string | null = null;
  coreCaseId: string | null = null;
  /**
   * Keeps the first time the case became ready, unlike `submissionStartedAt`, which holds the
   * latest attempt.
   */
  readyForSubmissionAt: DateTime | null = null;
  submissionStartedAt: DateTime | null = null;
  receivedAt: DateTime | null = null;
  statusUpdatedAt: DateTime | null = null;
  lastSubmissionError: string | null = null;
  lastSubmissionErrorAt: DateTime | null = null;
  completionContext: EventCompletionContext | null = null;
  eventDateTime: DateTime | null = null;
  description = '';
  location = new AccidentLocationDraft();
  sketch = new AccidentSketchDraft();
  declaredDamages: DeclaredDamageDraft[] = [];
  eventDocumentType: string | null = null;
  participantA = new ParticipantDraft('clientSide');
  participantB = new ParticipantDraft('otherParticipant');
  /**
   * The four `damagedVehicle` fields copy participant A and the six `liableVehicle` fields copy
   * participant B. Their names matter at run time: the copies are assigned by field name, and the
   * prefix `damaged` tells which participant a field belongs to.
   */
  damagedVehiclePlate = '';
  damagedVehicleVin = '';
  damagedVehicleOwner = '';
  damagedVehicleDriver = '';
  liableVehiclePlate = '';
  liableVehicleVin = '';
  liableVehicleOwner = '';
  liableVehicleDriver = '';
  liableVehicleInsurer = '';
  liableVehiclePolicyNumber = '';
  documents: Map<string, boolean> = flags(CASE_DOCUMENT_KEYS);
  photos: Map<string, boolean> = flags(PHOTO_KEYS);
  documentAttachments: RcaAttachmentDraft[] = [];
  photoAttachments: RcaAttachmentDraft[] = [];
  dataConfirmed = false;
  submissionConfirmed = false;
  dataConfirmedAt: DateTime | null = null;
  submissionConfirmedAt: DateTime | null = null;
  /** Null for a case without one: its key is then left out of the document. */
  jointStatement: JointStatementDraft | null = null;
  /** Null for a case whose other driver was never invited: its key is then left out of the document. */
  otherDriverLink: OtherDriverLinkDraft | null = null;

  constructor(localDraftId: string) {
    this.localDraftId = localDraftId;
  }

  /**
   * Assigning a public field neither stamps the time nor checks signatures, so code that edits
   * fields directly has to call this afterwards. Calling it before the edit would compare the
   * signatures with the old content.
   */
  markUpdated(): void {
    this.updatedAt = DateTime.now();
    this._clearStaleSignatures();
  }

  /** A signature holds only for the content it was given to: any change of it voids both. */
  private _clearStaleSignatures(): void {
    const statement = this.jointStatement;
    // Leaving early without a signature spares ordinary edits from building and hashing the whole
    // document.
    if (statement === null || !statement.hasSignature) return;
    const hash = statementContentHash(this.toMap());
    // One mismatch is enough to clear both signatures. A missing one is passed over, so if A alone
    // has signed, A's hash decides.
    const stale = [statement.signatureA, statement.signatureB].some((s) => s !== null && s.contentSha256 !== hash);
    if (stale) statement.clearSignatures();
  }

  upsertDeclaredDamage(damage: DeclaredDamageDraft): void {
    // Replacing at the found index keeps the damage's place in the list; an id not found is
    // appended. With ids d1, d2, upserting d1 gives d1, d2 again, and upserting d3 gives d1, d2,
    // d3.
    const index = this.declaredDamages.findIndex((d) => d.id === damage.id);
    if (index >= 0) this.declaredDamages[index] = damage;
    else this.declaredDamages.push(damage);
    this.markUpdated();
  }

  removeDeclaredDamage(id: string): void {
    // Assigns a new array, so a reference taken earlier to `declaredDamages` still shows the old
    // list. An unknown id removes nothing but still counts as an update.
    this.declaredDamages = this.declaredDamages.filter((d) => d.id !== id);
    this.markUpdated();
  }

  /** The ten copies of the participants' fields, as the two participants give them now. */
  private _participantCopies() {
    // The keys of the returned object have to be the draft's exact field names, because both
    // callers write them back by key. Plates and VINs are trimmed and upper-cased, so " b 12 abc "
    // becomes "B 12 ABC" with its inner spaces kept. Insurer and policy number are trimmed with
    // their letter case unchanged.
    const a = this.participantA;
    const b = this.participantB;
    return {
      damagedVehiclePlate: a.vehicle.registrationNumber.trim().toUpperCase(),
      damagedVehicleVin: a.vehicle.vin.trim().toUpperCase(),
      damagedVehicleOwner: a.owner.displayName,
      damagedVehicleDriver: a.driver.displayName,
      liableVehiclePlate: b.vehicle.registrationNumber.trim().toUpperCase(),
      liableVehicleVin: b.vehicle.vin.trim().toUpperCase(),
      liableVehicleOwner: b.owner.displayName,
      liableVehicleDriver: b.driver.displayName,
      liableVehicleInsurer: b.rcaPolicy.insurer.trim(),
      liableVehiclePolicyNumber: b.rcaPolicy.policyNumber.trim(),
    };
  }

  /** Refreshes the ten copies of the participants' fields the draft holds, empty values included. */
  refreshParticipantCopies(): void {
    // Changes the participants and the copies without stamping `updatedAt` or checking signatures,
    // so a caller that treats this as an edit still has to call `markUpdated`.
    this.participantA.updateRcaCorrelation();
    this.participantB.updateRcaCorrelation();
    Object.assign(this, this._participantCopies());
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  private _setLifecycleStatus(status: RcaCaseLifecycleStatus, at: DateTime): void {
    // Accepts a move from any status to any other; the order of steps is up to the callers. `at`
    // dates the status itself, while `markUpdated` stamps `updatedAt` with the current clock, so
    // the two can differ when `at` is a receipt time.
    this.lifecycleStatus = status;
    this.statusUpdatedAt = at;
    this.markUpdated();
  }

  /**
   * Records the confirmation and leaves the lifecycle status as it is; `confirmSubmission` is the
   * step that moves the case on.
   */
  confirmData(): void {
    this.dataConfirmed = true;
    this.dataConfirmedAt = DateTime.now();
    this.markUpdated();
  }

  confirmSubmission(): void {
    this.submissionConfirmed = true;
    this.submissionConfirmedAt = DateTime.now();
    // This call also does the `markUpdated` step, so the confirmation fields have to be set before
    // it to be part of the content whose signatures are checked.
    this.markReadyForSubmission();
  }

  markReadyForSubmission(): void {
    const t = DateTime.now();
    // `??=` keeps an earlier time. A case first ready at 10:00 and made ready again at 10:05 after
    // a failed sending keeps 10:00 here, while `statusUpdatedAt` becomes 10:05.
    this.readyForSubmissionAt ??= t;
    this.lastSubmissionError = null;
    this.lastSubmissionErrorAt = null;
    this._setLifecycleStatus('readyForSubmission', t);
  }

  markSubmissionStarted(): void {
    const t = DateTime.now();
    // Overwritten at each attempt. The previous error is cleared with it, so a retry does not
    // carry the old failure message while it is in progress.
    this.submissionStartedAt = t;
    this.lastSubmissionError = null;
    this.lastSubmissionErrorAt = null;
    this._setLifecycleStatus('submitting', t);
  }

  markSubmissionFailed(message: string): void {
    const t = DateTime.now();
    const trimmed = message.trim();
    // A blank message is replaced by the default text, so a case marked as failed here has an
    // error to show.
    this.lastSubmissionError = trimmed === '' ? DEFAULT_SUBMISSION_ERROR : trimmed;
    this.lastSubmissionErrorAt = t;
    this._setLifecycleStatus('submissionFailed', t);
  }

  markReceived(intakeId: string, receivedAt: DateTime): void {
    const id = intakeId.trim();
    // The check comes before the first assignment, so a blank id throws with the draft unchanged.
    // Otherwise the id is stored trimmed.
    if (id === '') throw new RcaArgumentError('intakeId', intakeId, BLANK_INTAKE_ID_MESSAGE);
    this.intakeCaseId = id;
    this.receivedAt = receivedAt;
    this.lastSubmissionError = null;
    this.lastSubmissionErrorAt = null;
    // The status is dated with the receipt time the caller gives, not with the moment this runs.
    this._setLifecycleStatus('received', receivedAt);
  }

  /**
   * A received case opened again to answer the handler's request: it waits for the motorist's
   * additions in the status the request put it in, and the confirmations of the first sending
   * no longer hold for what will be sent next.
   */
  reopenForAnswer(status: AnswerRequestStatus): void {
    // `receivedAt` and `intakeCaseId` are deliberately left in place: `isAnswer` needs both to
    // tell this next sending from a first one. `readyForSubmissionAt` stays too, so it still holds
    // the time from the first sending.
    this.dataConfirmed = false;
    this.dataConfirmedAt = null;
    this.submissionConfirmed = false;
    this.submissionConfirmedAt = null;
    this.lastSubmissionError = null;
    this.lastSubmissionErrorAt = null;
    this._setLifecycleStatus(status, DateTime.now());
  }

  /**
   * Whether the case is an answer to a handler's request: it was received once, and is now
   * waiting for, or going through, its next sending.
   */
  get isAnswer(): boolean {
    // On a first sending `receivedAt` is still null, so `submitting` alone does not make the case
    // an answer. After a receipt and `reopenForAnswer`, the same status does.
    if (this.receivedAt === null || (this.intakeCaseId?.trim() ?? '') === '') return false;
    const status = this.lifecycleStatus;
    return (
      awaitsAnswer(status) ||
      status === 'readyForSubmission' ||
      status === 'submitting' ||
      status === 'submissionFailed'
    );
  }

  /** The receipt of an answer: the case is received again, now as `resubmitted`. */
  markResubmitted(intakeId: string, receivedAt: DateTime): void {
    // Reuses the id check, the new receipt time and the clearing of errors. It leaves the status
    // at `received`, so the next line has to come after it to end at `resubmitted`; a blank id
    // throws before either status is set.
    this.markReceived(intakeId, receivedAt);
    this._setLifecycleStatus('resubmitted', receivedAt);
  }

  // ---- document form -------------------------------------------------------------------------

  toMap(): JsonRecord {
    // Building the map therefore also updates the participants, before their own maps are taken
    // below. The ten vehicle copies are not refreshed here and are written as they stand, so call
    // `refreshParticipantCopies` first if they have to match.
    this.participantA.updateRcaCorrelation();
    this.participantB.updateRcaCorrelation();
    const map: JsonRecord = {
      schema_version: this.schemaVersion,
      local_draft_id: this.localDraftId,
      created_at: dateText(this.createdAt),
      updated_at: dateText(this.updatedAt),
      event: {
        completion_context:
          this.completionContext === null ? null : EventCompletionContext.code(this.completionContext),
        event_date_time: dateText(this.eventDateTime),
        description: this.description,
        location: this.location.toMap(),
        sketch: this.sketch.toMap(),
      },
      event_document_type: this.eventDocumentType,
      participant_a: this.participantA.toMap(),
      participant_b: this.participantB.toMap(),
      declared_damages: this.declaredDamages.map((d) => d.toMap()),
      damaged_vehicle: {
        plate: this.damagedVehiclePlate,
        vin: this.damagedVehicleVin,
        owner: this.damagedVehicleOwner,
        driver: this.damagedVehicleDriver,
      },
      liable_vehicle: {
        plate: this.liableVehiclePlate,
        vin: this.liableVehicleVin,
        owner: this.liableVehicleOwner,
        driver: this.liableVehicleDriver,
        insurer: this.liableVehicleInsurer,
        policy_number: this.liableVehiclePolicyNumber,
      },
      documents: new Map(this.documents),
      photos: new Map(this.photos),
      document_attachments: this.documentAttachments.map((a) => a.toMap()),
      photo_attachments: this.photoAttachments.map((a) => a.toMap()),
      confirmation: {
        data_confirmed: this.dataConfirmed,
        data_confirmed_at: dateText(this.dataConfirmedAt),
        submission_confirmed: this.submissionConfirmed,
        submission_confirmed_at: dateText(this.submissionConfirmedAt),
      },
      lifecycle: {
        status: RcaCaseLifecycleStatus.code(this.lifecycleStatus),
        intake_case_id: this.intakeCaseId,
        core_case_id: this.coreCaseId,
        ready_for_submission_at: dateText(this.readyForSubmissionAt),
        submission_started_at: dateText(this.submissionStartedAt),
        received_at: dateText(this.receivedAt),
        status_updated_at: dateText(this.statusUpdatedAt),
        last_submission_error: this.lastSubmissionError,
        last_submission_error_at: dateText(this.lastSubmissionErrorAt),
      },
    };
    // The optional records go after `lifecycle`, the joint statement before the other driver.
    // `DRAFT_MEMBERS` lists them in the same order, which keeps the text form equal to this one.
    if (this.jointStatement !== null) map.joint_statement = this.jointStatement.toMap();
    if (this.otherDriverLink !== null) map.other_driver = this.otherDriverLink.toMap();
    return map;
  }

  /**
   * The draft document's text, as `writeJsonText(this.toMap())` writes it, byte for byte, with
   * each record writing its own text instead of a tree being built and walked: what every save
   * of the draft writes.
   */
  toDocumentText(): string {
    // Has to run before the participants' texts are taken below, as in `toMap`; otherwise the two
    // forms could differ after a change to a participant.
    this.participantA.updateRcaCorrelation();
    this.participantB.updateRcaCorrelation();
    // Nesting depth of each part's text: the document is at 0, the objects and lists directly in
    // it at 1, and the event's location and sketch at 2. A part given the wrong depth would no
    // longer match the tree's text.
    const inner = 1;
    const deeper = 2;
    const values: unknown[] = [
      this.schemaVersion,
      this.localDraftId,
      this.createdAt,
      this.updatedAt,
      EVENT_MEMBERS.text(inner, [
        this.completionContext === null ? null : EventCompletionContext.code(this.completionContext),
        this.eventDateTime,
        this.description,
        this.location.toText(deeper),
        this.sketch.toText(deeper),
      ]),
      this.eventDocumentType,
      this.participantA.toText(inner),
      this.participantB.toText(inner),
      listJson(this.declaredDamages, inner, (d, depth) => d.toText(depth)),
      DAMAGED_VEHICLE_MEMBERS.text(inner, [
        this.damagedVehiclePlate,
        this.damagedVehicleVin,
        this.damagedVehicleOwner,
        this.damagedVehicleDriver,
      ]),
      LIABLE_VEHICLE_MEMBERS.text(inner, [
        this.liableVehiclePlate,
        this.liableVehicleVin,
        this.liableVehicleOwner,
        this.liableVehicleDriver,
        this.liableVehicleInsurer,
        this.liableVehiclePolicyNumber,
      ]),
      this.documents,
      this.photos,
      listJson(this.documentAttachments, inner, (a, depth) => a.toText(depth)),
      listJson(this.photoAttachments, inner, (a, depth) => a.toText(depth)),
      CONFIRMATION_MEMBERS.text(inner, [
        this.dataConfirmed,
        this.dataConfirmedAt,
        this.submissionConfirmed,
        this.submissionConfirmedAt,
      ]),
      LIFECYCLE_MEMBERS.text(inner, [
        RcaCaseLifecycleStatus.code(this.lifecycleStatus),
        this.intakeCaseId,
        this.coreCaseId,
        this.readyForSubmissionAt,
        this.submissionStartedAt,
        this.receivedAt,
        this.statusUpdatedAt,
        this.lastSubmissionError,
        this.lastSubmissionErrorAt,
      ]),
    ];
    if (this.jointStatement !== null) values.push(this.jointStatement.toText(inner));
    // Passed as a map, not as finished text, because its member is declared `value` in
    // `DRAFT_MEMBERS`, whereas the statement's is `written`.
    if (this.otherDriverLink !== null) values.push(this.otherDriverLink.toMap());
    // The table has to have as many members as `values` has entries. The base document has 17; a
    // link without a statement makes 18 and selects `link`, and both records make 19 and select
    // `both`.
    const members =
      this.jointStatement === null
        ? this.otherDriverLink === null
          ? DRAFT_MEMBERS.none
          : DRAFT_MEMBERS.link
        : this.otherDriverLink === null
          ? DRAFT_MEMBERS.statement
          : DRAFT_MEMBERS.both;
    return members.text(0, values);
  }

  /**
   * Starts from a fresh draft and overwrites what the document holds, so an absent section keeps
   * the constructor's defaults. Later steps depend on earlier ones: the copies need the
   * participants, and the status fallback needs the confirmation.
   */
  static fromMap(map: JsonObject): RcaCaseDraft {
    const id = jsonGet(map, 'local_draft_id');
    // Trimming serves the blank test alone; an accepted id is kept exactly as stored.
    if (typeof id !== 'string' || id.trim() === '') {
      if (id !== undefined && id !== null && typeof id !== 'string') {
        // a present id of another type is a type error like any other scalar
        textOr(map, 'local_draft_id', '');
      }
      throw new RcaDraftFormatError(MISSING_DRAFT_ID_MESSAGE);
    }
    // A document without a version counts as version 1, which is below 4 and so can use the
    // lifecycle fallback at the end.
    const storedVersion = integerOr(map, 'schema_version', 1);
    const draft = new RcaCaseDraft(id);
    draft.createdAt = dateOrNull(map, 'created_at');
    draft.updatedAt = dateOrNull(map, 'updated_at');

    const event = objectIf(map, 'event');
    if (event) {
      draft.completionContext = EventCompletionContext.read(jsonGet(event, 'completion_context'));
      draft.eventDateTime = dateOrNull(event, 'event_date_time');
      draft.description = textOr(event, 'description', '');
      const location = objectIf(event, 'location');
      if (location) draft.location = AccidentLocationDraft.fromMap(location);
      const sketch = objectIf(event, 'sketch');
      if (sketch) draft.sketch = AccidentSketchDraft.fromMap(sketch);
    }

    draft.eventDocumentType = textOrNull(map, 'event_document_type');

    const a = objectIf(map, 'participant_a');
    if (a) draft.participantA = ParticipantDraft.fromMap(a, 'clientSide');
    const b = objectIf(map, 'participant_b');
    if (b) draft.participantB = ParticipantDraft.fromMap(b, 'otherParticipant');

    for (const item of listIf(map, 'declared_damages') ?? []) {
      if (!isJsonObject(item)) continue;
      const damage = DeclaredDamageDraft.fromMap(item);
      // Damages are replaced and removed by id, so an entry with a blank id is left out. Entries
      // are pushed directly, not through `upsertDeclaredDamage`, which would stamp the draft as
      // updated while it is being read.
      if (damage.id.trim() !== '') draft.declaredDamages.push(damage);
    }

    const damaged = objectIf(map, 'damaged_vehicle');
    if (damaged) {
      draft.damagedVehiclePlate = textOr(damaged, 'plate', '');
      draft.damagedVehicleVin = textOr(damaged, 'vin', '');
      draft.damagedVehicleOwner = textOr(damaged, 'owner', '');
      draft.damagedVehicleDriver = textOr(damaged, 'driver', '');
    }
    const liable = objectIf(map, 'liable_vehicle');
    if (liable) {
      draft.liableVehiclePlate = textOr(liable, 'plate', '');
      draft.liableVehicleVin = textOr(liable, 'vin', '');
      draft.liableVehicleOwner = textOr(liable, 'owner', '');
      draft.liableVehicleDriver = textOr(liable, 'driver', '');
      draft.liableVehicleInsurer = textOr(liable, 'insurer', '');
      draft.liableVehiclePolicyNumber = textOr(liable, 'policy_number', '');
    }
    // Has to follow both the participants and the stored vehicle sections: run earlier, its values
    // would be overwritten by the stored copies.
    draft._refreshCopiesFromParticipants(a !== null, b !== null);

    const documents = objectIf(map, 'documents');
    // Goes through the draft's own keys, not the stored ones, so the map keeps its fixed set and
    // order of keys whatever the document contains.
    if (documents) for (const key of draft.documents.keys()) draft.documents.set(key, boolOrFalse(documents, key));
    const photos = objectIf(map, 'photos');
    if (photos) for (const key of draft.photos.keys()) draft.photos.set(key, boolOrFalse(photos, key));

    for (const item of listIf(map, 'document_attachments') ?? []) {
      // An entry that is not an object is skipped, and the rest of the list is still read.
      if (isJsonObject(item)) draft.documentAttachments.push(RcaAttachmentDraft.fromMap(item));
    }
    for (const item of listIf(map, 'photo_attachments') ?? []) {
      if (isJsonObject(item)) draft.photoAttachments.push(RcaAttachmentDraft.fromMap(item));
    }

    const confirmation = objectIf(map, 'confirmation');
    if (confirmation) {
      draft.dataConfirmed = boolOrFalse(confirmation, 'data_confirmed');
      draft.dataConfirmedAt = dateOrNull(confirmation, 'data_confirmed_at');
      draft.submissionConfirmed = boolOrFalse(confirmation, 'submission_confirmed');
      draft.submissionConfirmedAt = dateOrNull(confirmation, 'submission_confirmed_at');
    }

    draft.jointStatement = JointStatementDraft.readFrom(map);
    const link = objectIf(map, 'other_driver');
    draft.otherDriverLink = link ? OtherDriverLinkDraft.fromMap(link) : null;

    // Stays null when the section is missing or its status is not recognised, which the check
    // below needs to distinguish from a stored `draft`.
    let status: RcaCaseLifecycleStatus | null = null;
    const lifecycle = objectIf(map, 'lifecycle');
    if (lifecycle) {
      status = RcaCaseLifecycleStatus.read(jsonGet(lifecycle, 'status'));
      draft.intakeCaseId = textOrNull(lifecycle, 'intake_case_id');
      draft.coreCaseId = textOrNull(lifecycle, 'core_case_id');
      draft.readyForSubmissionAt = dateOrNull(lifecycle, 'ready_for_submission_at');
      draft.submissionStartedAt = dateOrNull(lifecycle, 'submission_started_at');
      draft.receivedAt = dateOrNull(lifecycle, 'received_at');
      draft.statusUpdatedAt = dateOrNull(lifecycle, 'status_updated_at');
      draft.lastSubmissionError = textOrNull(lifecycle, 'last_submission_error');
      draft.lastSubmissionErrorAt = dateOrNull(lifecycle, 'last_submission_error_at');
    }
    // A recognised status wins whatever the version. A version 3 document without one, with its
    // submission confirmed at 10:00, becomes `readyForSubmission` with both times at 10:00. A
    // version 5 document without one stays `draft`, even if its submission was confirmed.
    if (status !== null) {
      draft.lifecycleStatus = status;
    } else if (storedVersion < 4 && draft.submissionConfirmed) {
      // documents from before the lifecycle existed: a confirmed submission was ready to go
      draft.lifecycleStatus = 'readyForSubmission';
      draft.readyForSubmissionAt = draft.submissionConfirmedAt;
      draft.statusUpdatedAt = draft.submissionConfirmedAt;
    }
    // Returned without `markUpdated`, so `updatedAt` keeps its stored value and signatures are not
    // compared until the next edit.
    return draft;
  }

  /** After reading: only non-empty values from the participants overwrite the stored copies. */
  private _refreshCopiesFromParticipants(fromA: boolean, fromB: boolean): void {
    for (const [field, value] of Object.entries(this._participantCopies())) {
      // A participant missing from the document was left at its default, so its fields are skipped
      // and the stored copies stand.
      const fromItsParticipant = field.startsWith('damaged') ? fromA : fromB;
      // With a stored plate "B 12 ABC", an empty plate in the participant leaves it alone, while
      // "cj 34 xyz" replaces it with "CJ 34 XYZ".
      if (fromItsParticipant && value !== '') (this as Record<string, unknown>)[field] = value;
    }
  }
}
