import path from 'node:path';
import { OutboxFile } from '../lib/outbox_file.ts';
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
  private readonly outbox: OutboxFile<MailOutboxEntry>;

  constructor(
    dataDir: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.file = path.join(dataDir, MAIL_OUTBOX_FILE);
    this.outbox = new OutboxFile(this.file);
  }

  async send(message: MailMessage): Promise<void> {
    await this.outbox.append({ ...message, sent_at: this.clock().toISOString() });
  }

  /** The newest e-mails first; a missing outbox is empty. */
  read(limit = 50): Promise<MailOutboxEntry[]> {
    return this.outbox.read(limit);
  }
}
