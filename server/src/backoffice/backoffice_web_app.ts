import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MESSAGES } from '../http/api_error.ts';

/** Where the map's tiles come from, for the page's CSP: the template's scheme and host, "{s}" as any subdomain. */
export function tileSource(template: string): string | null {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(template.trim());
  return match ? match[1]!.replace(/\{s\}/g, '*') : null;
}

export function backofficeContentSecurityPolicy(tileUrlTemplate: string): string {
  const tiles = tileSource(tileUrlTemplate);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${tiles ? ` ${tiles}` : ''}`,
    "connect-src 'self'",
    // photos and PDF documents of the case, shown in place
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The back-office's web app: its hashed assets, and its one page for every other path under
 * /backoffice, so that a reload or a shared link of a case opens it. The page carries the tile
 * setting in a meta tag. API paths that match no route stay JSON.
 */
export async function backofficeWebApp(
  app: FastifyInstance,
  options: { webDir: string | null; tileUrlTemplate: string },
): Promise<void> {
  app.all('/backoffice/api/*', async (_request, reply) => reply.status(404).send({ message: MESSAGES.notFound }));
  if (options.webDir === null) return;

  const indexFile = path.join(options.webDir, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`back-office build missing: ${indexFile}`);
  const page = fs
    .readFileSync(indexFile, 'utf8')
    .replace('%TILE_URL_TEMPLATE%', escapeAttribute(options.tileUrlTemplate));
  const csp = backofficeContentSecurityPolicy(options.tileUrlTemplate);

  await app.register(fastifyStatic, {
    root: path.join(options.webDir, 'assets'),
    prefix: '/backoffice/assets/',
    decorateReply: false,
    index: false,
    // names carry the content's hash
    immutable: true,
    maxAge: '365d',
  });

  const sendPage = (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-cache')
      .send(page);
  app.get('/backoffice', async (_request, reply) => sendPage(reply));
  app.get('/backoffice/*', async (request, reply) => {
    if (request.url.startsWith('/backoffice/assets/')) return reply.status(404).send({ message: MESSAGES.notFound });
    return sendPage(reply);
  });
}
