/*
 * Checks how the server delivers a web build: which compressed copy it picks, how long a browser
 * may cache each file, and which page answers an app route. A temporary directory is filled with a
 * small build and compressed once, and the first group of tests only reads it. Each request test
 * builds its own server, points it at a directory through TARVO_WEB_DIR and sends the request with
 * inject. The second group has its own uncompressed directory with two different pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// the build's own step: the copies it makes are the ones the server must find
import { precompress } from '../../scripts/start.mjs';
import { buildTestServer } from './helpers.ts';

// A web build as the export lays it out: the page, a hashed bundle, a hashed asset, a small file.
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef.js';
/**
 * Here the hash follows a dot, in the bundle a dash; the cache test expects both forms to count as
 * hashed.
 */
const ASSET = '/assets/_node_modules/leaflet/dist/leaflet.0123456789abcdef.css';
/**
 * The repeated tag brings the page to over 1,600 characters, enough to get compressed copies,
 * while the 13 bytes of metadata.json get none.
 */
const PAGE = `<!doctype html><html lang="ro"><title>TARVO</title>${'<meta name="x" content="y">'.repeat(60)}</html>`;
/**
 * The ț is outside ASCII, so a body decoded with the wrong charset would not match.
 */
const SCRIPT = `console.log(${JSON.stringify('o aplicație '.repeat(2000))});`;
const STYLE = '.leaflet-container { overflow: hidden; }\n'.repeat(100);

let webDir: string;

beforeAll(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-web-'));
  const write = (url: string, text: string) => {
    // path.join keeps a url with a leading slash under webDir; path.resolve would take it as an
    // absolute path.
    const file = path.join(webDir, url);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  write('/index.html', PAGE);
  write(BUNDLE, SCRIPT);
  write(ASSET, STYLE);
  write('/metadata.json', '{"version":0}');
  write('/sw.js', SCRIPT);
  write('/manifest.webmanifest', '{"name":"TARVO Mobile"}');
  // Has to come after the writes, as it can only compress files already on disk.
  precompress(webDir);
});

afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

/**
 * inject hands back the body still compressed, so the test unpacks it by the encoding it expects;
 * undefined means plain bytes.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body).toString('utf8')
    : encoding === 'gzip'
      ? zlib.gunzipSync(body).toString('utf8')
      : body.toString('utf8');

describe('the web build', () => {
  it('is compressed once at build time: brotli and gzip beside each file worth it, nothing beside a tiny one', () => {
    for (const url of ['/index.html', BUNDLE, ASSET]) {
      expect(fs.existsSync(path.join(webDir, `${url}.br`))).toBe(true);
      expect(fs.existsSync(path.join(webDir, `${url}.gz`))).toBe(true);
    }
    expect(fs.existsSync(path.join(webDir, 'metadata.json.br'))).toBe(false);
  });

  it.each<[string, string, string, string | undefined]>([
    ['brotli first', 'gzip, deflate, br', BUNDLE, 'br'],
    ['gzip when brotli is not taken', 'gzip', BUNDLE, 'gzip'],
    ['the file itself without either', 'identity', BUNDLE, undefined],
    ['the page in brotli', 'br, gzip', '/', 'br'],
    ['an app route as the page, in brotli', 'br', '/rca/pasul-3', 'br'],
    ['a small file as it is', 'br, gzip', '/metadata.json', undefined],
  ])('sends %s', async (_name, acceptEncoding, url, encoding) => {
    const web = await buildTestServer({ env: { TARVO_WEB_DIR: webDir } });
    const res = await web.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Any other url is expected to give the page, so a new row for another file needs its own
    // branch here.
    const expected = url === BUNDLE ? SCRIPT : url === '/metadata.json' ? '{"version":0}' : PAGE;
    expect(decoded(encoding, res.rawPayload)).toBe(expected);
    // Checked for the uncompressed answers too: without it a shared cache could give a brotli body
    // to a client that takes only gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  // 31536000 seconds is 365 days. That suits a name that changes with its content; no-cache lets a
  // browser keep the file but makes it revalidate before each use.
  it.each<[string, string, string]>([
    ['a hashed bundle', BUNDLE, 'public, max-age=31536000, immutable'],
    ['a hashed asset', ASSET, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['an app route', '/rca/pasul-3', 'no-cache'],
    ['a file without a hash', '/metadata.json', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 'no-cache'],
  ])('tells a browser how long it may keep %s', async (_name, url, cacheControl) => {
    const web = await buildTestServer({ env: { TARVO_WEB_DIR: webDir } });
    const res = await web.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it('names the web app manifest by its own type', async () => {
    const web = await buildTestServer({ env: { TARVO_WEB_DIR: webDir } });
    const res = await web.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/manifest+json']);
  });
});

describe('a web build with the welcome screen drawn into its page', () => {
  const FIRST = '<!doctype html><html lang="ro"><div id="root"><div id="tarvo-first-screen" inert>…</div></div></html>';
  const PLAIN = '<!doctype html><html lang="ro"><div id="root"></div></html>';
  let dir: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-web-first-'));
    fs.writeFileSync(path.join(dir, 'index.html'), FIRST);
    // With app.html present, routes other than / get this page; in the build above, which has
    // none, index.html answers them.
    fs.writeFileSync(path.join(dir, 'app.html'), PLAIN);
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, string]>([
    ['/', FIRST],
    ['/autentificare', PLAIN],
    ['/rca/pasul-3', PLAIN],
  ])('answers %s with the page that opens there', async (url, page) => {
    const web = await buildTestServer({ env: { TARVO_WEB_DIR: dir } });
    const res = await web.app.inject({ method: 'GET', url });
    // No accept-encoding is sent, so the body can be compared as plain text.
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'text/html; charset=utf-8', page]);
  });
});
