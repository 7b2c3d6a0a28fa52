// Runs the whole product locally: builds the web app, the back-office and the server when their
// builds are missing or older than their sources, then starts the API server (plain JavaScript
// run by node), which also serves the web app and the back-office.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackoffice } from '../backoffice/build.mjs';
import { addFirstScreen } from './first_screen.mjs';
import zlib from 'node:zlib';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const backofficeDist = path.join(root, 'backoffice', 'dist');
const stampFile = path.join(distDir, '.build-stamp.json');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const offlineScript = fileURLToPath(new URL('./offline_web_app.mjs', import.meta.url));

function newestMtime(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

// the settings baked into the build: a change of any of them needs a new build
function buildSettings() {
  return { TARVO_API_BASE_URL: process.env.TARVO_API_BASE_URL ?? '' };
}

function buildIsCurrent() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (JSON.stringify(stamp.settings) !== JSON.stringify(buildSettings())) return false;
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return false;
  const sources = [
    'src',
    'index.ts',
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
    'assets',
    'tools',
    'web',
  ].map((p) => path.join(appDir, p));
  // the app bundles the case package's sources (its model, texts and tables)
  sources.push(path.join(root, 'case', 'src'), path.join(root, 'case', 'package.json'));
  // these files make the build too (the first screen in the page, the compressed copies)
  const newestSource = Math.max(
    ...sources.map(newestMtime),
    newestMtime(path.join(root, 'package-lock.json')),
    newestMtime(fileURLToPath(import.meta.url)),
    newestMtime(fileURLToPath(new URL('./first_screen.mjs', import.meta.url))),
    newestMtime(offlineScript),
  );
  return newestSource <= stamp.builtAt;
}

const serverDir = path.join(root, 'server');
const caseDir = path.join(root, 'case');
const serverDist = path.join(serverDir, 'dist');
const serverStamp = path.join(serverDist, '.build-stamp.json');
export const SERVER_ENTRY = path.join(serverDist, 'server.js');
/**
 * The compiled server reads the case package's compiled JavaScript (case/dist) through this
 * condition of its exports; everything that runs TypeScript (tests, `npm run dev`, the bundlers)
 * reads its sources. Threads take their process's flags, so the server's threads read it too.
 */
const CASE_CONDITION = '--conditions=compiled';
/**
 * Node's flags for the server. After a burst of requests V8 sets the old generation's limit just
 * above what is live, and uploads then set off a full collection every tenth of a second: twice
 * the CPU per MB uploaded. A floor of 64 MB for that limit keeps them away. It must be given on
 * the command line: set from inside the process, V8 ignores it.
 */
export const SERVER_NODE_FLAGS = ['--initial-old-space-size=64', CASE_CONDITION];

/**
 * The size of libuv's pool of threads for the server, read by node only as it starts: the photos'
 * thumbnails of the PDFs are made there (and files read), and node's default of 4 would let no
 * more than 4 photos be decoded at once whatever the cores. One a core unless set.
 */
export function serverThreadPoolSize(env = process.env) {
  return env.UV_THREADPOOL_SIZE ?? String(Math.max(4, os.availableParallelism()));
}

function serverBuildIsCurrent() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(serverStamp, 'utf8'));
  } catch {
    return false;
  }
  const sources = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((p) => path.join(serverDir, p));
  // the case package is compiled with the server
  sources.push(...['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'].map((p) => path.join(caseDir, p)));
  const newestSource = Math.max(...sources.map(newestMtime), newestMtime(path.join(root, 'package-lock.json')));
  return fs.existsSync(SERVER_ENTRY) && newestSource <= stamp.builtAt;
}

/**
 * One build at a time among the runs that start together (the browser tests' files). The lock
 * names the process that holds it, so a lock left by a run killed while building is taken over at
 * once, and a slow build on a busy machine is never mistaken for an abandoned one.
 */
