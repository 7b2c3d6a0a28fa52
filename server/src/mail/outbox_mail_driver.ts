import fs from 'node:fs/promises';
import path from 'node:path';
import type { MailDriver, MailMessage } from './mail_driver.ts';

export const MAIL_OUTBOX_FILE = 'mail-outbox.jsonl';

export interface MailOutboxEntry {
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

/**
 * Development driver: appends each e-mail as one JSON line to the outbox file in the data folder,
 * where a developer (or an end-to-end test) opens the link it carries.
 */
export class OutboxMailDriver implements MailDriver {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.file = path.join(dataDir, MAIL_OUTBOX_FILE);
  }

  async send(message: MailMessage): Promise<void> {
    const entry: MailOutboxEntry = { ...message, sent_at: this.clock().toISOString() };
    const handle = await fs.open(this.file, 'a', 0o600);
    try {
      await handle.appendFile(JSON.stringify(entry) + '\n', 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** The newest e-mails first; a missing outbox is empty. */
  async read(limit = 50): Promise<MailOutboxEntry[]> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries: MailOutboxEntry[] = [];
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        entries.push(JSON.parse(line) as MailOutboxEntry);
      } catch {
        // a line cut off by a crash is skipped, the rest stays readable
      }
    }
    return entries.reverse().slice(0, limit);
  }
}
