import fs from 'node:fs/promises';
import path from 'node:path';
import type { SmsDriver, SmsMessage } from './sms_driver.ts';

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

export interface OutboxEntry {
  to: string;
  text: string;
  sent_at: string;
}

/**
 * Development driver: appends each message as one JSON line to the outbox file in the data
 * folder, where a developer (or an end-to-end test) reads the code.
 */
export class OutboxSmsDriver implements SmsDriver {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.file = path.join(dataDir, SMS_OUTBOX_FILE);
  }

  async send(message: SmsMessage): Promise<void> {
    const entry: OutboxEntry = { to: message.to, text: message.text, sent_at: this.clock().toISOString() };
    const handle = await fs.open(this.file, 'a', 0o600);
    try {
      await handle.appendFile(JSON.stringify(entry) + '\n', 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** The newest messages first; a missing outbox is empty. */
  async read(limit = 50): Promise<OutboxEntry[]> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries: OutboxEntry[] = [];
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        entries.push(JSON.parse(line) as OutboxEntry);
      } catch {
        // a line cut off by a crash is skipped, the rest stays readable
      }
    }
    return entries.reverse().slice(0, limit);
  }
}
