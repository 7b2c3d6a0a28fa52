import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CoreCaseDocument } from '../src/core_export/core_export_service.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * A core claims system for the tests: it answers each try as told, makes one case per
 * idempotency key (as the real one is asked to), and keeps every request it was sent.
 */
export class TestCoreServer {
  readonly requests: { key: string; authorization: string | undefined; body: CoreCaseDocument }[] = [];
  readonly cases = new Map<string, string>();
  /** the answers to give, first to last; then 200 with the case's id */
  answers: { status: number; body: Json }[] = [];
  /** answers 500 to the first this many tries of each case */
  failFirst = 0;
  /** how long each answer takes */
  delayMs = 0;
  private readonly tries = new Map<string, number>();
  private server: http.Server | null = null;

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const key = String(req.headers['idempotency-key'] ?? '');
        this.requests.push({
          key,
          authorization: req.headers.authorization,
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        });
        const tries = (this.tries.get(key) ?? 0) + 1;
        this.tries.set(key, tries);
        const next =
          tries <= this.failFirst ? { status: 500, body: { message: 'indisponibil' } } : this.answers.shift();
        setTimeout(() => {
          if (next && next.status !== 200) {
            res.writeHead(next.status, { 'content-type': 'application/json' }).end(JSON.stringify(next.body));
            return;
          }
          if (!this.cases.has(key)) this.cases.set(key, `CORE-${this.cases.size + 1}`);
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ data: { core_case_id: this.cases.get(key) } }));
        }, this.delayMs);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/intake/cases`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
