// Builds the back-office web app into dist/: one script and one style sheet with hashed names,
// and the page that loads them. The server fills in the tile setting when it serves the page.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, 'dist');

export async function buildBackoffice({ quiet = false } = {}) {
  fs.rmSync(dist, { recursive: true, force: true });
  const result = await esbuild.build({
    entryPoints: { backoffice: path.join(here, 'src', 'main.tsx') },
    bundle: true,
    minify: true,
    sourcemap: false,
    format: 'esm',
    target: ['chrome120', 'firefox120', 'safari16'],
    outdir: path.join(dist, 'assets'),
    entryNames: '[name]-[hash]',
    assetNames: '[name]-[hash]',
    loader: { '.png': 'file', '.svg': 'file' },
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    metafile: true,
    logLevel: quiet ? 'error' : 'warning',
  });
  const outputs = Object.keys(result.metafile.outputs).map((file) => path.basename(file));
  const script = outputs.find((name) => name.endsWith('.js'));
  const style = outputs.find((name) => name.endsWith('.css'));
  const page = fs
    .readFileSync(path.join(here, 'index.html'), 'utf8')
    .replace('%SCRIPT%', `/backoffice/assets/${script}`)
    .replace('%STYLE%', `/backoffice/assets/${style}`);
  fs.writeFileSync(path.join(dist, 'index.html'), page);
  return dist;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildBackoffice();
}
