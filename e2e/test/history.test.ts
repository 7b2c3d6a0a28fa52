/*
 * Drives the app through the browser's own Back, Forward, reload and typed addresses, and checks
 * that the path, the step on screen and the step stored for a resume agree. onStep compares the
 * three after moves between steps; answerSteps1And2 fills in enough to reach step 3, so that there
 * is history to walk. Each test opens a browser of its own against one shared product.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, productForTests, rememberedStep, screenshot, signIn, visible } from './harness.ts';

browserSuite("the browser's history and addresses", () => {
  const run = productForTests();

  // Only the path is compared, as the server takes a free port at each start.
  const path = (page: Page) => new URL(page.url()).pathname;

  /** The step on screen: its line, and the draft's remembered step once it has followed. */
  async function onStep(page: Page, step: number) {
    // Covered screens stay mounted but hidden, so the filter keeps the line of a step left behind
    // from matching.
    await page.getByText(`Pasul ${step} din 9`).filter({ visible: true }).waitFor();
    assert.equal(path(page), `/rca/pas/${step}`);
    // The stored step can lag behind the screen, so it is polled up to 50 times, 100 ms apart,
    // about five seconds. A file not written yet reads as null and just costs another round;
    // running out does not fail here, the assertion below does.
    for (let i = 0; i < 50 && (await rememberedStep(page)) !== step; i++) await page.waitForTimeout(100);
    assert.equal(await rememberedStep(page), step);
  }

  /** Steps 1 and 2 answered, so that the flow reaches step 3. */
  async function answerSteps1And2(page: Page) {
    await page.getByText('Da, sunt la locul evenimentului').click();
    await page.getByTestId('location-open').click();
    assert.equal(path(page), '/rca/locatie');
    const map = page.getByTestId('location-map');
    await map.waitFor();
    await page.waitForTimeout(300);
    // Pixels from the map's top left corner, not a place on earth; the coordinates appearing next
    // show that the click was taken as a point.
    await map.click({ position: { x: 120, y: 160 } });
    await page.getByTestId('location-coordinates').waitFor();
    await page.getByTestId('location-confirm').click();
    await page.getByText('Locație confirmată').waitFor();
    await page.getByTestId('event-description').fill('Lovit din spate la semafor.');
    await visible(page, 'rca-step-continue').click();
    await onStep(page, 2);
    await page.getByText('Documente Poliție').first().click();
    await visible(page, 'rca-step-continue').click();
    await onStep(page, 3);
  }

  it('gives every screen an address, and Back and Forward walk the flow one step at a time', async () => {
    const page = await run.phone();
    await page.goto(run.product.url);
    assert.equal(path(page), '/');
    await page.getByText('Intră în cont', { exact: true }).last().click();
    await page.getByTestId('phone-input').waitFor();
    assert.equal(path(page), '/autentificare');
    // Going back lands on the welcome screen only if opening the sign-in added a history entry and
    // did not replace the current one.
    await page.goBack();
    await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
    assert.equal(path(page), '/');

    await signIn(page, run.product, '0744000001');
    assert.equal(path(page), '/dosare');
    await page.getByText('Deschide dosar nou').click();
    await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
    assert.equal(path(page), '/dosar-nou');
    await page.getByTestId('case-type-rca').click();
    await onStep(page, 1);
    await answerSteps1And2(page);

    // the browser's Back is the in-app back: one step down, and the remembered step follows
    await page.goBack();
    await onStep(page, 2);
    await page.getByText('Evenimentul a fost documentat de autorități.', { exact: false }).last().waitFor();
    await page.goBack();
    await onStep(page, 1);
    await page.getByText('Locație confirmată').last().waitFor();
    await page.goForward();
    await onStep(page, 2);
    await page.goForward();
    await onStep(page, 3);
    await screenshot(page, '40-forward-to-step-3');

    // the in-app back and the browser's Back are one history
    await page.getByLabel('Înapoi').filter({ visible: true }).click();
    await onStep(page, 2);
    await page.goBack();
    await onStep(page, 1);
    await page.goBack();
    await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
    assert.equal(path(page), '/dosar-nou');
    // Leaving the flow does not clear the stored step, which is what the resume below starts from.
    assert.equal(await rememberedStep(page), 1);

    // Forward into a flow already left opens it again as a resume, at the remembered step
    await page.goForward();
    await onStep(page, 1);
    await page.getByText('Locație confirmată').filter({ visible: true }).waitFor();
  });

  it('reopens the flow at the same step after a reload, and Back walks down from there', async () => {
    const page = await run.phone();
    await page.goto(run.product.url);
    await signIn(page, run.product, '0744000002');
    await page.getByText('Deschide dosar nou').click();
    await page.getByTestId('case-type-rca').click();
    await onStep(page, 1);
    await answerSteps1And2(page);
    await page.goBack();
    await onStep(page, 2);
    // onStep has seen only the navigation state saved; the answers live in a separate draft file,
    // and reloading before that is written could lose them.
    await page.waitForTimeout(1200); // the autosave's tick

    await page.reload();
    await onStep(page, 2);
    // the draft was resumed, not started anew: the answers are there
    await page.getByText('Evenimentul a fost documentat de autorități.', { exact: false }).last().waitFor();
    // count() does not wait, so a zero means something only because step 2 is already drawn.
    assert.equal(await page.getByText('Ai un dosar RCA în lucru').count(), 0);
    await screenshot(page, '41-reloaded-on-step-2');
    await page.goBack();
    await onStep(page, 1);
    // The source line names the map, so the point picked before the reload came through it.
    await page.getByText('Sursă: Selectată pe hartă').filter({ visible: true }).waitFor();
    await page.goBack();
    await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
    await page.goBack();
    await page.getByText('Bun venit!').waitFor();
    assert.equal(path(page), '/dosare');
  });

  it('shows the welcome screen for an unknown address, and asks for the number on a reloaded code screen', async () => {
    const page = await run.phone();
    await page.goto(new URL('/nu-exista/deloc', run.product.url).href);
    await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
    assert.equal(path(page), '/');

    // Loading this address directly brings no phone number along, so the app goes to the screen
    // that asks for one, and the path follows.
    await page.goto(new URL('/cod', run.product.url).href);
    await page.getByTestId('phone-input').waitFor();
    assert.equal(path(page), '/autentificare');

    // the flow's addresses are the signed-in user's
    await page.goto(new URL('/rca/pas/4', run.product.url).href);
    await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
    assert.equal(path(page), '/');
  });
});
