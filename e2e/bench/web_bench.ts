// The web app's cold load against a blank Expo 56 app, built here in a temporary folder from the
// same installed packages and served the same way (the intake server, with the same compressed
// copies and headers), in Chromium at phone size, rounds in turns, medians of the rounds:
// - first contentful paint, at the machine's speed and, for reference, with the CPU slowed four
//   times (about a mid-range phone);
// - the JavaScript sent on a cold load (compressed, as it crossed the wire; uncompressed beside it);
// - the draft document write of the model benchmark (npm run bench:model), against JSON.stringify.
// Timings on shared machines are noisy: compare the ratios of one run.
// Run: npm run bench:web
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { precompress, SERVER_NODE_FLAGS } from '../../scripts/start.mjs';
import { ROOT, findChromium } from '../test/harness.ts';

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The blank app of Expo's template: one text on a white page, with Expo's status bar. */
function buildBlankApp(work: string): string {
  const dir = path.join(work, 'blank');
  fs.mkdirSync(dir);
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.js': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // the packages this repository installed, Expo 56 and its React Native Web among them
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const built = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (built.status !== 0) throw new Error('the blank app did not build');
  const dist = path.join(dir, 'dist');
  precompress(dist);
  return dist;
}

function serve(webDir: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, path.join(ROOT, 'server', 'dist', 'server.js')], {
      env: { ...process.env, PORT: '0', TARVO_DATA_DIR: dataDir, TARVO_WEB_DIR: webDir, TARVO_BACKOFFICE_DIR: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /(http:\/\/[\d.]+:\d+\/)/.exec(chunk.toString());
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
}

interface ColdLoad {
  fcpMs: number;
  /** when the app's script had drawn its first screen: our live welcome screen, the blank app's text */
  liveMs: number;
  /** bytes of JavaScript as sent (compressed) and after decoding */
  jsSent: number;
  jsDecoded: number;
  scripts: string[];
}

/** Whether an expression asked of the page turns true within 30 s, asked every 20 ms. */
async function becomesTrue(page: Page, expression: string): Promise<boolean> {
  for (let waited = 0; waited <= 30_000; waited += 20) {
    if (await page.evaluate(expression)) return true;
    await page.waitForTimeout(20);
  }
  return false;
}

/** A first visit: a fresh browser profile, nothing cached. */
async function coldLoad(browser: Browser, url: string, cpuSlowdown: number): Promise<ColdLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ro-RO',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  // ours paints a copy of its welcome screen drawn at build time before its script has run; the
  // moment the script's own screen is in the page is noted as well
  // (as text: a function here would be sent with the helpers the TypeScript runner adds to it)
  await page.addInitScript(`
    const seen = () =>
      document.querySelector('[data-testid="welcome-sign-in"]') ??
      (document.getElementById('tarvo-first-screen') ? null : document.querySelector('#root > *'));
    new MutationObserver((_, observer) => {
      if (!seen()) return;
      window.liveAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.goto(url, { waitUntil: 'load' });
  // the paint comes when the first screen shows, which may be after the page's load; asked from
  // outside the page, whose content security policy refuses evaluated strings
  await becomesTrue(page, "performance.getEntriesByName('first-contentful-paint').length > 0");
  await page.waitForLoadState('networkidle');
  if (!(await becomesTrue(page, 'window.liveAt !== undefined'))) {
    throw new Error(`the app's own first screen never showed at ${url}`);
  }
  const measured = (await page.evaluate(`(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const scripts = performance.getEntriesByType('resource').filter((e) => /\\.js(\\?|$)/.test(e.name));
    return {
      fcpMs: paint ? paint.startTime : NaN,
      liveMs: window.liveAt,
      jsSent: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
      jsDecoded: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
      scripts: scripts.map((e) => new URL(e.name).pathname.split('/').pop()),
    };
  })()`)) as ColdLoad;
  await context.close();
  if (!Number.isFinite(measured.fcpMs)) throw new Error(`no first contentful paint at ${url}: ${errors.join('; ')}`);
  return measured;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('no Chromium on PATH or in CHROME_PATH: nothing to measure');
  process.exit(0);
}

