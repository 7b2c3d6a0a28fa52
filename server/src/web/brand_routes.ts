import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';

/** The logo the welcome screen loads from the network. */
export async function brandRoutes(app: FastifyInstance, options: { logoFile: string }): Promise<void> {
  const logo = await fs.readFile(options.logoFile);
  app.get('/brand/tarvo-logo.png', async (_request, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      // the development bundler's page, on another origin, shows it too
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(logo),
  );
}
