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
  const flowFiles = /rca_flow_screens|leaflet/;

  before(async () => {
    product = await startProduct();
    ({ browser, page } = await launchPhone(chromiumPath!));
    page.on('response', (response) => responses.push(response));
  });

  after(async () => {
    await browser?.close();
    await product?.stop();
  });

  it('shows the welcome and sign-in screens without the flow, the map, the date pickers or their styles', async () => {
    await page.goto(product.url);
    await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
    await page.getByText('Intră în cont', { exact: true }).last().click();
    await page.getByTestId('phone-input').fill(PHONE);
    await page.getByTestId('login-continue').click();
    await page.getByText('Verifică numărul de telefon').waitFor();
    assert.deepEqual(
      fetched().filter((name) => flowFiles.test(name)),
      [],
    );
    // the first bundle alone: no file of code that only later screens share
    assert.deepEqual(
      fetched()
        .filter((name) => name.endsWith('.js'))
        .map((name) =>
          name
            .split('/')
            .pop()!
            .replace(/-[0-9a-f]+\.js$/, ''),
        )
        .sort(),
      ['index'],
    );
    // the page's head links no style sheet at all: Leaflet's comes with the map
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

  it('fetches the flow once signed in, and Leaflet’s style sheet with the map', async () => {
    // on from the code screen of the first test
    await page.getByTestId('otp-input').fill(readOutboxCode(product.dataDir, PHONE));
    // the dashboard fetches the flow after it shows, so its answers are awaited, not looked for at once
    const answered = (file: RegExp) => page.waitForResponse((r) => file.test(new URL(r.url()).pathname));
    // (step 5's sketch editor among them)
    const flowBundle = answered(/rca_flow_screens-[0-9a-f]+\.js$/);
    await page.getByTestId('otp-verify').click();
    await page.getByText('Bun venit!').waitFor();
    assert.equal((await flowBundle).ok(), true, 'the flow bundle');
    const afterSignIn = fetched();
    assert.equal(afterSignIn.filter((name) => /leaflet/.test(name)).length, 0, 'no map yet, no map styles');

    await page.getByText('Deschide dosar nou').click();
    await page.getByTestId('case-type-rca').click();
    await page.getByText('Pasul 1 din 9').waitFor();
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
