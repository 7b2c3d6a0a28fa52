// The web app as a mid-range phone on a roadside feels it: Chromium at phone size with the CPU
// slowed four times and a slow 4G link (150 ms round trip, 1.6 Mbit/s down), set through the
// DevTools protocol. Against a blank Expo app built here in a temporary folder from the same
// installed packages, with the same build settings as ours, and served the same way (the intake
// server, with the same compressed copies and headers). Each round, taken in turns:
// - the welcome screen answering a tap on a cold load: taps are sent from the start of the load,
//   and the time is when the first of them reaches the app's own screen (ours: its sign-in
//   button; the blank: its text);
// - "Intră în cont" → the phone field, tapped after the welcome screen was read for a while;
// - "Deschide dosar nou" → step 1 answering: the case type screen, then RCA chosen (the user's
//   own moment between the two left out);
// - step changes forward and back;
// - typing in fields of steps 1, 3 and 4, a key every 150 ms: the long tasks (over 50 ms) and each
//   key's input-to-paint (the browser's event timing);
// - the draft document's first save, from the model benchmark (npm run bench:model);
// - a repeat visit, once the service worker has kept the build: the welcome screen answering a
//   tap and the first paint, with no network at all against the same visit online.
// "Answering" is when a key sent after the tap (Shift, which no control acts on) is handled with
// the new screen shown: a user's next tap would be handled then.
// Run: npm run bench:web   (BENCH_ROUNDS=n for more rounds)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { precompress, SERVER_NODE_FLAGS } from '../../scripts/start.mjs';
import { ROOT, findChromium, readOutboxCode, serveMapServices, visible } from '../test/harness.ts';
import { fillEventAtScene, SCENE } from '../test/rca_journey.ts';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** How long the user reads the welcome screen and the dashboard before tapping on. */
const READING_MS = 5000;
const KEY_EVERY_MS = 150;

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const quantile = (list: number[], q: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
};

/** Expo's blank template: one text on a white page, with Expo's status bar. */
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
      // the settings of our own build (scripts/start.mjs)
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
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

