import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchPhone, screenshot, signIn, startProduct, type RunningProduct } from './harness.ts';

const chromiumPath = findChromium();

describe(
  'the RCA flow in a phone-sized browser',
  { skip: chromiumPath ? false : 'no Chromium on PATH or in CHROME_PATH' },
  () => {
    let product: RunningProduct;
    let browser: Browser;
    let page: Page;

    before(async () => {
      product = await startProduct();
      ({ browser, page } = await launchPhone(chromiumPath!));
    });

    after(async () => {
      await browser?.close();
      await product?.stop();
    });

    const localId = async () =>
      (await page
        .getByText(/^Dosar local rca-\d+$/)
        .last()
        .textContent())!.replace('Dosar local ', '');

    it('keeps the draft and the remembered step across a reload of the app', async () => {
      await page.goto(product.url);
      await signIn(page, product, '0722000001');
      await page.getByText('Deschide dosar nou').click();
      await page.getByTestId('case-type-rca').click();
      await page.getByText('Pasul 1 din 9').waitFor();
      await screenshot(page, '10-step-1');
      const id = await localId();

      await page.getByTestId('rca-step-continue').last().click();
      await page.getByText('Pasul 2 din 9').waitFor();
      await page.getByTestId('rca-step-continue').last().click();
      await page.getByText('Pasul 3 din 9').waitFor();
      await screenshot(page, '11-step-3');

      // the app starts again at the welcome screen; the draft lives in the browser's private storage
      await page.reload();
      await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
      await signIn(page, product, '0722000002');
      await page.getByText('Deschide dosar nou').click();
      await page.getByTestId('case-type-rca').click();
      await page.getByText('Ai un dosar RCA în lucru').waitFor();
      await screenshot(page, '12-resume-dialog');
      await page.getByText('Continuă dosarul').click();
      await page.getByText('Pasul 3 din 9').waitFor();
      assert.equal(await localId(), id);

      // back walks down the stack and out of the flow
      for (const step of [2, 1]) {
        await page.getByLabel('Înapoi').last().click();
        await page.getByText(`Pasul ${step} din 9`).last().waitFor();
      }
      await page.getByLabel('Înapoi').last().click();
      await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
    });
  },
);
