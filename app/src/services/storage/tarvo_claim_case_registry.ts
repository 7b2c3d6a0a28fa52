/*
 * Keeps a JSON file in the support directory that maps each draft id to its case id and, below
 * that, attachment ids to their server ids. Nothing is cached: a lookup reads the file anew and
 * walks down from `claims`, while a change reads the whole tree, alters copies of the levels it
 * touches and writes the whole tree back. A second change must therefore start after the first has
 * finished, or it would write back a tree without the first one's entry.
 */
import {
  isJsonObject,
  jsonEntries,
  parseJsonText,
  writeCompactJsonText,
  type JsonMap,
  type JsonValue,
} from '@tarvo/case/json_text';
import { textOrNull } from '@tarvo/case/text';
import { fileSystem as platformFileSystem, joinPath, type FileSystem } from '../../platform/file_system';
import { writeFileAtomically } from './atomic_file_writer';

export const REGISTRY_FILE = 'tarvo_claim_case_registry.json';
export const INVALID_REGISTRY_MESSAGE = 'Invalid TARVO claim registry.';

export class ClaimRegistryFormatError extends Error {
  constructor() {
    super(INVALID_REGISTRY_MESSAGE);
    this.name = 'ClaimRegistryFormatError';
  }
}

/**
 * The copy is shallow: nested objects are still shared with the source, so a caller copies each
 * level before changing it. Anything but an object, `undefined` included, gives null.
 */
function copyObject(value: JsonValue | undefined): JsonMap | null {
  return isJsonObject(value) ? new Map(jsonEntries(value)) : null;
}

/**
 * The server identifiers already handed out for a draft and its attachments, so that a retried
 * submission reuses them. Members it does not know survive every rewrite.
 */
export class TarvoClaimCaseRegistry {
  constructor(private readonly fs: FileSystem = platformFileSystem) {}

  private async _resolveFile(): Promise<{ dir: string; file: string }> {
    const dir = await this.fs.supportDirectory();
    return { dir, file: joinPath(dir, REGISTRY_FILE) };
  }

  private async _readRoot(): Promise<JsonMap> {
    const { file } = await this._resolveFile();
    // A missing or blank file counts as a registry with no claims, so the first write needs no
    // setup.
    if (!(await this.fs.exists(file))) return new Map([['claims', new Map()]]);
    const text = await this.fs.readText(file);
    if (text.trim() === '') return new Map([['claims', new Map()]]);
    const root = copyObject(parseJsonText(text));
    // Thrown before a writer reaches `_writeRoot`, so a file whose root is, say, a list is left as
    // it stands.
    if (root === null) throw new ClaimRegistryFormatError();
    return root;
  }

  /**
   * Returns a copy, so a writer has to set it back on the root for its change to reach the file.
   */
  private _claims(root: JsonMap): JsonMap {
    return copyObject(root.get('claims')) ?? new Map();
  }

  private async _writeRoot(root: JsonMap): Promise<void> {
    await writeFileAtomically(this.fs, () => this.fs.supportDirectory(), REGISTRY_FILE, writeCompactJsonText(root));
  }

  /** Every draft this device registered with the server, with its case id, in the file's order. */
  async readCases(): Promise<{ localDraftId: string; caseUuid: string }[]> {
    const cases: { localDraftId: string; caseUuid: string }[] = [];
    for (const [localDraftId, value] of this._claims(await this._readRoot())) {
      const entry = copyObject(value);
      const caseUuid = entry ? textOrNull(entry.get('case_uuid')) : null;
      // An entry may hold attachments and no case id; such a draft is left out.
      if (caseUuid !== null) cases.push({ localDraftId, caseUuid });
    }
    return cases;
  }

  async readCaseUuid(localDraftId: string): Promise<string | null> {
    const entry = copyObject(this._claims(await this._readRoot()).get(localDraftId));
    return entry ? textOrNull(entry.get('case_uuid')) : null;
  }

  async readAttachmentUuid(localDraftId: string, attachmentId: string): Promise<string | null> {
    const entry = copyObject(this._claims(await this._readRoot()).get(localDraftId));
    const attachments = entry ? copyObject(entry.get('attachments')) : null;
    return attachments ? textOrNull(attachments.get(attachmentId)) : null;
  }

  async writeCaseUuid(localDraftId: string, caseUuid: string): Promise<void> {
    const root = await this._readRoot();
    const claims = this._claims(root);
    const entry = copyObject(claims.get(localDraftId)) ?? new Map();
    entry.set('case_uuid', caseUuid);
    // Attachment ids recorded earlier stay when the case id is set or replaced.
    if (!entry.has('attachments')) entry.set('attachments', new Map());
    claims.set(localDraftId, entry);
    root.set('claims', claims);
    await this._writeRoot(root);
  }

  /** Forgets the draft's server ids: its case was deleted on the server. */
  async forgetCase(localDraftId: string): Promise<void> {
    const root = await this._readRoot();
    const claims = this._claims(root);
    // An unknown draft leaves the file unwritten.
    if (!claims.delete(localDraftId)) return;
    root.set('claims', claims);
    await this._writeRoot(root);
  }

  async writeAttachmentUuid(localDraftId: string, attachmentId: string, attachmentUuid: string): Promise<void> {
    const root = await this._readRoot();
    const claims = this._claims(root);
    // The case id need not come first: on an empty registry, draft `d1` with attachment `a1` and
    // id `u1` gives `{"claims":{"d1":{"attachments":{"a1":"u1"}}}}`.
    const entry = copyObject(claims.get(localDraftId)) ?? new Map();
    const attachments = copyObject(entry.get('attachments')) ?? new Map();
    attachments.set(attachmentId, attachmentUuid);
    entry.set('attachments', attachments);
    claims.set(localDraftId, entry);
    root.set('claims', claims);
    await this._writeRoot(root);
  }
}
