import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES } from '../http/api_error.ts';
import type { OutboxSmsDriver } from './outbox_sms_driver.ts';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The development SMS outbox, readable only from this machine: the socket's own address is
 * checked, never a forwarded header.
 */
export async function outboxPage(app: FastifyInstance, options: { outbox: OutboxSmsDriver }): Promise<void> {
  const allowed = (request: FastifyRequest) => isLoopback(request.socket.remoteAddress);

  app.get('/dev/sms-outbox.json', async (request, reply) => {
    if (!allowed(request)) return reply.status(404).send({ message: MESSAGES.notFound });
    return { data: await options.outbox.read() };
  });

  app.get('/dev/sms-outbox', async (request, reply) => {
    if (!allowed(request)) return reply.status(404).send({ message: MESSAGES.notFound });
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