const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs'), '--build-only'], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('build failed');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-web-bench-'));
const servers: ChildProcess[] = [];
try {
  console.log('building a blank Expo app from the installed packages …');
  const blankDist = buildBlankApp(work);
  const ours = await serve(path.join(ROOT, 'app', 'dist'), path.join(work, 'data-ours'));
  const blank = await serve(blankDist, path.join(work, 'data-blank'));
  servers.push(ours.child, blank.child);

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const loads = {
    ours: [] as ColdLoad[],
    blank: [] as ColdLoad[],
    oursSlow: [] as ColdLoad[],
    blankSlow: [] as ColdLoad[],
  };
  for (let round = 0; round < ROUNDS; round++) {
    loads.blank.push(await coldLoad(browser, blank.url, 1));
    loads.ours.push(await coldLoad(browser, ours.url, 1));
    loads.blankSlow.push(await coldLoad(browser, blank.url, 4));
    loads.oursSlow.push(await coldLoad(browser, ours.url, 4));
  }
  await browser.close();

  const model = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/model_bench.ts', '--json'], {
    cwd: path.join(ROOT, 'app'),
    encoding: 'utf8',
  });
  if (model.status !== 0) throw new Error(`the model benchmark failed: ${model.stderr}`);
  const draft = JSON.parse(model.stdout.trim().split('\n').pop()!) as {
    ratio: number;
    worst: number;
    ropeRatio: number;
    oursMicros: number;
    nativeMicros: number;
    goal: number;
  };

  const fcp = (list: ColdLoad[]) => median(list.map((l) => l.fcpMs));
  const live = (list: ColdLoad[]) => median(list.map((l) => l.liveMs));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  const jsSent = (list: ColdLoad[]) => median(list.map((l) => l.jsSent));
  const jsDecoded = (list: ColdLoad[]) => median(list.map((l) => l.jsDecoded));
  const rows = [
    {
      measure: 'Web first contentful paint',
      ours: `${fcp(loads.ours).toFixed(0)} ms`,
      baseline: `${fcp(loads.blank).toFixed(0)} ms`,
      ratio: fcp(loads.ours) / fcp(loads.blank),
      goal: '≤ 1.50×',
      met: fcp(loads.ours) / fcp(loads.blank) <= 1.5,
    },
    {
      measure: 'Web first contentful paint, CPU 4× slower',
      ours: `${fcp(loads.oursSlow).toFixed(0)} ms`,
      baseline: `${fcp(loads.blankSlow).toFixed(0)} ms`,
      ratio: fcp(loads.oursSlow) / fcp(loads.blankSlow),
      goal: '(for reference)',
      met: null,
    },
    {
      measure: 'Web first screen drawn by the script',
      ours: `${live(loads.ours).toFixed(0)} ms`,
      baseline: `${live(loads.blank).toFixed(0)} ms`,
      ratio: live(loads.ours) / live(loads.blank),
      goal: '(for reference)',
      met: null,
    },
    {
      measure: 'Web JS sent on a cold load, compressed',
      ours: kb(jsSent(loads.ours)),
      baseline: kb(jsSent(loads.blank)),
      ratio: jsSent(loads.ours) / jsSent(loads.blank),
      goal: '≤ 2.00×',
      met: jsSent(loads.ours) / jsSent(loads.blank) <= 2,
    },
    {
      measure: 'Web JS on a cold load, uncompressed',
      ours: kb(jsDecoded(loads.ours)),
      baseline: kb(jsDecoded(loads.blank)),
      ratio: jsDecoded(loads.ours) / jsDecoded(loads.blank),
      goal: '(for reference)',
      met: null,
    },
    {
      measure: 'Draft document write vs JSON.stringify',
      ours: `${draft.oursMicros.toFixed(0)} µs`,
      baseline: `${draft.nativeMicros.toFixed(0)} µs`,
      ratio: draft.ratio,
      goal: `≤ ${draft.goal.toFixed(2)}× in every round (worst ${draft.worst.toFixed(2)}×)`,
      met: draft.worst <= draft.goal,
    },
  ];
  console.log(`\n${ROUNDS} rounds in turns, medians of the rounds; ratios of this run`);
  const width = Math.max(...rows.map((r) => r.measure.length));
  console.log(
    `  ${'measure'.padEnd(width)}  ${'ours'.padStart(9)}  ${'baseline'.padStart(9)}  ${'ratio'.padStart(6)}  goal`,
  );
  for (const row of rows) {
    const verdict = row.met === null ? '' : row.met ? '  met' : '  NOT MET';
    console.log(
      `  ${row.measure.padEnd(width)}  ${row.ours.padStart(9)}  ${row.baseline.padStart(9)}  ${row.ratio.toFixed(2).padStart(5)}×  ${row.goal}${verdict}`,
    );
  }
  console.log(`  the draft text left as a rope, for reference: ${draft.ropeRatio.toFixed(2)}× JSON.stringify`);
  console.log(`\nscripts of a cold load: ours ${loads.ours[0]!.scripts.join(', ')}`);
  console.log(`                        blank ${loads.blank[0]!.scripts.join(', ')}`);
} finally {
  for (const child of servers) child.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
