// Runs the whole product locally: builds the web app when its build is missing or older than
// its sources, and the back-office's likewise, then starts the API server, which also serves both.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBackoffice } from '../backoffice/build.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const backofficeDist = path.join(root, 'backoffice', 'dist');
const stampFile = path.join(distDir, '.build-stamp.json');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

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
  const sources = ['src', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js', 'assets'].map((p) =>
    path.join(appDir, p),
  );
  const newestSource = Math.max(...sources.map(newestMtime), newestMtime(path.join(root, 'package-lock.json')));
  return newestSource <= stamp.builtAt;
}

export function ensureWebBuild() {
  if (buildIsCurrent()) return;
  console.log('Construiesc aplicația web (expo export --platform web)…');
  const startedAt = Date.now();
  const result = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) {
    console.error('Construirea aplicației web a eșuat.');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, settings: buildSettings() }) + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild();
  await buildBackoffice({ quiet: true });
  if (process.argv.includes('--build-only')) process.exit(0);
  // node itself with the TypeScript loader: signals reach the server directly
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      TARVO_WEB_DIR: process.env.TARVO_WEB_DIR ?? distDir,
      TARVO_BACKOFFICE_DIR: process.env.TARVO_BACKOFFICE_DIR ?? backofficeDist,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
