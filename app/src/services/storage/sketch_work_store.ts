import { AccidentSketchDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { isJsonObject, jsonGet, parseJsonText, writeJsonText, type JsonValue } from '@tarvo/case/json_text';
import { RcaAccidentSketchEditor, type SketchSelection } from '@tarvo/case/sketch';
import { fileSystem as platformFileSystem, joinPath, type FileSystem } from '../../platform/file_system';
import { whenPageHides as platformWhenPageHides, type WhenPageHides } from '../../platform/page_lifecycle';
import { writeFileAtomically } from './atomic_file_writer';

export const SKETCH_WORK_FILE = 'rca_sketch_work.json';
/** Edits that come in a burst (a word typed, a mark nudged again and again) are written once. */
export const SKETCH_WORK_DELAY_MS = 300;

/**
 * Step 5's sketch as the motorist is drawing it, in a file of its own beside the remembered step.
 * The draft takes the sketch only at "Salvează și continuă"; until then a reload, or Back, would
 * lose every vehicle moved, sign added and word typed. The file names its draft, so another
 * case's step 5 never opens on it; it goes when the sketch is saved or the case is closed.
 */
export class SketchWorkStore {
  private pending: { localDraftId: string; editor: RcaAccidentSketchEditor } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListeningForHide: (() => void) | null = null;
  /** the work file's path, once known: a page going away has no time to ask for it */
  private workPath: string | null = null;

  constructor(
    private readonly fs: FileSystem = platformFileSystem,
    private readonly whenPageHides: WhenPageHides = platformWhenPageHides,
  ) {}

  private _directory = () => this.fs.documentsDirectory();

  /** Keeps the editor's state within a moment; the latest state asked for is the one written. */
  keepSoon(localDraftId: string, editor: RcaAccidentSketchEditor): void {
    this.pending = { localDraftId, editor };
    if (this.workPath === null) void this._directory().then((dir) => (this.workPath = joinPath(dir, SKETCH_WORK_FILE)));
    if (this.timer !== null) return;
    this.timer = setTimeout(() => void this.flush().catch(() => undefined), SKETCH_WORK_DELAY_MS);
    // the page may go before the moment has passed
    this.stopListeningForHide ??= this.whenPageHides(() => this._keepBeforeExit());
  }

  /** Writes the state asked for and not yet written, now. */
  async flush(): Promise<void> {
    this._cancelPending();
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return;
    await writeFileAtomically(
      this.fs,
      this._directory,
      SKETCH_WORK_FILE,
      workText(pending.localDraftId, pending.editor),
    );
  }

  private _keepBeforeExit(): void {
    const { pending, workPath } = this;
    if (pending !== null && workPath !== null)
      this.fs.writeTextBeforeExit?.(workPath, workText(pending.localDraftId, pending.editor));
    void this.flush().catch(() => undefined);
  }

  /** The editor as it was left for this draft, or null (none kept, another case's, or unreadable). */
  async load(localDraftId: string): Promise<RcaAccidentSketchEditor | null> {
    try {
      const path = joinPath(await this._directory(), SKETCH_WORK_FILE);
      if (!(await this.fs.exists(path))) return null;
      const root = parseJsonText(await this.fs.readText(path));
      if (!isJsonObject(root) || jsonGet(root, 'local_draft_id') !== localDraftId) return null;
      const sketch = jsonGet(root, 'sketch');
      if (!isJsonObject(sketch)) return null;
      const editor = new RcaAccidentSketchEditor();
      editor.restoreSketch(AccidentSketchDraft.fromMap(sketch));
      // as typed: the stored sketch keeps it trimmed
      const description = jsonGet(root, 'description');
      if (typeof description === 'string') editor.description = description;
      const selected = jsonGet(root, 'selected_element');
      if (typeof selected === 'string') editor.select(selected as SketchSelection);
      return editor;
    } catch {
      return null;
    }
  }

  /** Forgets the work in progress (saved into the draft, or its case closed). */
  async drop(): Promise<void> {
    this._cancelPending();
    this.pending = null;
    const path = joinPath(await this._directory(), SKETCH_WORK_FILE);
    // joined to the file's queue, so that a write still running does not bring it back
    await writeFileAtomically(this.fs, this._directory, SKETCH_WORK_FILE, '');
    await this.fs.delete(path);
  }

  private _cancelPending(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopListeningForHide?.();
    this.stopListeningForHide = null;
  }
}

/** The work file: the draft it belongs to, the sketch in its stored form, and what the form leaves out. */
function workText(localDraftId: string, editor: RcaAccidentSketchEditor): string {
  const root = new Map<string, JsonValue>([
    ['local_draft_id', localDraftId],
    ['updated_at', DateTime.now().toIso8601String()],
    ['description', editor.description],
    ['selected_element', editor.selectedElement],
    ['sketch', editor.buildSketchDraft(null).toMap()],
  ]);
  return writeJsonText(root);
}
