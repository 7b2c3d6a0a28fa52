import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../http/api_error.ts';

/**
 * Serves the exported web app at "/". Any other GET that is not an API call or a file gets the
 * index page, so that app routes survive a reload; everything else is a JSON 404.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  if (webDir !== null) {
    const index = path.join(webDir, 'index.html');
    if (!fs.existsSync(index)) throw new Error(`web app build missing: ${index}`);
    await app.register(fastifyStatic, { root: webDir, wildcard: false, index: ['index.html'] });
  }

  // a body sent to no route is never read: the answer comes at once, and the connection closes
  app.addHook('onRequest', async (request, reply) => {
    if (!request.is404) return;
    if (request.headers['content-length'] === undefined && request.headers['transfer-encoding'] === undefined) return;
    return reply.status(404).header('connection', 'close').send({ message: MESSAGES.notFound });
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage =
      webDir !== null && request.method === 'GET' && !pathname.startsWith('/api/') && path.extname(pathname) === '';
    if (isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.status(404).send({ message: MESSAGES.notFound });
  });
}
