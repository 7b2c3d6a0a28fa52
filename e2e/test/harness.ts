import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generate } from 'otplib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { SERVER_NODE_FLAGS } from '../../scripts/start.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const OUTPUT_DIR = path.join(ROOT, 'e2e', 'test-output');

/** Chromium from CHROME_PATH or the PATH; null when this machine has none. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROME_PATH?.trim();
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** The Chromium the browser tests drive, looked for once per test file. */
const CHROMIUM = findChromium();
const NO_CHROMIUM = 'no Chromium on PATH or in CHROME_PATH';

/**
 * A suite of tests that drive Chromium. A developer's machine without one skips it; with `CI` set
 * it fails instead, as a run that skipped every browser test would pass having checked no screen.
 */
export function browserSuite(name: string, fn: () => void): void {
  if (CHROMIUM !== null || !process.env.CI) {
    describe(name, { skip: CHROMIUM === null ? NO_CHROMIUM : false }, fn);
    return;
  }
  describe(name, () => {
    it('has a Chromium to drive', () => {
      assert.fail(`${NO_CHROMIUM}, and CI is set: install Chromium or point CHROME_PATH at one`);
    });
  });
}

export interface RunningProduct {
  url: string;
  dataDir: string;
  /** The server's settings, as environment variables: its commands run with the same. */
  settings: Record<string, string>;
  stop: () => Promise<void>;
}

/** The real product as `npm start` runs it, on a free port with a fresh data folder. */
export async function startProduct(): Promise<RunningProduct> {
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs'), '--build-only'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('build failed');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-'));
  const settings = {
    TARVO_DATA_DIR: dataDir,
    TARVO_WEB_DIR: path.join(ROOT, 'app', 'dist'),
    TARVO_BACKOFFICE_DIR: path.join(ROOT, 'backoffice', 'dist'),
    // the invitations' e-mails go to the outbox file of the data folder
    TARVO_MAIL_DRIVER: 'outbox',
  };
  // the compiled server, run by node itself as `npm start` runs it
  const child: ChildProcess = spawn(
    process.execPath,
    [...SERVER_NODE_FLAGS, path.join(ROOT, 'server', 'dist', 'server.js')],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', ...settings },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /(http:\/\/\S+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    url,
    dataDir,
    settings,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface OperatorAccount {
  email: string;
  password: string;
  /** what the command makes when none is named: a supervisor */
  role?: 'handler' | 'supervisor';
}

interface Authenticator {
  secret: string;
  /** the last time step a code was given for: the server refuses a code of it again */
  lastStep: number;
}
/** The operators' authenticator apps, by e-mail: what the phone of each would hold. */
const authenticators = new Map<string, Authenticator>();

/** Keeps the secret an operator was shown at enrolment, as their authenticator app would. */
export function rememberAuthenticator(email: string, secret: string): void {
  authenticators.set(email.trim().toLowerCase(), { secret, lastStep: 0 });
}

/**
 * The code the operator's authenticator app shows: of a time step not used yet, waiting for the
 * next one when the ones the server takes are spent, as a person who signs in twice within half a
 * minute would. The server takes its own step, the one before and the one after; the one before
 * is never given, since it expires at the next step's start, which a busy machine can reach
 * between the code being read and the server checking it.
 */
export async function operatorCode(email: string): Promise<string> {
  const found = authenticators.get(email.trim().toLowerCase());
  if (!found) throw new Error(`no authenticator for ${email}`);
  for (;;) {
    const current = Math.floor(Date.now() / 30_000);
    const step = Math.max(current, found.lastStep + 1);
    if (step <= current + 1) {
      found.lastStep = step;
      return generate({ secret: found.secret, epoch: step * 30 });
    }
    await new Promise((resolve) => setTimeout(resolve, 30_000 - (Date.now() % 30_000) + 200));
  }
}

/** Types the operator's code into the sign-in's second step and confirms it. */
export async function enterOperatorCode(page: Page, email: string): Promise<void> {
  await page.getByLabel('Cod din aplicația de autentificare').fill(await operatorCode(email));
  await page.getByRole('button', { name: 'Verifică codul' }).click();
}

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function postJson(url: string, body: unknown): Promise<Json> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  assert.equal(res.status, 200, JSON.stringify(json));
  return json.data as Json;
}

/**
 * A back-office account, made as the README makes the first one: by the command, on the
 * server's settings; then its second factor enrolled at its first sign-in, as the operator would
 * do it, the secret kept for the codes the tests type.
 */
