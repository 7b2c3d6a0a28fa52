import { RcaArgumentError, RcaCaseDraft, RcaDraftFormatError } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { isJsonObject, jsonNumber, parseJsonText, writeJsonText } from '@tarvo/case/json_text';
import { fileSystem as platformFileSystem, joinPath, type FileSystem } from '../../platform/file_system';
import { whenPageHides as platformWhenPageHides, type WhenPageHides } from '../../platform/page_lifecycle';
import { writeFileAtomically } from './atomic_file_writer';

export const DRAFT_FILE = 'rca_case_draft.json';
export const NAVIGATION_FILE = 'rca_navigation_state.json';
export const AUTOSAVE_PERIOD_MS = 1000;
export const NOT_AN_OBJECT_MESSAGE = 'Fișierul draftului RCA nu conține un obiect JSON valid.';
export const STEP_RANGE_MESSAGE = 'Pasul RCA trebuie să fie între 1 și 9.';

/** The one stored draft of the device, its autosave, and the remembered step of the flow. */
export class RcaDraftStorageService {
  private autoSaveTimer: ReturnType<typeof setInterval> | null = null;
  private stopListeningForHide: (() => void) | null = null;
  /** where the draft file is, known once the autosave has started */
  private draftPath: string | null = null;
  lastSavedUpdatedAt: DateTime | null = null;
  lastSavedDraftId: string | null = null;
  isSaving = false;

  constructor(
    private readonly fs: FileSystem = platformFileSystem,
    private readonly whenPageHides: WhenPageHides = platformWhenPageHides,
  ) {}

  private async _path(name: string): Promise<string> {
    return joinPath(await this.fs.documentsDirectory(), name);
  }

  private _record(draft: RcaCaseDraft): void {
    this.lastSavedDraftId = draft.localDraftId;
    this.lastSavedUpdatedAt = draft.updatedAt;
  }

  /**
   * Null means no file or a blank one, and the last-saved record then stays as it was. JSON that
   * is not an object throws instead, so a damaged file is not mistaken for a missing draft.
   */
  async loadDraft(): Promise<RcaCaseDraft | null> {
    const path = await this._path(DRAFT_FILE);
    if (!(await this.fs.exists(path))) return null;
    const text = await this.fs.readText(path);
    if (text.trim() === '') return null;
    const document = parseJsonText(text);
    if (!isJsonObject(document)) throw new RcaDraftFormatError(NOT_AN_OBJECT_MESSAGE);
    const draft = RcaCaseDraft.fromMap(document);
    this._record(draft);
    return draft;
  }

  async saveDraft(draft: RcaCaseDraft): Promise<void> {
    // the document is taken now, before any wait, so it is one consistent moment of the draft
    const text = draft.toDocumentText();
    const updatedAt = draft.updatedAt;
    await writeFileAtomically(this.fs, () => this.fs.documentsDirectory(), DRAFT_FILE, text);
    this.lastSavedDraftId = draft.localDraftId;
    this.lastSavedUpdatedAt = updatedAt;
  }

  /** Forgets the stored draft (the user deleted the case): an empty file reads as no draft. */
  async clearDraft(): Promise<void> {
    this.stopAutoSave();
    await writeFileAtomically(this.fs, () => this.fs.documentsDirectory(), DRAFT_FILE, '');
    this.lastSavedDraftId = null;
    this.lastSavedUpdatedAt = null;
  }

  async startAutoSave(draft: RcaCaseDraft): Promise<void> {
    this.stopAutoSave();
    this.draftPath = await this._path(DRAFT_FILE);
    await this.saveDraft(draft);
    this.autoSaveTimer = setInterval(() => void this._saveIfChanged(draft), AUTOSAVE_PERIOD_MS);
    // a change of the last second is written as the page goes away, not at a tick that never comes
    this.stopListeningForHide = this.whenPageHides(() => this._saveBeforeExit(draft));
  }

  private _isUnchanged(draft: RcaCaseDraft): boolean {
    return (
      this.lastSavedDraftId === draft.localDraftId &&
      (this.lastSavedUpdatedAt === null ? draft.updatedAt === null : this.lastSavedUpdatedAt.equals(draft.updatedAt))
    );
  }

  /**
   * The page is going away: a change not yet written is kept at once where the platform can
   * (the page may have no time left for the file's write), and written to the file as well.
   */
  private _saveBeforeExit(draft: RcaCaseDraft): void {
    if (this._isUnchanged(draft)) return;
    if (this.draftPath !== null) this.fs.writeTextBeforeExit?.(this.draftPath, writeJsonText(draft.toMap()));
    void this._saveIfChanged(draft);
  }

  private async _saveIfChanged(draft: RcaCaseDraft): Promise<void> {
    if (this.isSaving) return;
    if (this._isUnchanged(draft)) return;
    this.isSaving = true;
    try {
      await this.saveDraft(draft);
    } catch {
      // dropped: the recorded state did not move, so the next tick tries again
    } finally {
      this.isSaving = false;
    }
  }

  stopAutoSave(): void {
    if (this.autoSaveTimer !== null) clearInterval(this.autoSaveTimer);
    this.autoSaveTimer = null;
    this.stopListeningForHide?.();
    this.stopListeningForHide = null;
  }

  get isAutoSaveRunning(): boolean {
    return this.autoSaveTimer !== null;
  }

  /**
   * Writes even when nothing changed, and leaves the timer running.
   */
  async flushAutoSave(draft: RcaCaseDraft): Promise<void> {
    await this.saveDraft(draft);
  }

  async saveLastVisitedStep(draft: RcaCaseDraft, step: number): Promise<void> {
    if (!Number.isInteger(step) || step < 1 || step > 9) throw new RcaArgumentError('step', step, STEP_RANGE_MESSAGE);
    const text = writeJsonText({
      local_draft_id: draft.localDraftId,
      last_visited_step: step,
      updated_at: DateTime.now().toIso8601String(),
    });
    await writeFileAtomically(this.fs, () => this.fs.documentsDirectory(), NAVIGATION_FILE, text);
  }

  /** The remembered step of this draft, or 1; only the file access itself can fail. */
  async loadLastVisitedStep(draftId: string): Promise<number> {
    const path = await this._path(NAVIGATION_FILE);
    if (!(await this.fs.exists(path))) return 1;
    const text = await this.fs.readText(path);
    if (text.trim() === '') return 1;
    try {
      const state = parseJsonText(text);
      if (!(state instanceof Map)) return 1;
      if (state.get('local_draft_id') !== draftId) return 1;
      const value = jsonNumber(state.get('last_visited_step'));
      if (value === null) return 1;
      // Fractions are cut, not rounded: 4.7 gives step 4, while 0.9 becomes 0 and falls back to 1,
      // as 12 does.
      const step = Math.trunc(value);
      return step >= 1 && step <= 9 ? step : 1;
    } catch {
      return 1;
    }
  }
}