function withLock(lockDir, work) {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const until = Date.now() + 20 * 60_000;
  const owner = path.join(lockDir, 'pid');
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(owner, String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST' || Date.now() > until) throw error;
      if (lockIsAbandoned(lockDir, owner)) fs.rmSync(lockDir, { recursive: true, force: true });
      else Atomics.wait(pause, 0, 0, 100);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

function lockIsAbandoned(lockDir, owner) {
  let pid;
  try {
    pid = Number(fs.readFileSync(owner, 'utf8'));
  } catch {
    // made but not yet named: its holder is between the two calls, unless that was long ago
    const made = fs.statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
    return Date.now() - made > 10_000;
  }
  if (!Number.isInteger(pid) || pid <= 0) return true;
  // no build takes this long: the number has been given to another process since
  const made = fs.statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
  if (Date.now() - made > 15 * 60_000) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return error.code === 'ESRCH';
  }
}

/** The server compiled by tsc into server/dist, when its sources changed since the last build. */
export function ensureServerBuild() {
  if (serverBuildIsCurrent()) return;
  withLock(`${serverDist}.lock`, () => {
    if (serverBuildIsCurrent()) return;
    const startedAt = Date.now();
    // built aside and swapped in: a server started meanwhile never loads half a build
    const staging = `${serverDist}.tmp`;
    fs.rmSync(staging, { recursive: true, force: true });
    // the case package first: the server's build reads its declarations from case/dist
    const caseDist = path.join(caseDir, 'dist');
    const caseStaging = `${caseDist}.tmp`;
    fs.rmSync(caseStaging, { recursive: true, force: true });
    compile(path.join(caseDir, 'tsconfig.build.json'), caseStaging);
    swapInto(caseStaging, caseDist);
    compile(path.join(serverDir, 'tsconfig.build.json'), staging);
    fs.writeFileSync(path.join(staging, '.build-stamp.json'), JSON.stringify({ builtAt: startedAt }) + '\n');
    swapInto(staging, serverDist);
  });
}

/** tsc's build of one project into `outDir`, a folder aside; a failure removes it and stops the start. */
function compile(project, outDir) {
  const result = spawnSync(bin('tsc'), ['-p', project, '--outDir', outDir], {
    cwd: path.dirname(project),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status === 0) return;
  fs.rmSync(outDir, { recursive: true, force: true });
  console.error('Compilarea serverului a eșuat.');
  process.exit(result.status ?? 1);
}

/** A build made aside put in place of the old one, which is removed only once it is out of the way. */
function swapInto(staging, dist) {
  const old = `${dist}.old`;
  fs.rmSync(old, { recursive: true, force: true });
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  fs.renameSync(staging, dist);
  fs.rmSync(old, { recursive: true, force: true });
}

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.txt', '.map']);

/**
 * A brotli and a gzip copy beside every file of the web build that compresses, made once here at
 * the strongest settings, so that the server sends them as they are (no compression per request).
 */
export function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.has(path.extname(entry.name))) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < 1024) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    // a copy that saves nothing is not worth a second look-up
    if (brotli.length < bytes.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzip);
  }
}

/**
 * Where the development SMS driver leaves the codes, and how to turn on the page that shows them
 * (off unless asked for: it shows every code sent to anyone).
 */
function printOutboxHint(env) {
  if ((env.TARVO_SMS_DRIVER?.trim() || 'outbox') !== 'outbox' || env.NODE_ENV?.trim() === 'production') return;
  const page = `http://127.0.0.1:${env.PORT?.trim() || 8787}/dev/sms-outbox`;
  const file = path.join(env.TARVO_DATA_DIR?.trim() || 'data', 'sms-outbox.jsonl');
  if (/^(1|true|yes)$/i.test(env.TARVO_SMS_OUTBOX_PAGE?.trim() ?? '')) {
    console.log(`Codurile SMS de dezvoltare: ${page} (doar de pe acest calculator) și în ${file}.`);
  } else {
    console.log(
      `Codurile SMS de dezvoltare sunt în ${file}. Pentru pagina lor (${page}), pornește cu TARVO_SMS_OUTBOX_PAGE=true npm start.`,
    );
  }
}

export function ensureWebBuild() {
  if (buildIsCurrent()) return;
  // the browser tests' files start together: one of them builds, the others wait and find it done
  withLock(`${distDir}.lock`, () => {
    if (buildIsCurrent()) return;
    console.log('Construiesc aplicația web (expo export --platform web)…');
    const startedAt = Date.now();
    // built aside and swapped in, so that a server already serving dist never sees it half made
    const staging = `${distDir}.tmp`;
    fs.rmSync(staging, { recursive: true, force: true });
    const result = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', path.basename(staging)], {
      cwd: appDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        // Expo's tree shaking of the production export: the exports of a library that nothing
        // imports (most of react-native-paper's) are left out of the bundles
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    });
    if (result.status !== 0) {
      fs.rmSync(staging, { recursive: true, force: true });
      console.error('Construirea aplicației web a eșuat.');
      process.exit(result.status ?? 1);
    }
    try {
      addFirstScreen(staging);
    } catch (error) {
      fs.rmSync(staging, { recursive: true, force: true });
      console.error(`Desenarea primului ecran în pagină a eșuat: ${error.message}`);
      process.exit(1);
    }
    // the manifest and the service worker that keeps every file of this build for offline starts
    const offline = spawnSync(process.execPath, [offlineScript, staging], { stdio: ['ignore', 'inherit', 'inherit'] });
    if (offline.status !== 0) {
      fs.rmSync(staging, { recursive: true, force: true });
      console.error('Generarea lucrătorului de serviciu (service worker) a eșuat.');
      process.exit(offline.status ?? 1);
    }
    precompress(staging);
    fs.writeFileSync(
      path.join(staging, '.build-stamp.json'),
      JSON.stringify({ builtAt: startedAt, settings: buildSettings() }) + '\n',
    );
    const old = `${distDir}.old`;
    fs.rmSync(old, { recursive: true, force: true });
    if (fs.existsSync(distDir)) fs.renameSync(distDir, old);
    fs.renameSync(staging, distDir);
    fs.rmSync(old, { recursive: true, force: true });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --server-only: the server's build alone (its benchmark needs neither web app)
  if (!process.argv.includes('--server-only')) {
    ensureWebBuild();
    await buildBackoffice({ quiet: true });
  }
  ensureServerBuild();
  if (process.argv.includes('--build-only')) process.exit(0);
  printOutboxHint(process.env);
  // node itself: signals reach the server directly
  const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, SERVER_ENTRY], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      TARVO_WEB_DIR: process.env.TARVO_WEB_DIR ?? distDir,
      TARVO_BACKOFFICE_DIR: process.env.TARVO_BACKOFFICE_DIR ?? backofficeDist,
      UV_THREADPOOL_SIZE: serverThreadPoolSize(),
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