async function addOperator(product: RunningProduct, account: OperatorAccount): Promise<void> {
  const role = account.role ? ['--role', account.role] : [];
  const added = spawnSync('npm', ['run', '-s', 'operator:add', '--', '--email', account.email, ...role], {
    cwd: ROOT,
    input: `${account.password}\n`,
    encoding: 'utf8',
    env: { ...process.env, ...product.settings },
  });
  assert.equal(added.status, 0, added.stderr);
  const api = `${product.url.replace(/\/$/, '')}/backoffice/api`;
  const step = await postJson(`${api}/login`, { email: account.email, password: account.password });
  assert.equal(step.second_factor, 'enrol');
  rememberAuthenticator(account.email, step.enrolment.secret as string);
  await postJson(`${api}/login/code`, { sign_in_token: step.sign_in_token, code: await operatorCode(account.email) });
}

/** The screens looked at: a common phone, a small one and a tablet. */
export const SIZES = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 568 },
  tablet: { width: 768, height: 1024 },
} as const;

/** The claims handler's screen. */
const DESKTOP = { width: 1280, height: 900 } as const;

export type SizeName = keyof typeof SIZES;

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  size?: SizeName;
  colorScheme?: 'light' | 'dark';
  /**
   * The web build's service worker: blocked unless a test is about starting offline. Requests a
   * worker makes are not seen by the page's routes, and those serve the map's tiles here.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The browser's language; Romanian unless a test's phone is a foreign driver's. */
  locale?: string;
}

function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function launchPhone(
  executablePath: string,
  options: PhoneOptions = {},
): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchChromium(executablePath);
  const context = await browser.newContext({
    viewport: SIZES[options.size ?? 'phone'],
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'ro-RO',
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  await serveMapServices(page);
  return { browser, page };
}

/** A desktop browser, as a claims handler opens the back-office in one. */
async function launchDesktop(executablePath: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchChromium(executablePath);
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'ro-RO' });
  const page = await context.newPage();
  await serveMapServices(page);
  return { browser, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  // let Material's transitions (labels, ripples, messages) settle so the picture shows the resting state
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`) });
}

/** The newest code the development SMS driver delivered to a number. */
export function readOutboxCode(dataDir: string, phone: string): string {
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line) as { to: string; text: string };
    const code = /\b(\d{6})\b/.exec(entry.text)?.[1];
    if (entry.to === phone && code) return code;
  }
  throw new Error(`no code for ${phone} in the outbox`);
}

/** Signs in through the real screens with the code the development outbox received. */
export async function signIn(page: Page, product: RunningProduct, phone: string): Promise<void> {
  await page.getByText('Intră în cont', { exact: true }).last().click();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('login-continue').click();
  await page.getByText('Verifică numărul de telefon').waitFor();
  await page.getByTestId('otp-input').fill(readOutboxCode(product.dataDir, phone));
  await page.getByTestId('otp-verify').click();
  await page.getByText('Bun venit!').waitFor();
}

/** Signs the motorist in as `signIn` does, and gives the access token the app received, for calls to the API. */
export async function signInWithToken(page: Page, product: RunningProduct, phone: string): Promise<string> {
  const verified = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/otp/verify'));
  await signIn(page, product, phone);
  return ((await (await verified).json()) as { data: { access_token: string } }).data.access_token;
}

/** Signs an operator in to the back-office through its own page, both factors, up to the case list. */
export async function signInOperator(page: Page, product: RunningProduct, account: OperatorAccount): Promise<void> {
  await page.goto(`${product.url}backoffice`);
  await page.getByLabel('Adresă de e-mail').fill(account.email);
  await page.getByLabel('Parolă').fill(account.password);
  await page.getByRole('button', { name: 'Intră în cont' }).click();
  await enterOperatorCode(page, account.email);
  await page.getByRole('heading', { name: 'Dosare primite' }).waitFor();
}

const TILE = fs.readFileSync(path.join(ROOT, 'e2e', 'fixtures', 'tile.png'));

/** The answers of a Nominatim-compatible geocoder, by the point asked about. */
export const GEOCODER_PLACE = {
  name: 'Calea Victoriei 12',
  address: {
    road: 'Calea Victoriei',
    house_number: '12',
    suburb: 'Sector 1',
    city: 'București',
    country: 'România',
    country_code: 'ro',
  },
};

/** This machine reaches no tile server or geocoder: tiles come from a local PNG, addresses from a stub. */
export async function serveMapServices(page: Page): Promise<{ tileRequests: string[]; geocoderRequests: string[] }> {
  const seen = { tileRequests: [] as string[], geocoderRequests: [] as string[] };
  await page.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, async (route) => {
    seen.tileRequests.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  await page.route(/\/reverse\?/, async (route) => {
    seen.geocoderRequests.push(route.request().url());
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(GEOCODER_PLACE),
    });
  });
  return seen;
}

/** The draft file as the app last stored it in the browser's Origin Private File System. */
export async function readStoredDraft(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    // a save that lands between taking the file and reading it makes the taken copy unreadable:
    // the next take reads the saved one
    for (let tries = 0; ; tries++) {
      const file = await (await documents.getFileHandle('rca_case_draft.json')).getFile();
      try {
        return await file.text();
      } catch (error) {
        if (tries >= 20) throw error;
      }
    }
  });
  return JSON.parse(text) as Record<string, unknown>;
}

/** The test id of the element that has the keyboard focus, or of its nearest ancestor with one. */
export async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
}

/** A file of the app's private folder in this browser (its Origin Private File System), or null. */
export async function readAppFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(
    async (names) => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
        return await (await (await dir.getFileHandle(names.at(-1)!)).getFile()).text();
      } catch {
        return null;
      }
    },
    path.split('/').filter((p) => p !== ''),
  );
}

/** The last visited step of the flow, as the app remembers it for a resume. */
export async function rememberedStep(page: Page): Promise<number | null> {
  const text = await readAppFile(page, '/documents/rca_navigation_state.json');
  return text === null ? null : (JSON.parse(text) as { last_visited_step: number }).last_visited_step;
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'radiogroup',
  'switch',
  'combobox',
  'listbox',
  'option',
  'slider',
  'spinbutton',
  'tab',
  'menuitem',
  'progressbar',
  'dialog',
  'application',
  'img',
]);

// words of the UI kits' own English labels: none of them may reach a Romanian screen
const ENGLISH =
  /\b(close|open|zoom in|zoom out|toggle|keyboard|modal|select|cancel|save|next|previous|back|submit|search|clear|menu|type in|pick|date|time|hour|minute|month|year|edit|input|enter time|enter date|show|hide|loading|image|press|ok)\b/i;
// the icon fonts draw with characters of the private use areas
const ICON_GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

/**
 * What a screen reader would trip over in an aria snapshot: a control without a name, a name in
 * English, or an icon's glyph read as text.
 */
export function ariaProblems(snapshot: string): string[] {
  const problems: string[] = [];
  for (const line of snapshot.split('\n')) {
    const match = /^\s*- '?([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!match) continue;
    const [, role, name] = match;
    if (ICON_GLYPH.test(line)) problems.push(`icon glyph read as text: ${line.trim()}`);
    if (!CONTROL_ROLES.has(role!)) continue;
    if (name === undefined || name.trim() === '') {
      // an icon that only decorates is hidden instead
      problems.push(`unnamed ${role}: ${line.trim()}`);
    } else if (ENGLISH.test(name)) problems.push(`English name: ${line.trim()}`);
  }
  return problems;
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical findings of axe-core on the page as it is now, or within what `include` selects. */
export async function seriousAxeFindings(page: Page, include?: string): Promise<string[]> {
  // evaluated, not added as a script tag: the content security policy refuses inline scripts
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: object): Promise<AxeResult> } }).axe;
    type AxeResult = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
    const result = await axe.run(selector ? { include: [[selector]] } : document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, include ?? null);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.targets.join(', ')}`);
}