// What the page notes for the benchmark, added before any of its own scripts (as text: a
// function here would be sent with the helpers the TypeScript runner adds to it):
// - the first touch that reached a live target (`liveTarget`, a selector; never inside the copy of
//   the first screen drawn at build time, which does not answer);
// - after `arm(selector)`, the last tap's lift and the first Shift key handled with the selector's
//   element shown;
// - long tasks and the event timing of interactions.
const PROBES = `
  window.__bench = {
    liveTarget: null,
    liveTapAt: null,
    target: null,
    tapAt: null,
    answeredAt: null,
    longTasks: [],
    events: [],
    shown(selector) {
      return [...document.querySelectorAll(selector)].some(
        (el) => !el.closest('#tarvo-first-screen') && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      );
    },
    arm(selector) {
      this.target = selector;
      this.tapAt = null;
      this.answeredAt = null;
    },
  };
  addEventListener('touchstart', (event) => {
    const b = window.__bench;
    if (b.liveTapAt !== null || !b.liveTarget || !(event.target instanceof Element)) return;
    const hit = event.target.closest(b.liveTarget);
    if (hit && !hit.closest('#tarvo-first-screen')) b.liveTapAt = performance.now();
  }, { capture: true, passive: true });
  addEventListener('touchend', (event) => {
    if (window.__bench.target && window.__bench.tapAt === null) window.__bench.tapAt = event.timeStamp;
  }, { capture: true, passive: true });
  addEventListener('keydown', (event) => {
    const b = window.__bench;
    if (event.key !== 'Shift' || !b.target || b.tapAt === null || b.answeredAt !== null) return;
    if (b.shown(b.target)) b.answeredAt = performance.now();
  }, { capture: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__bench.events.push([e.interactionId, e.startTime, e.duration]);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

/** A first visit on the mid-range phone: a fresh browser profile, nothing cached. */
async function midRangePhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ro-RO',
    geolocation: SCENE,
    permissions: ['geolocation'],
  });
  return { context, ...(await midRangeTab(context)) };
}

/** A tab of the mid-range phone: its CPU and link slowed, the probes in place. */
async function midRangeTab(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await serveMapServices(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await page.addInitScript(PROBES);
  return { page, cdp };
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

/** Where a live element is, found on a page already loaded. */
async function placeOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const element = page.locator(`${selector} >> visible=true`).first();
  await element.waitFor();
  const box = await element.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return centre(box);
}

/**
 * Loads the page cold and taps where the live target will be from the start until a tap reaches
 * it; gives the milliseconds from the start of the navigation to that tap's handling.
 */
async function welcomeTap(browser: Browser, url: string, selector: string, at: { x: number; y: number }) {
  const { context, page } = await midRangePhone(browser);
  try {
    return await tapUntilLive(page, url, selector, at);
  } finally {
    await context.close();
  }
}

/**
 * A second visit of the same phone: a first one (left to settle, the service worker keeping the
 * build meanwhile), then a new tab opens the page again, with no network when `offline`.
 */
async function repeatVisitTap(
  browser: Browser,
  url: string,
  selector: string,
  at: { x: number; y: number },
  offline: boolean,
) {
  const { context, page: first } = await midRangePhone(browser);
  try {
    await first.goto(url);
    await first.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await first.waitForFunction('navigator.serviceWorker.controller !== null');
    await first.locator(`${selector} >> visible=true`).first().waitFor();
    await first.close();
    const { page } = await midRangeTab(context);
    if (offline) await context.setOffline(true);
    return await tapUntilLive(page, url, selector, at);
  } finally {
    await context.close();
  }
}

/** Opens the page and taps where the live target will be until a tap reaches it. */
async function tapUntilLive(page: Page, url: string, selector: string, at: { x: number; y: number }) {
  await page.addInitScript(`window.__bench.liveTarget = ${JSON.stringify(selector)};`);
  const loading = page.goto(url, { waitUntil: 'commit' });
  await loading;
  let answeredAt: number | null = null;
  const until = Date.now() + 60_000;
  while (answeredAt === null && Date.now() < until) {
    await page.touchscreen.tap(at.x, at.y);
    answeredAt = (await page.evaluate('window.__bench ? window.__bench.liveTapAt : null')) as number | null;
  }
  const fcp = (await page.evaluate(
    "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN",
  )) as number;
  const js = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => /\\.js(\\?|$)/.test(e.name)).reduce((sum, e) => sum + e.encodedBodySize, 0)`)) as number;
  if (answeredAt === null) throw new Error(`no tap reached ${selector} at ${url}`);
  return { answeredAt, fcp, js };
}

/**
 * Taps the element and sends Shift keys until one is handled with the next screen's element
 * (`target`) shown; gives the milliseconds from the tap's lift to that key's handling.
 */
