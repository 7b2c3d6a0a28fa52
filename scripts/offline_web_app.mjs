// What makes the exported web app open with no network: a web app manifest (so a phone can add it
// to its home screen) and a service worker, generated here by workbox, that keeps every file of
// the build. Accidents happen where there is no coverage: after one visit the page, every bundle
// (the signed-in screens' one, fetched later, included), the fonts and the icons come from the
// phone. The worker takes no update in the middle of a case: a new build waits until every tab of
// the app has closed, and is the one the next start runs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const iconsSource = path.join(root, 'app', 'assets', 'icons');

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
/** The primary blue the theme is seeded from, and the page's background. */
const THEME_COLOR = '#0B66D4';
const BACKGROUND_COLOR = '#FFFFFF';

/**
 * Map tiles already seen, kept for the next time the map opens offline: about 50 MB, the least
 * recently used going first. The cache counts entries, not bytes; an OpenStreetMap tile of a
 * street view weighs 15 to 25 kB, so 2500 of them is about 50 MB.
 */
export const TILE_CACHE_ENTRIES = 2500;
const TILE_CACHE = 'tarvo-map-tiles';

/** The manifest: the name the home screen shows, the icons, the colours, and where it opens. */
function manifest() {
  return {
    name: 'TARVO Mobile',
    short_name: 'TARVO',
    description: 'Dosarul de daună RCA, pregătit de pe telefon.',
    lang: 'ro',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

const HEAD_LINKS =
  `<link rel="manifest" href="/${MANIFEST}" />` +
  `<meta name="theme-color" content="${THEME_COLOR}" />` +
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />';

/** The pages name the manifest; both are what a start may open on ("/" and every other address). */
function linkManifest(dir) {
  for (const page of ['index.html', 'app.html']) {
    const file = path.join(dir, page);
    if (!fs.existsSync(file)) continue;
    const html = fs.readFileSync(file, 'utf8');
    if (!html.includes('</head>')) throw new Error(`${page} has no head`);
    fs.writeFileSync(file, html.replace('</head>', `${HEAD_LINKS}</head>`));
  }
}

/**
 * Writes the manifest, the icons and the service worker into an exported web build (before its
 * files are compressed). Files are found by pattern, never by name: however the bundles are split,
 * each one of them is kept.
 */
export async function addOfflineSupport(dir) {
  fs.mkdirSync(path.join(dir, 'icons'), { recursive: true });
  for (const name of fs.readdirSync(iconsSource))
    fs.copyFileSync(path.join(iconsSource, name), path.join(dir, 'icons', name));
  fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest(), null, 2) + '\n');
  linkManifest(dir);

  const { warnings } = await generateSW({
    swDest: path.join(dir, SERVICE_WORKER),
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'app.html',
      MANIFEST,
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{css,ttf,otf,woff,woff2,png,jpg,svg,ico}',
      'icons/*.png',
      'favicon.ico',
    ],
    // the compressed copies are the server's business: the browser asks for the file by its name
    globIgnores: ['**/*.br', '**/*.gz', '**/.build-stamp.json'],
    // the whole first bundle and the signed-in one are a few MB each before compression
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // files named after their content need no revision of their own
    dontCacheBustURLsMatching: /^(?:_expo\/static|assets)\//,
    // an address of the app opened offline gets the page without the welcome copy, as the server gives it
    navigateFallback: '/app.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/backoffice(?:\/|$)/, /^\/dev\//, /^\/brand\//],
    // a new build waits for the next start: never swapped in while a case is open. The first
    // worker takes the page it was installed from at once (there is no older build to replace),
    // so the map's tiles of that first visit are kept too
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // the raster tiles of an OpenStreetMap-standard server, whatever its host: "/{z}/{x}/{y}.png"
        urlPattern: ({ request, url }) => request.destination === 'image' && /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: TILE_CACHE,
          // Leaflet asks for tiles without CORS: their answers are opaque, status 0
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: TILE_CACHE_ENTRIES, purgeOnQuotaError: true },
        },
      },
      {
        // the logo the welcome screen loads from the server, kept for the next start offline
        urlPattern: ({ url }) => url.pathname === '/brand/tarvo-logo.png',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'tarvo-brand',
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 4 },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
}

// run by the build (scripts/start.mjs) on the folder it is making, as its own process: the build
// itself is synchronous, and workbox is loaded only when a build is made
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/offline_web_app.mjs BUILD_DIR');
  await addOfflineSupport(dir);
}