/** Presses Tab until the element has the keyboard's focus; fails when it never gets it. */
export async function tabTo(page: Page, target: ReturnType<Page['locator']>, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`the keyboard never reached ${target}`);
}

/** The part of the page the user sees: React Navigation keeps covered screens mounted, hidden. */
export function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

export interface SuiteOptions {
  /** What every phone of the suite starts with; a test's own options go over them. */
  phone?: PhoneOptions;
  /** Back-office accounts made once the product has started, before the tests. */
  operators?: OperatorAccount[];
}

/**
 * The product and the browsers of one suite of tests: the product starts (with the suite's
 * operators) before the suite's tests, and the browsers and the product stop after them. Call it
 * inside a `browserSuite`.
 */
export function productForTests(options: SuiteOptions = {}): {
  readonly product: RunningProduct;
  /** A phone-sized browser on a page of its own. */
  phone(options?: PhoneOptions): Promise<Page>;
  /** A desktop browser, for the back-office. */
  desktop(): Promise<Page>;
} {
  let running: RunningProduct | undefined;
  const browsers: Browser[] = [];
  before(async () => {
    running = await startProduct();
    for (const account of options.operators ?? []) await addOperator(running, account);
  });
  after(async () => {
    for (const browser of browsers) await browser.close();
    await running?.stop();
  });
  const opened = ({ browser, page }: { browser: Browser; page: Page }) => {
    browsers.push(browser);
    return page;
  };
  return {
    get product() {
      if (!running) throw new Error('the product has not started');
      return running;
    },
    async phone(phoneOptions = {}) {
      return opened(await launchPhone(CHROMIUM!, { ...options.phone, ...phoneOptions }));
    },
    async desktop() {
      return opened(await launchDesktop(CHROMIUM!));
    },
  };
}
