/*
 * Serves one PNG from memory, read from disk once while the routes are registered.
 */
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const LOGO = fileURLToPath(new URL('../../assets/tarvo-logo.png', import.meta.url));

/** The logo the welcome screen loads from the network. */
export async function brandRoutes(app: FastifyInstance): Promise<void> {
  // A missing file rejects the registration, not a later request; a replaced one is served only
  // after registering again.
  const logo = await fs.readFile(LOGO);
  app.get('/brand/tarvo-logo.png', async (_request, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .send(logo),
  );
}
