import path from 'node:path';
import { OutboxFile } from '../lib/outbox_file.ts';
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
  private readonly outbox: OutboxFile<OutboxEntry>;

  constructor(
    dataDir: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.file = path.join(dataDir, SMS_OUTBOX_FILE);
    this.outbox = new OutboxFile(this.file);
  }

  async send(message: SmsMessage): Promise<void> {
    await this.outbox.append({ to: message.to, text: message.text, sent_at: this.clock().toISOString() });
  }

  /** The newest messages first; a missing outbox is empty. */
  read(limit = 50): Promise<OutboxEntry[]> {
    return this.outbox.read(limit);
  }
}
