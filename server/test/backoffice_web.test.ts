/*
 * Checks how the server delivers the back-office web page and its assets, with a small made-up
 * build in a temporary folder. Each test passes that folder through the environment and sends
 * requests with inject, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestServer } from './helpers.ts';

/** A back-office build of two files, as the build script lays it out. */
function fakeBuild(): string {
  // mkdtempSync adds a random ending, so each call gets its own folder and tests cannot overwrite
  // each other's build.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-backoffice-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta name="tarvo-tile-url-template" content="%TILE_URL_TEMPLATE%"><script type="module" src="/backoffice/assets/app-1.js"></script>',
  );
  fs.writeFileSync(path.join(dir, 'assets', 'app-1.js'), 'console.log(1)');
  return dir;
}

describe('the back-office page', () => {
  // Paths below /backoffice that match no file get the same page, so the page's own routes survive
  // a reload, with or without a query.
  it.each([
    '/backoffice',
    '/backoffice/',
    '/backoffice/dosare',
    '/backoffice/dosare/00000000-0000-4000-8000-000000000001?x=1',
  ])('%s is the one page, under its own strict policy, with the tile setting filled in', async (url) => {
    const server = await buildTestServer({
      env: {
        TARVO_BACKOFFICE_DIR: fakeBuild(),
        TARVO_TILE_URL_TEMPLATE: 'https://{s}.tiles.example/{z}/{x}/{y}.png?a="b"',
      },
    });
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The quotes in the setting must arrive as &quot;, or they would end the content attribute
    // early.
    expect(res.body).toContain('content="https://{s}.tiles.example/{z}/{x}/{y}.png?a=&quot;b&quot;"');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The semicolon is part of the check: it shows that 'self' is the last source listed for
    // styles.
    expect(csp).toContain("style-src 'self';");
    // The {s} placeholder for the tile subdomain becomes a wildcard in the policy, as one host
    // name would not cover all the subdomains a map asks for.
    expect(csp).toContain("img-src 'self' data: https://*.tiles.example");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves its hashed assets for a year, and nothing else under their folder', async () => {
    const server = await buildTestServer({ env: { TARVO_BACKOFFICE_DIR: fakeBuild() } });
    const asset = await server.app.inject({ method: 'GET', url: '/backoffice/assets/app-1.js' });
    expect([asset.statusCode, asset.body]).toEqual([200, 'console.log(1)']);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing asset is a real 404 and not the page, which a browser would otherwise try to run
    // as a script.
    expect((await server.app.inject({ method: 'GET', url: '/backoffice/assets/none.js' })).statusCode).toBe(404);
  });
});
