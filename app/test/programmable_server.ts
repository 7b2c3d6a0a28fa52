/*
 * Starts an HTTP server on a free local port, records each request once its body is complete, and
 * replies with what the current answer function returns. A test can replace that function at any
 * time, and must call close when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * With 'never' the request is recorded but gets no reply, so the client waits until it gives up or
 * the server closes.
 */
export type Answer = { status: number; headers?: Record<string, string>; body?: string | Buffer } | 'never';

/** A loopback HTTP server that answers each request as the test tells it, for the answers a real server never gives. */
export async function startProgrammableServer() {
  const seen: Seen[] = [];
  let answer: (req: Seen) => Answer = () => ({ status: 200, body: '{}' });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      const a = answer(request);
      if (a === 'never') return;
      // Headers given by the test replace the JSON content type instead of adding to it.
      res.writeHead(a.status, a.headers ?? { 'content-type': 'application/json' });
      res.end(a.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    seen,
    answer(next: (req: Seen) => Answer) {
      answer = next;
    },
    async close() {
      // Open connections are cut first; otherwise close would wait for requests answered with
      // 'never'.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
