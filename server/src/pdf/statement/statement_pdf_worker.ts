/*
 * Takes one job message, turns its payload into a draft and a statement, and answers once: with
 * the PDF, none, or the error's text.
 */
import { parentPort } from 'node:worker_threads';
import { draftFromIntakePayload, statementOfCase } from '@tarvo/case';
import { buildStatementPdf } from './statement_pdf_document.ts';
import type { StatementJob, StatementResult } from './statement_pdf_job.ts';

// A thread that draws one statement from a received payload, off the request thread.

async function draw(job: StatementJob): Promise<StatementResult> {
  let draft;
  try {
    draft = draftFromIntakePayload(job.payloadText);
  } catch {
    // A payload that cannot be read counts as holding no statement.
    return { none: true };
  }
  const statement = draft === null ? null : statementOfCase(draft);
  if (draft === null || statement === null) return { none: true };
  const pdf = await buildStatementPdf({ ...job, draft, statement });
  // The copy owns its whole buffer: the reply transfers that buffer, and the drawn bytes may be a
  // view into a larger one.
  const bytes = new Uint8Array(pdf.byteLength);
  bytes.set(pdf);
  return { pdf: bytes };
}

parentPort?.once('message', (job: StatementJob) => {
  draw(job).then(
    (result) => parentPort!.postMessage(result, 'pdf' in result ? [result.pdf.buffer] : []),
    (error: unknown) =>
      parentPort!.postMessage({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );
});
