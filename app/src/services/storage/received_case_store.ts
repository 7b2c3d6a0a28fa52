import { isReceptionConfirmed, RcaCaseDraft } from '@tarvo/case';
import { isJsonObject, parseJsonText } from '@tarvo/case/json_text';
import { fileSystem as platformFileSystem, joinPath, type FileSystem } from '../../platform/file_system';
import { safeSegment } from '../device/rca_attachment_folder';
import { writeFileAtomically } from './atomic_file_writer';

export const RECEIVED_CASES_FOLDER = 'rca_received_cases';

/**
 * Every version of a case as the insurer received it, one file each, written once and never
 * again: the draft on the phone goes on changing while the motorist answers a request, and
 * without these copies nothing would say what the insurer holds, or which files must stay.
 * Versions are numbered from 1 in the order they were received.
 */
export class ReceivedCaseStore {
  constructor(private readonly fs: FileSystem = platformFileSystem) {}

  private async _folder(): Promise<string> {
    return joinPath(await this.fs.documentsDirectory(), RECEIVED_CASES_FOLDER);
  }

  private static _fileName(localDraftId: string, version: number): string {
    return `${safeSegment(localDraftId)}-v${version}.json`;
  }

  /** How many versions of the case are kept. */
  async count(localDraftId: string): Promise<number> {
    const folder = await this._folder();
    let n = 0;
    while (await this.fs.exists(joinPath(folder, ReceivedCaseStore._fileName(localDraftId, n + 1)))) n += 1;
    return n;
  }

  /** The kept version (1-based), read afresh, or null when there is none. */
  async version(localDraftId: string, version: number): Promise<RcaCaseDraft | null> {
    const path = joinPath(await this._folder(), ReceivedCaseStore._fileName(localDraftId, version));
    if (!(await this.fs.exists(path))) return null;
    const document = parseJsonText(await this.fs.readText(path));
    return isJsonObject(document) ? RcaCaseDraft.fromMap(document) : null;
  }

  async latest(localDraftId: string): Promise<RcaCaseDraft | null> {
    const n = await this.count(localDraftId);
    return n === 0 ? null : this.version(localDraftId, n);
  }

  /**
   * Keeps the draft as a new version when it holds a reception the store does not have yet;
   * a reception already kept is left exactly as it was written. Gives whether it wrote.
   */
  async keep(draft: RcaCaseDraft): Promise<boolean> {
    if (!isReceptionConfirmed(draft.lifecycleStatus) || draft.receivedAt === null) return false;
    const n = await this.count(draft.localDraftId);
    const last = n === 0 ? null : await this.version(draft.localDraftId, n);
    if (last?.receivedAt !== null && last?.receivedAt !== undefined && last.receivedAt.equals(draft.receivedAt)) {
      return false;
    }
    const text = draft.toDocumentText();
    await writeFileAtomically(
      this.fs,
      () => this._folder(),
      ReceivedCaseStore._fileName(draft.localDraftId, n + 1),
      text,
    );
    return true;
  }

  /** The files on the phone that a received version names: they must stay as they are. */
  async keptFiles(localDraftId: string): Promise<Set<string>> {
    const files = new Set<string>();
    const n = await this.count(localDraftId);
    for (let v = 1; v <= n; v++) {
      const kept = await this.version(localDraftId, v);
      for (const a of [...(kept?.photoAttachments ?? []), ...(kept?.documentAttachments ?? [])]) {
        const path = a.fileReference?.trim() ?? '';
        if (path !== '') files.add(path);
      }
    }
    return files;
  }

  /** The attachment ids a received version names: a file sent anew must come under another. */
  async keptAttachmentIds(localDraftId: string): Promise<Set<string>> {
    const ids = new Set<string>();
    const n = await this.count(localDraftId);
    for (let v = 1; v <= n; v++) {
      const kept = await this.version(localDraftId, v);
      for (const a of [...(kept?.photoAttachments ?? []), ...(kept?.documentAttachments ?? [])]) ids.add(a.id);
    }
    return ids;
  }
}
