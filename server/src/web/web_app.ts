import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from '../http/api_error.ts';

/**
 * Files the build names after their content (the bundles under _expo/static, the assets with
 * their hash): a browser keeps them for a year without asking again. Everything else (the page
 * itself and the service worker above all) is asked for again each time, so a new build is seen
 * at once: the browser looks for a new worker at each start, and a kept copy would hide it.
 */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED = /^\/(?:_expo\/static|assets)\//;
const APP_PAGE = 'app.html';

/**
 * Serves the exported web app at "/", with the brotli and gzip copies the build made beside each
 * file when the browser takes them. Any other GET that is not an API call or a file gets the
 * app's page, so that app routes survive a reload; everything else is a JSON 404. The build draws
 * the welcome screen into index.html, which only "/" opens on; the other addresses get the page
 * without it (app.html), or index.html from a build that has no such copy.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  const appPage = webDir !== null && fs.existsSync(path.join(webDir, APP_PAGE)) ? APP_PAGE : 'index.html';
  if (webDir !== null) {
    const index = path.join(webDir, 'index.html');
    if (!fs.existsSync(index)) throw new Error(`web app build missing: ${index}`);
    const root = path.resolve(webDir);
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const served = '/' + path.relative(root, file).split(path.sep).join('/');
        res.setHeader('cache-control', HASHED.test(served) ? IMMUTABLE : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  // a body sent to no route is never read: the answer comes at once, and the connection closes
  // (a callback, not an async function: it runs for every request, and a promise would cost each a turn)
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.is404) return done();
    if (request.headers['content-length'] === undefined && request.headers['transfer-encoding'] === undefined) {
      return done();
    }
    reply.status(404).header('connection', 'close').send({ message: MESSAGES.notFound });
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage =
      webDir !== null && request.method === 'GET' && !pathname.startsWith('/api/') && path.extname(pathname) === '';
    if (isPage) return reply.type('text/html; charset=utf-8').sendFile(appPage);
    return reply.status(404).send({ message: MESSAGES.notFound });
  });
}
