import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES } from '../http/api_error.ts';
import type { OutboxSmsDriver } from './outbox_sms_driver.ts';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

// "203.0.113.5", "203.0.113.5:4711", "[::1]:4711" or "::1": the address alone
function plainAddress(value: string): string {
  const text = value.trim().replace(/^"|"$/g, '');
  const bracketed = /^\[([^\]]*)\]/.exec(text);
  if (bracketed) return bracketed[1]!;
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(text);
  return withPort ? withPort[1]! : text;
}

// the client addresses a proxy names in the headers it adds; null when there are none
function forwardedAddresses(request: FastifyRequest): string[] | null {
  const { headers } = request;
  const values: string[] = [];
  for (const name of ['x-forwarded-for', 'x-real-ip'] as const) {
    const header = headers[name];
    for (const value of Array.isArray(header) ? header : header === undefined ? [] : [header]) {
      values.push(...value.split(','));
    }
  }
  for (const element of headers.forwarded?.split(',') ?? []) {
    // an element without a client counts as a remote one
    values.push(/(?:^|;)\s*for\s*=\s*([^;]*)/i.exec(element)?.[1] ?? '');
  }
  return values.length === 0 ? null : values.map(plainAddress);
}

/**
 * Whether the request comes from this machine: the socket's own address, and every client a
 * proxy on this machine says it forwards for (whatever the proxy settings: the page is only
 * for a developer sitting at it).
 */
export function isFromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress)) return false;
  const forwarded = forwardedAddresses(request);
  return forwarded === null || forwarded.every((address) => isLoopback(address));
}

/**
 * Whether the request names this machine as its host: `localhost`, `127.0.0.1` or `[::1]` with
 * the port the server answered on (none for port 80). A page of another site that had its name
 * pointed at 127.0.0.1 (DNS rebinding) sends its own name, and is not answered.
 */
export function namesThisMachine(request: FastifyRequest): boolean {
  // the header itself: behind a trusted proxy Fastify's `host` would take X-Forwarded-Host
  const host = request.headers.host?.toLowerCase();
  const port = request.socket.localPort;
  if (host === undefined || port === undefined) return false;
  return ['localhost', '127.0.0.1', '[::1]'].some(
    (name) => host === `${name}:${port}` || (port === 80 && host === name),
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The development SMS outbox, readable only from this machine and under its own name. It is
 * registered only when a setting asks for it, with the outbox driver, and never in production
 * (see `ServerConfig.outboxPage`).
 */
export async function outboxPage(app: FastifyInstance, options: { outbox: OutboxSmsDriver }): Promise<void> {
  app.get('/dev/sms-outbox.json', async (request, reply) => {
    if (!isFromThisMachine(request) || !namesThisMachine(request))
      return reply.status(404).send({ message: MESSAGES.notFound });
    return { data: await options.outbox.read() };
  });

  app.get('/dev/sms-outbox', async (request, reply) => {
    if (!isFromThisMachine(request) || !namesThisMachine(request))
      return reply.status(404).send({ message: MESSAGES.notFound });
    const entries = await options.outbox.read();
    const rows = entries
      .map(
        (e) => `<tr><td>${escapeHtml(e.sent_at)}</td><td>${escapeHtml(e.to)}</td><td>${escapeHtml(e.text)}</td></tr>`,
      )
      .join('\n');
    const html = `<!doctype html><html lang="ro"><head><meta charset="utf-8"><title>SMS trimise (dezvoltare)</title>
<style>body{font-family:system-ui,sans-serif;margin:24px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:6px 10px;text-align:left}</style>
</head><body><h1>SMS trimise (dezvoltare)</h1><p>Cele mai noi primele. Reîncarcă pagina după ce ceri un cod.</p>
<table><thead><tr><th>Trimis la</th><th>Către</th><th>Text</th></tr></thead><tbody>${rows || '<tr><td colspan="3">Niciun mesaj încă.</td></tr>'}</tbody></table></body></html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });
}
