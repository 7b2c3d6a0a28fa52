import { DateTime } from '@tarvo/case/date_time';
import { isJsonObject, jsonGet, parseJsonText, writeJsonText, type JsonValue } from '@tarvo/case/json_text';
import { textOrNull } from '@tarvo/case/text';
import { fileSystem as platformFileSystem, joinPath, type FileSystem } from '../../platform/file_system';
import { writeFileAtomically } from './atomic_file_writer';

export const SEND_QUEUE_FILE = 'rca_send_queue.json';

/** A case the motorist sent while the network was down, waiting to go by itself. */
export interface WaitingSend {
  localDraftId: string;
  queuedAt: DateTime;
}

/**
 * The cases waiting for the network, kept in a file of their own beside the draft: the draft
 * says how the last attempt ended, this file that the motorist asked for it to go as soon as it
 * can. A reload, or the app closed and opened again, finds it here.
 */
export class SendQueueStore {
  constructor(private readonly fs: FileSystem = platformFileSystem) {}

  private async _path(): Promise<string> {
    return joinPath(await this.fs.documentsDirectory(), SEND_QUEUE_FILE);
  }

  /** The waiting cases, oldest first; a file that cannot be read is an empty queue. */
  async read(): Promise<WaitingSend[]> {
    try {
      const path = await this._path();
      if (!(await this.fs.exists(path))) return [];
      const root = parseJsonText(await this.fs.readText(path));
      const list = isJsonObject(root) ? jsonGet(root, 'waiting') : null;
      if (!Array.isArray(list)) return [];
      const waiting: WaitingSend[] = [];
      for (const item of list) {
        if (!isJsonObject(item)) continue;
        const localDraftId = textOrNull(jsonGet(item, 'local_draft_id'));
        const queuedText = textOrNull(jsonGet(item, 'queued_at'));
        if (localDraftId === null || waiting.some((w) => w.localDraftId === localDraftId)) continue;
        waiting.push({ localDraftId, queuedAt: (queuedText && DateTime.tryParse(queuedText)) || DateTime.now() });
      }
      return waiting;
    } catch {
      return [];
    }
  }

  async add(localDraftId: string): Promise<void> {
    const waiting = await this.read();
    if (waiting.some((w) => w.localDraftId === localDraftId)) return;
    await this._write([...waiting, { localDraftId, queuedAt: DateTime.now() }]);
  }

  async remove(localDraftId: string): Promise<void> {
    const waiting = await this.read();
    if (!waiting.some((w) => w.localDraftId === localDraftId)) return;
    await this._write(waiting.filter((w) => w.localDraftId !== localDraftId));
  }

  private async _write(waiting: WaitingSend[]): Promise<void> {
    const root = new Map<string, JsonValue>([
      [
        'waiting',
        waiting.map(
          (w) =>
            new Map<string, JsonValue>([
              ['local_draft_id', w.localDraftId],
              ['queued_at', w.queuedAt.toIso8601String()],
            ]),
        ),
      ],
    ]);
    await writeFileAtomically(this.fs, () => this.fs.documentsDirectory(), SEND_QUEUE_FILE, writeJsonText(root));
  }
}
