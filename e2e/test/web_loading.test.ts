import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page, Response } from 'playwright-core';
import { findChromium, launchPhone, readOutboxCode, startProduct, type RunningProduct } from './harness.ts';

const chromiumPath = findChromium();
const PHONE = '0712340099';

// What the browser fetches, screen by screen: the first screens only what they show.
describe('the web build as it loads', { skip: chromiumPath ? false : 'no Chromium on PATH or in CHROME_PATH' }, () => {
  let product: RunningProduct;
  let browser: Browser;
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
    product = await startProduct();
    ({ browser, page } = await launchPhone(chromiumPath!));
    page.on('response', (response) => responses.push(response));
  });

  after(async () => {
    await browser?.close();
    await product?.stop();
  });

  it('shows the welcome screen with the first bundle alone, and fetches the signed-in screens once the user starts signing in', async () => {
    await page.goto(product.url, { waitUntil: 'networkidle' });
    await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
    // no file of code that only later screens use or share
    assert.deepEqual(scripts(), ['index']);
    // the page's head links no style sheet at all: Leaflet's comes with the map
    assert.equal(await page.locator('link[rel="stylesheet"]').count(), 0);

    const signedInBundle = answered(/signed_in_screens-[0-9a-f]+\.js$/);
    await page.getByText('Intră în cont', { exact: true }).last().click();
    await page.getByTestId('phone-input').fill(PHONE);
    assert.equal((await signedInBundle).ok(), true, 'the signed-in bundle, while the number is typed');
    await page.getByTestId('login-continue').click();
    await page.getByText('Verifică numărul de telefon').waitFor();
    assert.deepEqual(scripts(), ['index', 'signed_in_screens']);
    assert.deepEqual(
      fetched().filter((name) => /leaflet/.test(name)),
      [],
    );
    assert.equal(await page.locator('link[rel="stylesheet"]').count(), 0);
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
    await page.getByTestId('otp-input').fill(readOutboxCode(product.dataDir, PHONE));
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
    assert.deepEqual(scripts(), ['index', 'signed_in_screens'], 'the flow came with the signed-in screens');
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
