// Builds the back-office web app into dist/: one script and one style sheet with hashed names,
// and the page that loads them. The server fills in the tile setting when it serves the page.
// Several test runs may build at once: nothing is deleted before the new page is in place, and
// the page itself is replaced by a rename, so a running server always finds a whole build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(here);
const dist = path.join(here, 'dist');
const stampFile = path.join(dist, '.build-stamp.json');

function newestMtime(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

// the back-office reads the case package's models, drawing and texts: a change there needs a new build too
const SOURCES = [
  path.join(here, 'src'),
  path.join(here, 'index.html'),
  path.join(here, 'build.mjs'),
  path.join(root, 'case', 'src'),
  path.join(root, 'package-lock.json'),
];

function buildIsCurrent() {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    if (!fs.existsSync(path.join(dist, 'index.html'))) return false;
    return Math.max(...SOURCES.map(newestMtime)) <= stamp.builtAt;
  } catch {
    return false;
  }
}

export async function buildBackoffice({ quiet = false, force = false } = {}) {
  if (!force && buildIsCurrent()) return dist;
  const startedAt = Date.now();
  // built aside, then each file renamed into place: a file being served is never half written
  const staging = path.join(dist, `.staging-${process.pid}`);
  const result = await esbuild.build({
    entryPoints: { backoffice: path.join(here, 'src', 'main.tsx') },
    bundle: true,
    minify: true,
    sourcemap: false,
    format: 'esm',
    target: ['chrome120', 'firefox120', 'safari16'],
    outdir: staging,
    entryNames: '[name]-[hash]',
    assetNames: '[name]-[hash]',
    loader: { '.png': 'file', '.svg': 'file' },
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    metafile: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  const outputs = Object.keys(result.metafile.outputs).map((file) => path.basename(file));
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  for (const name of outputs) fs.renameSync(path.join(staging, name), path.join(dist, 'assets', name));
  fs.rmSync(staging, { recursive: true, force: true });
  const script = outputs.find((name) => name.endsWith('.js'));
  const style = outputs.find((name) => name.endsWith('.css'));
  const page = fs
    .readFileSync(path.join(here, 'index.html'), 'utf8')
    .replace('%SCRIPT%', `/backoffice/assets/${script}`)
    .replace('%STYLE%', `/backoffice/assets/${style}`);
  const temp = path.join(dist, `index.html.${process.pid}.tmp`);
  fs.writeFileSync(temp, page);
  fs.renameSync(temp, path.join(dist, 'index.html'));
  fs.writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt }) + '\n');
  // assets of earlier builds, once no page can still name them
  const keep = new Set(outputs);
  for (const name of fs.readdirSync(path.join(dist, 'assets'))) {
    const file = path.join(dist, 'assets', name);
    if (!keep.has(name) && Date.now() - fs.statSync(file).mtimeMs > 10 * 60_000) fs.rmSync(file, { force: true });
  }
  return dist;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildBackoffice({ force: true });
}
