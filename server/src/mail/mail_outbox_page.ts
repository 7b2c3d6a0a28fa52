/*
 * Shows the e-mails held by the outbox driver, once as JSON and once as an HTML table. Both routes
 * first run the same two checks on the request and answer 404 if either fails, before the outbox
 * is read. The answers are marked no-store so that browsers keep no copy of the messages.
 */
import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../http/api_error.ts';
import { isFromThisMachine, namesThisMachine } from '../sms/outbox_page.ts';
import type { OutboxMailDriver } from './outbox_mail_driver.ts';

function escapeHtml(text: string): string {
  // Turns each special character into its numeric reference: "<b>" becomes "&#60;b&#62;". It is a
  // single pass, so the ampersands it writes are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The development e-mail outbox, readable only from this machine and under its own name, like
 * the SMS outbox: registered only when a setting asks for it, never in production.
 */
export async function mailOutboxPage(app: FastifyInstance, options: { outbox: OutboxMailDriver }): Promise<void> {
  app.get('/dev/mail-outbox.json', async (request, reply) => {
    if (!isFromThisMachine(request) || !namesThisMachine(request))
      return reply.status(404).send({ message: MESSAGES.notFound });
    return reply.header('cache-control', 'no-store').send({ data: await options.outbox.read() });
  });

  app.get('/dev/mail-outbox', async (request, reply) => {
    if (!isFromThisMachine(request) || !namesThisMachine(request))
      return reply.status(404).send({ message: MESSAGES.notFound });
    const entries = await options.outbox.read();
    // Subjects and texts may hold markup, so any field added to a row must go through escapeHtml
    // as well. With no entries the join gives an empty string, and the table falls back to its one
    // placeholder row.
    const rows = entries
      .map(
        (e) =>
          `<tr><td>${escapeHtml(e.sent_at)}</td><td>${escapeHtml(e.to)}</td><td>${escapeHtml(e.subject)}</td><td><pre>${escapeHtml(e.text)}</pre></td></tr>`,
      )
      .join('\n');
    const html = `<!doctype html><html lang="ro"><head><meta charset="utf-8"><title>E-mailuri trimise (dezvoltare)</title>
<style>body{font-family:system-ui,sans-serif;margin:24px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:6px 10px;text-align:left;vertical-align:top}pre{white-space:pre-wrap;margin:0}</style>
</head><body><h1>E-mailuri trimise (dezvoltare)</h1><p>Cele mai noi primele.</p>
<table><thead><tr><th>Trimis la</th><th>Către</th><th>Subiect</th><th>Text</th></tr></thead><tbody>${rows || '<tr><td colspan="4">Niciun e-mail încă.</td></tr>'}</tbody></table></body></html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });
}
