import { parentPort } from 'node:worker_threads';
import type { CasePdfInput } from '../case_pdf_input.ts';
import { renderCasePdf } from './case_pdf_document.ts';

// The thread that draws the PDFs, so that laying out pages never holds up the server's requests.
// One job at a time: { id, input } in, { id, pdf } or { id, error } out.

export interface RenderJob {
  id: number;
  input: CasePdfInput;
}

export type RenderResult = { id: number; pdf: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (job: RenderJob) => {
  renderCasePdf(job.input).then(
    (pdf) => {
      // a buffer of its own, never a slice of Node's shared pool, so that it can be handed over
      const bytes = new Uint8Array(pdf.byteLength);
      bytes.set(pdf);
      parentPort!.postMessage({ id: job.id, pdf: bytes } satisfies RenderResult, [bytes.buffer]);
    },
    (error: unknown) => {
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      parentPort!.postMessage({ id: job.id, error: message } satisfies RenderResult);
    },
  );
});
