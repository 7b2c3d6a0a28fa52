import fs from 'node:fs/promises';

/**
 * An append-only file of JSON lines, owner-only, each line made durable before the send is
 * reported done: what the development drivers write where a developer (or an end-to-end test)
 * reads the code or opens the link a message carries.
 */
export class OutboxFile<Entry> {
  constructor(readonly file: string) {}

  async append(entry: Entry): Promise<void> {
    const handle = await fs.open(this.file, 'a', 0o600);
    try {
      await handle.appendFile(JSON.stringify(entry) + '\n', 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** The newest entries first; a missing file is empty. */
  async read(limit = 50): Promise<Entry[]> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries: Entry[] = [];
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        entries.push(JSON.parse(line) as Entry);
      } catch {
        // a line cut off by a crash is skipped, the rest stays readable
      }
    }
    return entries.reverse().slice(0, limit);
  }
}
