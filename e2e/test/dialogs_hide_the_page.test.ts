/*
 * Walks one RCA case through Chromium at two screen sizes, checking dialogs and sheets while they
 * are open. onlyTheDialog makes the checks on a snapshot of the whole body; closeWithEscape then
 * proves that the page behind comes back. The steps build on each other: a dialog left open would
 * keep the next click from the page, and the damage saved in step 6 is the one whose removal is
 * asked about last.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  ariaProblems,
  browserSuite,
  productForTests,
  screenshot,
  seriousAxeFindings,
  signIn,
  visible,
  type SizeName,
} from './harness.ts';
import { SCENE, continueToStep, fillEventAtScene } from './rca_journey.ts';

/**
 * What a screen reader finds while a dialog or sheet is open: the dialog's own text and nothing
 * of the screen behind it, every control named in Romanian, and the page out of the keyboard's reach.
 */
async function onlyTheDialog(page: Page, dialogText: string, behind: string[], picture: string): Promise<void> {
  await page.getByText(dialogText, { exact: true }).last().waitFor();
  // the modal takes the dialog's role once it has come in, at the end of its animation
  await page.getByRole('dialog', { name: dialogText }).waitFor();
  // Taken from body and not from the dialog, since text leaking from the screen behind would only
  // show in a snapshot of everything.
  const snapshot = await page.locator('body').ariaSnapshot();
  assert.ok(snapshot.includes(dialogText), `${picture}: the dialog is read\n${snapshot}`);
  // A plain substring test, so a text passed in `behind` must not occur in the dialog's own
  // wording either.
  for (const text of behind) assert.ok(!snapshot.includes(text), `${picture}: "${text}" behind the dialog is read`);
  assert.deepEqual(ariaProblems(snapshot), [], picture);
  assert.ok(
    snapshot.includes(`- dialog "${dialogText}"`),
    `${picture}: announced as a dialog by its name\n${snapshot}`,
  );
  // The snapshot tells nothing of keyboard focus; inert is what keeps Tab from landing on the
  // covered controls.
  assert.equal(
    await page.getByTestId('modal-layer-page').evaluate((el) => (el as HTMLElement).inert),
    true,
    `${picture}: the page behind is inert`,
  );
  assert.deepEqual(await seriousAxeFindings(page), [], picture);
  await screenshot(page, picture);
}

/** Closes the dialog shown with Escape, and waits for the screen behind to be read again. */
async function closeWithEscape(page: Page, dialogText: string, behind: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: dialogText }).waitFor({ state: 'detached' });
  await page.getByText(behind).filter({ visible: true }).first().waitFor();
  // Read once, without retrying, so it relies on the two waits above: the dialog gone from the DOM
  // and the screen's text visible.
  assert.equal(await page.getByTestId('modal-layer-page').evaluate((el) => (el as HTMLElement).inert), false);
}

browserSuite('an open dialog or sheet hides the screen behind it from assistive technology', () => {
  // phone({ size }) is spread over these options, so both sizes keep the position at the scene.
  const run = productForTests({ phone: { geolocation: SCENE } });

  for (const [i, size] of (['small', 'phone'] as const satisfies readonly SizeName[]).entries()) {
    it(`every dialog and sheet of the journey (${size})`, async () => {
      const page = await run.phone({ size });
      await page.goto(run.product.url);
      await page.getByText('Fă-ți cont', { exact: true }).click();
      await onlyTheDialog(page, 'Creare cont TARVO', ['Intră în cont'], `94-dialog-account-sheet-${size}`);
      await closeWithEscape(page, 'Creare cont TARVO', 'Intră în cont');

      // i is 0 for small and 1 for phone, giving numbers that end in 00 and 10: the two tests
      // share one server, and each signs in with its own number.
      await signIn(page, run.product, `07220004${i}0`);
      await page.getByText('Deschide dosar nou').click();
      await page.getByTestId('case-type-rca').click();
      await page.getByText('Pasul 1 din 9').waitFor();

      await visible(page, 'event-date').click();
      await onlyTheDialog(page, 'Data accidentului', ['Pasul 1 din 9'], `94-dialog-date-${size}`);
      await closeWithEscape(page, 'Data accidentului', 'Pasul 1 din 9');
      await visible(page, 'event-time').click();
      await onlyTheDialog(page, 'Ora accidentului', ['Pasul 1 din 9'], `94-dialog-time-${size}`);
      await closeWithEscape(page, 'Ora accidentului', 'Pasul 1 din 9');

      await fillEventAtScene(page, 'Coliziune în intersecție.');
      await continueToStep(page, 2);
      await page.getByText('Documente Poliție').first().click();
      await continueToStep(page, 3);
      await visible(page, 'document-identityCard').click();
      await page.getByTestId('document-sheet').waitFor();
      await onlyTheDialog(
        page,
        'Carte de identitate',
        ['Pasul 3 din 9', 'Conducător auto'],
        `94-dialog-document-${size}`,
      );
      await closeWithEscape(page, 'Carte de identitate', 'Pasul 3 din 9');

      await continueToStep(page, 4);
      await continueToStep(page, 5);
      await visible(page, 'sketch-open-full-screen').click();
      await onlyTheDialog(
        page,
        'Schița pe tot ecranul',
        ['Pasul 5 din 9', 'Configurația drumului'],
        `94-dialog-sketch-${size}`,
      );
      // Closed by its own button and not with Escape, so inert is not read again here; the wait
      // for the sketch's removal is what lets the next step begin.
      await page.getByRole('button', { name: 'Închide ecranul complet' }).click();
      await page.getByTestId('sketch-full-screen').waitFor({ state: 'detached' });

      await continueToStep(page, 6);
      await visible(page, 'damage-part-left_front_fender').click();
      await onlyTheDialog(
        page,
        'Declară avaria',
        ['Pasul 6 din 9', 'Selectează zona avariată'],
        `94-dialog-damage-${size}`,
      );
      await visible(page, 'damage-kind-scratch').click();
      await visible(page, 'damage-save').click();
      await page.getByText('Declară avaria').waitFor({ state: 'hidden' });
      // This sheet closes by saving, so closeWithEscape's check is made here by hand, and goes
      // further: null means aria-hidden is absent altogether, not set to "false".
      assert.deepEqual(
        await page
          .getByTestId('modal-layer-page')
          .evaluate((el) => [(el as HTMLElement).inert, el.getAttribute('aria-hidden')]),
        [false, null],
      );
      // the question over the sheet: neither the sheet nor the step is read
      await visible(page, 'damage-part-left_front_fender').click();
      // Relies on the damage saved on this same part just before. Only the question is opened;
      // nothing confirms it, and the test ends with it on screen.
      await visible(page, 'damage-delete').click();
      await onlyTheDialog(page, 'Ștergi avaria?', ['Pasul 6 din 9', 'Salvează'], `94-dialog-remove-damage-${size}`);
    });
  }
});
