import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { browserSuite, productForTests, readOutboxCode } from './harness.ts';

const PHONE = '0712340099';

// What the browser fetches, screen by screen: the first screens only what they show.
browserSuite('the web build as it loads', () => {
  const run = productForTests();
  let page: Page;
  const responses: Response[] = [];
  const fetched = () => responses.map((r) => new URL(r.url()).pathname);
  const signedInFiles = /signed_in_screens|leaflet/;
  const scripts = () =>
    fetched()
      .filter((name) => name.endsWith('.js'))
      .map((name) =>
        name
          .split('/')
          .pop()!
          .replace(/-[0-9a-f]+\.js$/, ''),
      )
      .sort();
  const answered = (file: RegExp) => page.waitForResponse((r) => file.test(new URL(r.url()).pathname));

  before(async () => {
    page = await run.phone();
    page.on('response', (response) => responses.push(response));
  });

  it('shows the welcome screen with the first bundle alone, and fetches the signed-in screens while the user reads it', async () => {
    // when the app's own welcome screen is in the page (not the copy drawn at build time)
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="welcome-sign-in"]')) return;
        window.welcomeLiveAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    `);
    const signedInBundle = answered(/signed_in_screens-[0-9a-f]+\.js$/);
    await page.goto(run.product.url);
    await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
    // fetched before any tap, and asked for only once the welcome screen was live
    assert.equal((await signedInBundle).ok(), true, 'the signed-in bundle, while the welcome screen is read');
    const [liveAt, askedAt] = (await page.evaluate(`[
      window.welcomeLiveAt,
      performance.getEntriesByType('resource').find((e) => /signed_in_screens/.test(e.name)).startTime,
    ]`)) as [number, number];
    assert.ok(liveAt < askedAt, `welcome live at ${liveAt} ms, signed-in screens asked for at ${askedAt} ms`);
    // no other file of code: what only later screens use or share comes in that one bundle
    assert.deepEqual(scripts(), ['first_screen_boot', 'index', 'signed_in_screens']);
    // the page's head links no style sheet at all: Leaflet's comes with the map
    assert.equal(await page.locator('link[rel="stylesheet"]').count(), 0);

    await page.getByText('Intră în cont', { exact: true }).last().click();
    await page.getByTestId('phone-input').fill(PHONE);
    await page.getByTestId('login-continue').click();
    await page.getByText('Verifică numărul de telefon').waitFor();
    assert.deepEqual(scripts(), ['first_screen_boot', 'index', 'signed_in_screens']);
    assert.deepEqual(
      fetched().filter((name) => /leaflet/.test(name)),
      [],
    );
    assert.equal(await page.locator('link[rel="stylesheet"]').count(), 0);
  });

  it('draws the welcome screen into the page at "/": shown before the bundle runs, inert, replaced by the live screen', async () => {
    const raw = async (address: string) => (await page.request.get(new URL(address, run.product.url).href)).text();
    const first = await raw('/');
    const root = first.slice(first.indexOf('<div id="root">'));
    assert.match(root, /^<div id="root"><div id="tarvo-first-screen" inert aria-hidden="true">/);
    assert.ok(root.includes('Dosarul tău de daună, documentat corect de la primul pas.'));
    assert.doesNotMatch(root, /data-testid/, 'only the live screen carries test ids');
    // another address may open on another screen: its page has no copy of the welcome screen
    assert.ok(!(await raw('/autentificare')).includes('tarvo-first-screen'));

    const context = page.context();
    const opened = async (colorScheme: 'light' | 'dark', withBundle: boolean) => {
      const other = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
      const tab = await other.newPage();
      if (!withBundle) await tab.route('**/_expo/static/js/**', (route) => route.abort());
      await tab.goto(run.product.url, { waitUntil: 'load' });
      return tab;
    };
    // the bundle not yet run: the copy shows, with nothing a screen reader or a tap would reach
    const waiting = await opened('light', false);
    await waiting.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
    assert.equal(await waiting.getByRole('button', { name: 'Intră în cont' }).count(), 0);
    await waiting.context().close();
    // in the dark theme the copy, drawn light, stays hidden
    const dark = await opened('dark', false);
    assert.equal(await dark.locator('#tarvo-first-screen').isVisible(), false);
    await dark.context().close();
    // once the bundle runs, only the live screen is left
    const live = await opened('light', true);
    await live.getByTestId('welcome-sign-in').waitFor();
    assert.equal(await live.locator('#tarvo-first-screen').count(), 0);
    assert.equal(await live.getByRole('button', { name: 'Intră în cont' }).count(), 1);
    await live.context().close();
  });

  it('sends the bundles compressed and for keeping, the page to be asked for again', async () => {
    const bundle = responses.find((r) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(r.url()))!;
    assert.ok(bundle, 'the main bundle was fetched');
    const headers = await bundle.allHeaders();
    assert.equal(headers['content-encoding'], 'br');
    assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
    const document = responses.find((r) => new URL(r.url()).pathname === '/')!;
    assert.equal((await document.allHeaders())['cache-control'], 'no-cache');
  });

  it('opens the dashboard and the flow without another bundle, and Leaflet’s style sheet with the map', async () => {
    // on from the code screen of the first test
    await page.getByTestId('otp-input').fill(readOutboxCode(run.product.dataDir, PHONE));
    await page.getByTestId('otp-verify').click();
    await page.getByText('Bun venit!').waitFor();
    assert.equal(
      fetched().filter((name) => signedInFiles.test(name)).length,
      1,
      'the signed-in bundle, once; no map yet',
    );

    await page.getByText('Deschide dosar nou').click();
    await page.getByTestId('case-type-rca').click();
    await page.getByText('Pasul 1 din 9').waitFor();
    assert.deepEqual(
      scripts(),
      ['first_screen_boot', 'index', 'signed_in_screens'],
      'the flow came with the signed-in screens',
    );
    assert.equal(await page.locator('link[rel="stylesheet"]').count(), 0, 'step 1 shows no map');
    await page.getByText('Da, sunt la locul evenimentului').click();
    await page.getByText('Stabilește locația').click();
    await page.locator('.leaflet-container').waitFor();
    const sheet = page.locator('link[rel="stylesheet"][data-tarvo-leaflet]');
    assert.equal(await sheet.count(), 1);
    // Leaflet's own rules apply: its panes are positioned absolutely
    const position = await page
      .locator('.leaflet-pane')
      .first()
      .evaluate((el) => getComputedStyle(el).position);
    assert.equal(position, 'absolute');
  });
});
