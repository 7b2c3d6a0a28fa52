// The web app's first screen drawn into its page at build time. Until its script has run, a page
// shows nothing; with this, "/" shows the welcome screen (in the light theme) as soon as the HTML
// and its styles arrive. The script's first render then replaces that copy: the copy is inert (no
// control in it answers, a screen reader skips it), and react-native-web takes over its style
// sheet. Every other address, which may open on another screen, is served the page without it
// (app.html); in the dark theme the copy, drawn in the light one, stays hidden.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const entry = path.join(root, 'app', 'tools', 'render_first_screen.tsx');

/**
 * The API's address in the drawing when the build names none. The live app then talks to the
 * address the page came from, which a drawing made here cannot know; with none at all the welcome
 * screen would draw its stand-in logo instead of the logo loading. Wherever it shows in the HTML
 * it gives way to nothing, leaving a path on the page's own address.
 */
const API_MARKER = 'https://first-screen.invalid';
const APP_PAGE = 'app.html';
const bootSource = path.join(root, 'app', 'web', 'first_screen_boot.js');
const NOSCRIPT = 'Aplicația are nevoie de JavaScript: activați-l în browser.';

/** The first screen's HTML and the style sheet it needs, drawn by the app's own components. */
function drawFirstScreen(iconFontUrl) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-first-screen-'));
  try {
    const bundle = path.join(work, 'render.cjs');
    // the build's settings as the web build has them (app.config.ts), or the marker for the page's own address
    const settings = path.join(work, 'build_settings.js');
    const apiBaseUrl = process.env.TARVO_API_BASE_URL?.trim() || API_MARKER;
    fs.writeFileSync(
      settings,
      `export default { expoConfig: { extra: { tarvoApiBaseUrl: ${JSON.stringify(apiBaseUrl)} } } };\n`,
    );
    esbuild.buildSync({
      entryPoints: [entry],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      jsx: 'automatic',
      logLevel: 'error',
      // the app as the web build sees it
      alias: { 'react-native': 'react-native-web', 'expo-constants': settings },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      loader: { '.js': 'jsx', '.png': 'file', '.ttf': 'file' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
    });
    const out = path.join(work, 'first_screen.json');
    const ran = spawnSync(process.execPath, [bundle, out, iconFontUrl], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (ran.status !== 0) throw new Error('the first screen could not be drawn');
    return JSON.parse(fs.readFileSync(out, 'utf8'));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The page with the first screen in it, and the page without it, from the page Expo exported.
 * Both declare the icon font and start its fetch beside the script's. Test ids are left out of
 * the copy: only the live screen is the one to find.
 */
function pagesWithFirstScreen(page, { html, css, head }, bootScript) {
  const plain = page
    .replace(/(<noscript>)[\s\S]*?(<\/noscript>)/, `$1${NOSCRIPT}$2`)
    .replace('</head>', `${head}</head>`);
  if (!plain.includes('<div id="root"></div>')) throw new Error('the page has no empty root element');
  const screen = html.replaceAll(API_MARKER, '').replace(/ data-testid="[^"]*"/g, '');
  const styles =
    '<style id="tarvo-first-screen-style">#tarvo-first-screen{display:flex;flex:1}' +
    '@media (prefers-color-scheme: dark){#tarvo-first-screen{display:none}}</style>' +
    css;
  // the bundle is fetched at once, and run by the boot script once the copy is painted
  const scriptTag = /<script src="([^"]+)" defer><\/script>/;
  const bundle = scriptTag.exec(plain)?.[1];
  if (!bundle) throw new Error('the page has no deferred bundle');
  const withScreen = plain
    .replace('</head>', `<link rel="preload" href="${bundle}" as="script" />${styles}</head>`)
    .replace(scriptTag, `<script src="${bootScript}" data-bundle="${bundle}" defer></script>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root"><div id="tarvo-first-screen" inert aria-hidden="true">${screen}</div></div>`,
    );
  return { index: withScreen, app: plain };
}

/** The address of the exported icon font (its name carries its hash). */
function iconFontUrl(dir) {
  const found = fs
    .readdirSync(path.join(dir, 'assets'), { recursive: true })
    .map((name) => name.split(path.sep).join('/'))
    .find((name) => /(^|\/)material_icons\.[0-9a-f]+\.ttf$/.test(name));
  if (!found) throw new Error('the icon font is missing from the web build');
  return `/assets/${found}`;
}

/**
 * Writes index.html (with the first screen) and app.html (without) into an exported web build,
 * and the boot script beside the bundles, named after its content like them, so it is kept too.
 */
export function addFirstScreen(dir) {
  const indexFile = path.join(dir, 'index.html');
  const boot = fs.readFileSync(bootSource);
  const bootScript = `/_expo/static/js/web/first_screen_boot-${crypto.createHash('md5').update(boot).digest('hex')}.js`;
  const pages = pagesWithFirstScreen(fs.readFileSync(indexFile, 'utf8'), drawFirstScreen(iconFontUrl(dir)), bootScript);
  fs.writeFileSync(path.join(dir, bootScript), boot);
  fs.writeFileSync(path.join(dir, APP_PAGE), pages.app);
  fs.writeFileSync(indexFile, pages.index);
}
