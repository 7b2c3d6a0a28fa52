import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { startWorker } from '../../lib/worker_script.ts';
import { PDF_TIME_ZONE } from '../case_pdf_builder.ts';
import type { StatementJob, StatementResult } from './statement_pdf_job.ts';
import type { StatementSealer } from './statement_seal.ts';

/** The sealed statements kept, latest first: a statement is asked for again by both drivers and the handler. */
const KEPT = 32;
/** A drawing that takes longer has hung: its thread is ended. */
const DRAW_TIMEOUT_MS = 60_000;

/** Draws one statement on a thread of its own; null when the payload holds none. */
function drawOnThread(job: StatementJob): Promise<Buffer | null> {
  const worker = startWorker(typeof __filename === 'string' ? __filename : import.meta.url, 'statement_pdf_worker');
  return new Promise<Buffer | null>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('statement PDF drawing timed out')), DRAW_TIMEOUT_MS);
    worker.once('message', (result: StatementResult) => {
      if ('pdf' in result) resolve(Buffer.from(result.pdf.buffer, result.pdf.byteOffset, result.pdf.byteLength));
      else if ('none' in result) resolve(null);
      else reject(new Error(result.error));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`statement PDF thread stopped (exit code ${code})`)));
    worker.postMessage(job);
    const end = () => {
      clearTimeout(timer);
      void worker.terminate();
    };
    // the thread ends with its one job, whatever became of it
    void new Promise((done) => worker.once('message', done)).finally(end);
    worker.once('error', end);
  });
}

/**
 * The joint accident statement of each received case that has one, as a sealed PDF. It is
 * built from the payload the case holds now, dated and sealed at its reception, and kept for
 * that payload, so both drivers and the claims handler get the very same file.
 */
export class StatementPdfService {
  private readonly kept = new Map<string, Promise<Buffer | null>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sealer: () => StatementSealer,
  ) {}

  /** undefined: no such received case; null: a case without a statement. */
  async pdfOf(caseId: string): Promise<Buffer | null | undefined> {
    const row = await this.db
      .selectFrom('claim_cases')
      .select(['payload', 'payload_fingerprint', 'received_at'])
      .where('id', '=', caseId)
      .where('received_at', 'is not', null)
      .executeTakeFirst();
    if (!row || row.payload === null) return undefined;
    const key = `${caseId}:${row.payload_fingerprint ?? ''}:${row.received_at}`;
    let pdf = this.kept.get(key);
    if (pdf === undefined) {
      const receivedAt = Number(row.received_at);
      pdf = drawOnThread({ caseId, payloadText: row.payload, receivedAt, timeZone: PDF_TIME_ZONE }).then((drawn) =>
        drawn === null ? null : this.sealer().seal(drawn, new Date(receivedAt)),
      );
      this.kept.set(key, pdf);
      pdf.catch(() => this.kept.delete(key));
      while (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
    }
    return pdf;
  }
}