async function timedTap(page: Page, tapped: ReturnType<Page['locator']>, target: string): Promise<number> {
  await tapped.waitFor();
  await tapped.scrollIntoViewIfNeeded();
  const box = await tapped.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${target}`);
  const at = centre(box);
  await page.evaluate(`window.__bench.arm(${JSON.stringify(target)})`);
  await page.touchscreen.tap(at.x, at.y);
  const until = Date.now() + 30_000;
  for (;;) {
    await page.keyboard.down('Shift');
    await page.keyboard.up('Shift');
    const state = (await page.evaluate('[window.__bench.tapAt, window.__bench.answeredAt]')) as [number, number];
    if (state[0] !== null && state[1] !== null) return state[1] - state[0];
    if (Date.now() > until) throw new Error(`${target} never answered`);
  }
}

interface Typing {
  keys: number;
  longTasks: number;
  longestTaskMs: number;
  p98Ms: number;
}

/** Types the text into the focused field, a key every 150 ms; what the page did meanwhile. */
async function typeSlowly(page: Page, field: ReturnType<Page['locator']>, text: string): Promise<Typing> {
  await field.click();
  await page.waitForTimeout(1000);
  const from = (await page.evaluate('performance.now()')) as number;
  const started = Date.now();
  for (const [i, char] of [...text].entries()) {
    await page.keyboard.type(char);
    const next = started + (i + 1) * KEY_EVERY_MS;
    await page.waitForTimeout(Math.max(0, next - Date.now()));
  }
  await page.waitForTimeout(600);
  const [longTasks, events] = (await page.evaluate('[window.__bench.longTasks, window.__bench.events]')) as [
    [number, number][],
    [number, number, number][],
  ];
  const tasks = longTasks.filter(([start]) => start >= from);
  const byInteraction = new Map<number, number>();
  for (const [id, start, duration] of events) {
    if (start >= from) byInteraction.set(id, Math.max(byInteraction.get(id) ?? 0, duration));
  }
  // a key the browser reported nothing for took under 16 ms, counted here as 16
  const perKey = [...byInteraction.values()];
  while (perKey.length < text.length) perKey.push(16);
  return {
    keys: text.length,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map(([, d]) => d)),
    p98Ms: quantile(perKey, 0.98),
  };
}

interface Journey {
  phoneFieldMs: number;
  caseTypeMs: number;
  stepOneMs: number;
  forwardMs: number[];
  backMs: number[];
  typing: Record<string, Typing>;
}

const stepShown = (step: number) => `[data-testid="rca-step-${step}"]`;

/** One user on the mid-range phone, from a cold load through sign-in into the flow. */
async function journey(browser: Browser, url: string, dataDir: string, phone: string): Promise<Journey> {
  const { context, page } = await midRangePhone(browser);
  await page.goto(url);
  const signIn = page.locator('[data-testid="welcome-sign-in"] >> visible=true').first();
  await signIn.waitFor();
  await page.waitForTimeout(READING_MS);
  const phoneFieldMs = await timedTap(page, signIn, '[data-testid="phone-input"]');

  await visible(page, 'phone-input').fill(phone);
  await visible(page, 'login-continue').click();
  await page.getByText('Verifică numărul de telefon').waitFor();
  await visible(page, 'otp-input').fill(readOutboxCode(dataDir, phone));
  await visible(page, 'otp-verify').click();
  await page.getByText('Bun venit!').waitFor();
  await page.waitForTimeout(READING_MS);

  const caseTypeMs = await timedTap(page, visible(page, 'open-new-case'), '[data-testid="case-type-rca"]');
  await page.waitForTimeout(1000);
  const stepOneMs = await timedTap(page, visible(page, 'case-type-rca'), stepShown(1));

  const typing: Record<string, Typing> = {};
  await page.waitForTimeout(1000);
  typing['step 1, description'] = await typeSlowly(
    page,
    visible(page, 'event-description'),
    'Coliziune în intersecție, la semafor.',
  );
  await fillEventAtScene(page, 'Coliziune în intersecție, la semafor.');
  await page.waitForTimeout(1000);

  const forwardMs: number[] = [];
  const backMs: number[] = [];
  const back = () => page.getByLabel('Înapoi', { exact: true }).filter({ visible: true }).first();
  const forward = () => visible(page, 'rca-step-continue');
  forwardMs.push(await timedTap(page, forward(), stepShown(2)));
  await page.getByText('Documente Poliție').first().click();
  await page.waitForTimeout(500);
  forwardMs.push(await timedTap(page, forward(), stepShown(3)));
  await page.waitForTimeout(500);
  backMs.push(await timedTap(page, back(), stepShown(2)));
  await page.waitForTimeout(500);
  forwardMs.push(await timedTap(page, forward(), stepShown(3)));
  await page.waitForTimeout(500);

  await visible(page, 'owner-type-individual').click();
  typing['step 3, a name'] = await typeSlowly(page, visible(page, 'field-driverLastName'), 'Popescu-Ionescu');
  typing['step 3, an address'] = await typeSlowly(
    page,
    visible(page, 'field-ownerAddress'),
    'Str. Lalelelor nr. 5, bloc A2, scara 1, apartament 14, sector 3, București',
  );
  forwardMs.push(await timedTap(page, forward(), stepShown(4)));
  await page.waitForTimeout(500);
  typing['step 4, a plate'] = await typeSlowly(page, visible(page, 'field-vehiclePlate'), 'if 12 xyz');
  backMs.push(await timedTap(page, back(), stepShown(3)));
  await context.close();
  return { phoneFieldMs, caseTypeMs, stepOneMs, forwardMs, backMs, typing };
}

/** A cold load whose taps all missed (a stall of this shared machine) is taken once more, and said so. */
async function retried<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    console.log(`a cold load taken again: ${(error as Error).message}`);
    return load();
  }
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
  const oursData = path.join(work, 'data-ours');
  const ours = await serve(path.join(ROOT, 'app', 'dist'), oursData);
  const blank = await serve(blankDist, path.join(work, 'data-blank'));
  servers.push(ours.child, blank.child);

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  // where the targets of the first taps are, from a visit at full speed
  const probe = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await probe.goto(ours.url);
  const oursTarget = '[data-testid="welcome-sign-in"]';
  const oursAt = await placeOf(probe, oursTarget);
  await probe.goto(blank.url);
  const blankTarget = '#root div[dir="auto"]';
  const blankAt = await placeOf(probe, blankTarget);
  await probe.close();

  const taps = { ours: [] as number[], blank: [] as number[] };
  const fcp = { ours: [] as number[], blank: [] as number[] };
  const js = { ours: [] as number[], blank: [] as number[] };
  const journeys: Journey[] = [];
  const repeat = {
    offline: [] as number[],
    online: [] as number[],
    offlineFcp: [] as number[],
    onlineFcp: [] as number[],
  };
  for (let round = 0; round < ROUNDS; round++) {
    const b = await retried(() => welcomeTap(browser, blank.url, blankTarget, blankAt));
    const o = await retried(() => welcomeTap(browser, ours.url, oursTarget, oursAt));
    taps.blank.push(b.answeredAt);
    taps.ours.push(o.answeredAt);
    fcp.blank.push(b.fcp);
    fcp.ours.push(o.fcp);
    js.blank.push(b.js);
    js.ours.push(o.js);
    journeys.push(await journey(browser, ours.url, oursData, `07220${String(10000 + round)}`));
    const online = await retried(() => repeatVisitTap(browser, ours.url, oursTarget, oursAt, false));
    const offline = await retried(() => repeatVisitTap(browser, ours.url, oursTarget, oursAt, true));
    repeat.online.push(online.answeredAt);
    repeat.offline.push(offline.answeredAt);
    repeat.onlineFcp.push(online.fcp);
    repeat.offlineFcp.push(offline.fcp);
  }
  await browser.close();

  const model = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/model_bench.ts', '--json'], {
    cwd: path.join(ROOT, 'app'),
    encoding: 'utf8',
  });
  if (model.status !== 0) throw new Error(`the model benchmark failed: ${model.stderr}`);
  const draft = JSON.parse(model.stdout.trim().split('\n').pop()!) as {
    firstSaveRatio: number;
    firstSaveWorst: number;
    ratio: number;
    firstSaveGoal: number;
  };

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const spread = (list: number[]) => `${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)}`;
  const rows: { measure: string; value: string; spread: string; goal: string; met: boolean | null }[] = [];
  const typingFields = Object.keys(journeys[0]!.typing);
  for (const field of typingFields) {
    const all = journeys.map((j) => j.typing[field]!);
    const longest = Math.max(...all.map((t) => t.longestTaskMs));
    const p98 = all.map((t) => t.p98Ms);
    rows.push({
      measure: `Typing, ${field}: long tasks (${all[0]!.keys} keys)`,
      value: `${median(all.map((t) => t.longTasks))}, longest ${ms(longest)}`,
      spread: `${spread(all.map((t) => t.longTasks))} tasks`,
      goal: 'none over 50 ms',
      met: longest <= 50,
    });
    rows.push({
      measure: `Typing, ${field}: input-to-paint p98`,
      value: ms(median(p98)),
      spread: `${spread(p98)} ms`,
      goal: '≤ 100 ms',
      met: Math.max(...p98) <= 100,
    });
  }
  const tapRatio = median(taps.ours) / median(taps.blank);
  rows.push({
    measure: 'Welcome screen answers a tap (cold load)',
    value: `${ms(median(taps.ours))} vs ${ms(median(taps.blank))} = ${tapRatio.toFixed(2)}×`,
    spread: `${spread(taps.ours)} vs ${spread(taps.blank)} ms`,
    goal: '≤ 1.15× the blank',
    met: tapRatio <= 1.15,
  });
  rows.push({
    measure: 'Repeat visit with no network: welcome answers a tap',
    value: `${ms(median(repeat.offline))} vs ${ms(median(repeat.online))} online`,
    spread: `${spread(repeat.offline)} vs ${spread(repeat.online)} ms`,
    goal: '≤ the same visit online',
    met: median(repeat.offline) <= median(repeat.online),
  });
  rows.push({
    measure: 'Repeat visit with no network: first paint',
    value: `${ms(median(repeat.offlineFcp))} vs ${ms(median(repeat.onlineFcp))} online`,
    spread: `${spread(repeat.offlineFcp)} vs ${spread(repeat.onlineFcp)} ms`,
    goal: '≤ the same visit online',
    met: median(repeat.offlineFcp) <= median(repeat.onlineFcp),
  });
  const phoneField = journeys.map((j) => j.phoneFieldMs);
  rows.push({
    measure: '"Intră în cont" → phone field',
    value: ms(median(phoneField)),
    spread: `${spread(phoneField)} ms`,
    goal: '≤ 100 ms',
    met: median(phoneField) <= 100,
  });
  const opening = journeys.map((j) => j.caseTypeMs + j.stepOneMs);
  rows.push({
    measure: '"Deschide dosar nou" → step 1 answering',
    value: `${ms(median(opening))} (${ms(median(journeys.map((j) => j.caseTypeMs)))} + ${ms(median(journeys.map((j) => j.stepOneMs)))})`,
    spread: `${spread(opening)} ms`,
    goal: '≤ 500 ms',
    met: median(opening) <= 500,
  });
  const forward = journeys.flatMap((j) => j.forwardMs);
  const back = journeys.flatMap((j) => j.backMs);
  for (const [name, list] of [
    ['A step change forward', forward],
    ['A step change back', back],
  ] as const) {
    rows.push({
      measure: name,
      value: `${ms(median(list))} median, ${ms(Math.max(...list))} worst`,
      spread: `${spread(list)} ms`,
      goal: '≤ 150 ms',
      met: Math.max(...list) <= 150,
    });
  }
  rows.push({
    measure: 'Draft document, first save vs JSON.stringify',
    value: `${draft.firstSaveRatio.toFixed(2)}× (repeated save ${draft.ratio.toFixed(2)}×)`,
    spread: `worst round ${draft.firstSaveWorst.toFixed(2)}×`,
    goal: `≤ ${draft.firstSaveGoal.toFixed(2)}×`,
    met: draft.firstSaveWorst <= draft.firstSaveGoal,
  });

  console.log(
    `\nCPU 4× slower, 150 ms round trip, 1.6 Mbit/s down; ${ROUNDS} rounds, medians, spread = lowest–highest of the rounds`,
  );
  const width = Math.max(...rows.map((r) => r.measure.length));
  const valueWidth = Math.max(...rows.map((r) => r.value.length));
  const spreadWidth = Math.max(...rows.map((r) => r.spread.length));
  for (const row of rows) {
    const verdict = row.met === null ? '' : row.met ? '  met' : '  NOT MET';
    console.log(
      `  ${row.measure.padEnd(width)}  ${row.value.padEnd(valueWidth)}  ${row.spread.padEnd(spreadWidth)}  ${row.goal}${verdict}`,
    );
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  console.log(
    `\nfor reference: first contentful paint ${ms(median(fcp.ours))} vs the blank's ${ms(median(fcp.blank))}; ` +
      `JavaScript sent before the first tap was answered ${kb(median(js.ours))} vs ${kb(median(js.blank))}`,
  );
} finally {
  for (const child of servers) child.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
