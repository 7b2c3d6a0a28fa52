/*
 * Walks an RCA case through a running product in a browser and fails when a screen is hard to use
 * without sight or a mouse. One kind of test goes from the welcome screen to step 8 for a given
 * theme and size, photographs each stop and gathers what two checks report there; the gathered
 * list must end up empty. The other completes steps 1 and 2 with key presses and reads the aria
 * states directly. Both use one product, and a shared counter gives each walk its own phone
 * number. Every screen is reached through the ones before it, so the order of the steps matters.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  ariaProblems,
  browserSuite,
  productForTests,
  readOutboxCode,
  rememberedStep,
  screenshot,
  seriousAxeFindings,
  type SizeName,
  SIZES,
  tabTo,
  visible,
} from './harness.ts';
import {
  continueToStep,
  declareTwoDamages,
  drawSketch,
  fillInjuredParty,
  fillLiableParty,
  importEventDocument,
  takeTechnicalPhotos,
} from './rca_journey.ts';

/**
 * The position the test phone reports, with accuracy in metres. Both ways through step 1 press the
 * GPS button and then wait for one exact street address, so changing these coordinates may also
 * mean changing that address.
 */
const AT = { latitude: 44.4395, longitude: 26.0967, accuracy: 8 };

browserSuite(
  'every screen up to step 8 read by a screen reader, and steps 1 and 2 by keyboard, in both themes and at three sizes',
  () => {
    const run = productForTests({ phone: { geolocation: AT } });
    // Lives outside the walk so that it keeps counting from one test to the next; reset inside, it
    // would give every walk the same account.
    let number = 0;

    /** Everything a screen reader would trip over on the screen shown, by axe-core and by its aria snapshot. */
    async function problems(page: Page): Promise<string[]> {
      // The snapshot covers the whole body, so an open dialog or sheet is judged together with
      // what lies behind it.
      const snapshot = await page.locator('body').ariaSnapshot();
      return [...ariaProblems(snapshot), ...(await seriousAxeFindings(page))];
    }

    /**
     * Every screen built so far, from the welcome screen to step 8 with its dialogs, sheets and the
     * picker, the steps filled in: each one looked at (a screenshot) and checked.
     */
    async function walk(page: Page, size: SizeName, colorScheme: 'light' | 'dark') {
      // Findings are gathered instead of thrown, so one bad screen does not hide those after it. A
      // step that cannot be carried out still throws and ends the walk at once.
      const found: string[] = [];
      const look = async (screen: string) => {
        await screenshot(page, `70-${colorScheme}-${size}-${screen}`);
        // The screen's label goes in front of each finding, because the final list mixes the
        // findings of some thirty screens.
        for (const problem of await problems(page)) found.push(`${screen}: ${problem}`);
      };
      // The counter is read before it is raised: the first walk gets 0777000000, the second
      // 0777000001. The padding keeps the number at ten digits for counter values up to 99.
      const phoneNumber = `07770000${String(number++).padStart(2, '0')}`;

      await page.goto(run.product.url);
      await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
      await page.getByTestId('logo-image').waitFor({ state: 'visible' });
      await look('01-welcome');
      await page.getByText('Fă-ți cont').click();
      await page.getByText('Creare cont TARVO').waitFor();
      await look('02-account-sheet');
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the DOM; otherwise the next click could land while it still
      // covers the page.
      await page.getByText('Creare cont TARVO').waitFor({ state: 'detached' });
      // The wording may match more than one element, and Playwright refuses to click an ambiguous
      // locator, so the last match in document order is taken.
      await page.getByText('Intră în cont', { exact: true }).last().click();
      await page.getByTestId('phone-input').fill(phoneNumber);
      await look('03-login');
      await page.getByTestId('login-continue').click();
      await page.getByText('Verifică numărul de telefon').waitFor();
      await look('04-code');
      // The code is looked up by phone number, so it has to be read after the number was sent and
      // with the very same digits.
      await page.getByTestId('otp-input').fill(readOutboxCode(run.product.dataDir, phoneNumber));
      await page.getByTestId('otp-verify').click();
      await page.getByText('Bun venit!').waitFor();
      await look('05-dashboard');
      await page.getByText('Deschide dosar nou').click();
      await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
      await look('06-case-type');
      await page.getByTestId('case-type-rca').click();
      await page.getByText('Pasul 1 din 9').waitFor();
      await look('07-step-1');
      await page.getByText('Da, sunt la locul evenimentului').click();
      await page.getByTestId('event-date').click();
      await page.getByTestId('date-dialog').waitFor();
      await look('08-date');
      await page.getByLabel('Introdu data de la tastatură').click();
      // A date far in the future, typed only to have the dialog looked at in that state. The
      // dialog is then cancelled, so this date is not saved.
      await page.getByTestId('date-dialog-input').fill('01.01.2099');
      await look('09-date-typed');
      await page.getByTestId('date-dialog-cancel').click();
      await page.getByTestId('event-time').click();
      await page.getByTestId('time-dialog').waitFor();
      await look('10-time');
      await page.getByTestId('time-dialog-cancel').click();
      await page.getByTestId('location-open').click();
      await page.getByText('Locația selectată').waitFor();
      await visible(page, 'location-gps').click();
      // The address appears some time after the GPS button is pressed; confirming has to wait for
      // it, or the place confirmed might not be the phone's.
      await page.getByText('Calea Victoriei 12, Sector 1, București, România').waitFor();
      await page.waitForTimeout(500); // the tiles of the new view
      await look('11-picker');
      await page.getByTestId('location-confirm').click();
      await page.getByText('Locație confirmată').waitFor();
      await page.getByTestId('event-description').fill('Am fost lovit din spate la semafor.');
      await look('12-step-1-filled');
      await visible(page, 'rca-step-continue').click();
      // The visible filter keeps a hidden element with the same text from making the locator
      // ambiguous; the later steps use it for the same reason.
      await page.getByText('Pasul 2 din 9').filter({ visible: true }).waitFor();
      await page.getByText('Amiabilă existentă').filter({ visible: true }).click();
      await look('13-step-2');
      await continueToStep(page, 3);

      await look('14-step-3');
      await fillInjuredParty(page);
      // an address left unfinished: the hint under its field
      await visible(page, 'field-ownerEmail').fill('maria.popescu@');
      // Clicking the next field takes the focus out of the e-mail field, and the hint is expected
      // only after that.
      await visible(page, 'field-ownerAddress').click();
      await visible(page, 'hint-ownerEmail').waitFor();
      await look('15-step-3-filled');
      await visible(page, 'document-identityCard').click();
      await visible(page, 'document-sheet').waitFor();
      await look('16-step-3-document');
      await page.keyboard.press('Escape');
      // Accepts a sheet that stays in the DOM as long as it is not visible, unlike the wait for
      // detachment used for the account sheet.
      await visible(page, 'document-sheet').waitFor({ state: 'hidden' });
      await continueToStep(page, 4);
      await look('17-step-4');
      await fillLiableParty(page);
      await look('18-step-4-filled');
      await continueToStep(page, 5);

      await page.getByTestId('sketch-canvas').last().waitFor();
      await look('19-step-5');
      await drawSketch(page);
      await look('20-step-5-sign');
      await visible(page, 'sketch-mark-vehicleA').click();
      await page.getByText('Vehicul Păgubit selectat').waitFor();
      await look('21-step-5-vehicle');
      await continueToStep(page, 6);

      await look('22-step-6');
      await visible(page, 'damage-part-hood').click();
      await page.getByText('Declară avaria').waitFor();
      // Saved on purpose before a kind of damage is chosen, to bring up the error inside the sheet
      // and check it too. The second save, after choosing the scratch, is the one that must close
      // the sheet.
      await visible(page, 'damage-save').click();
      await visible(page, 'damage-sheet-error').waitFor();
      await look('23-step-6-damage');
      await visible(page, 'damage-kind-scratch').click();
      await visible(page, 'damage-save').click();
      await page.getByText('Declară avaria').waitFor({ state: 'hidden' });
      await declareTwoDamages(page);
      await look('24-step-6-filled');
      await continueToStep(page, 7);

      await look('25-step-7');
      await takeTechnicalPhotos(page);
      // Besides framing the screenshot, this fails if the text never appears, so it also proves
      // that eight photos out of eight were counted.
      await page.getByText('Setul tehnic obligatoriu 8/8 este complet.').scrollIntoViewIfNeeded();
      await look('26-step-7-photos');
      await visible(page, 'photo-damage-left_front_fender-button').click();
      await visible(page, 'photo-damage-left_front_fender').getByText('Fotografie asociată').waitFor();
      await look('27-step-7-damage-photo');
      await continueToStep(page, 8);

      await look('28-step-8');
      await importEventDocument(page);
      await look('29-step-8-added');
      return found;
    }

    // Registers one test for each pair of theme and size, so adding an entry to SIZES adds two
    // walks. The const assertion keeps the themes as literal types, which the walk's parameter
    // requires.
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const size of Object.keys(SIZES) as SizeName[]) {
        it(`${colorScheme} theme at ${SIZES[size].width}×${SIZES[size].height}: every control named, in Romanian, and nothing serious for axe-core`, async () => {
          const page = await run.phone({ size, colorScheme });
          // Comparing with an empty array instead of checking the length makes a failure print
          // every finding with its screen.
          assert.deepEqual(await walk(page, size, colorScheme), []);
        });
      }
    }

    it('steps 1 and 2 with the keyboard alone, the cards being radios with their checked state', async () => {
      const page = await run.phone();
      // Kept apart from the numbers of the walks, which count up from 0777000000 and would reach
      // this one only at the hundredth walk.
      const phoneNumber = '0777000099';
      await page.goto(run.product.url);
      await tabTo(page, page.getByRole('button', { name: 'Intră în cont' }));
      await page.keyboard.press('Enter');
      await page.getByTestId('phone-input').waitFor();
      await tabTo(page, page.getByRole('textbox', { name: 'Număr de telefon' }));
      await page.keyboard.type(phoneNumber);
      await page.keyboard.press('Enter');
      // the code field has the focus when its screen opens
      await page.getByText('Verifică numărul de telefon').waitFor();
      // Typing goes to whatever holds the focus and does not wait for a field, so without this
      // pause the first digits could be lost.
      await page.waitForTimeout(300);
      await page.keyboard.type(readOutboxCode(run.product.dataDir, phoneNumber));
      await page.keyboard.press('Enter');
      await page.getByText('Bun venit!').waitFor();
      await tabTo(page, page.getByRole('button', { name: 'Deschide dosar nou' }));
      await page.keyboard.press('Enter');
      await tabTo(page, page.getByRole('button', { name: /^RCA/ }));
      await page.keyboard.press('Enter');
      await page.getByText('Pasul 1 din 9').waitFor();

      // Locators are resolved anew at each use, so these two can be read before and after the
      // choice changes.
      const onScene = page.getByRole('radio', { name: 'Da, sunt la locul evenimentului' });
      const later = page.getByRole('radio', { name: 'Nu, completez ulterior' });
      assert.equal(await onScene.getAttribute('aria-checked'), 'false');
      await tabTo(page, later);
      // One card is chosen with Space and the other with Enter, so both keys are shown to work on
      // these radios.
      await page.keyboard.press(' ');
      assert.equal(await later.getAttribute('aria-checked'), 'true');
      await tabTo(page, onScene);
      await page.keyboard.press('Enter');
      // Reading an attribute waits for the element but not for a new value, so this text is
      // awaited first as the sign that the choice has been applied.
      await page.getByText('Completare la locul evenimentului').waitFor();
      assert.equal(await onScene.getAttribute('aria-checked'), 'true');
      assert.equal(await later.getAttribute('aria-checked'), 'false');
      // both radios in one group named by the question
      assert.equal(
        await page
          .getByRole('radiogroup', { name: 'Completezi datele la locul evenimentului?' })
          .getByRole('radio')
          .count(),
        2,
      );

      // the date typed in its dialog, which holds the focus until it closes
      await tabTo(page, page.getByTestId('event-date'));
      await page.keyboard.press('Enter');
      await page.getByTestId('date-dialog').waitFor();
      await tabTo(page, page.getByRole('button', { name: 'Introdu data de la tastatură' }));
      await page.keyboard.press('Enter');
      await page.getByTestId('date-dialog-input').waitFor();
      // Selects what the field already holds so that the typed date replaces it instead of being
      // added to it. The modifier is Command on macOS and Control elsewhere.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('05.03.2025');
      await tabTo(page, page.getByRole('button', { name: 'Salvează' }));
      await page.keyboard.press('Enter');
      await page.getByTestId('date-dialog').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('event-date-value').textContent(), '05.03.2025');
      await tabTo(page, page.getByTestId('event-time'));
      await page.keyboard.press('Enter');
      await page.getByTestId('time-dialog').waitFor();
      // a time of the day already passed, whatever the hour of the test
      await tabTo(page, page.getByRole('textbox', { name: 'Ora (0–23)' }));
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('00');
      // A single Tab, so the minutes have to be the very next stop after the hours. With both
      // fields at 00, the form must then show 00:00.
      await page.keyboard.press('Tab');
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('00');
      await page.keyboard.press('Enter');
      await page.getByTestId('time-dialog').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('event-time-value').textContent(), '00:00');

      // the place by the GPS button
      await tabTo(page, page.getByRole('button', { name: 'Stabilește locația' }));
      await page.keyboard.press('Enter');
      await page.getByText('Locația selectată').waitFor();
      await tabTo(page, page.getByRole('button', { name: 'Folosește locația mea (GPS)' }));
      await page.keyboard.press('Enter');
      await page.getByText('Calea Victoriei 12, Sector 1, București, România').waitFor();
      await tabTo(page, page.getByRole('button', { name: 'Confirmă această locație' }));
      await page.keyboard.press('Enter');
      await page.getByText('Locație confirmată').waitFor();

      await tabTo(page, page.getByRole('textbox', { name: 'Descrie pe scurt accidentul' }));
      await page.keyboard.type('Am fost lovit din spate la semafor.');
      await tabTo(page, page.getByRole('button', { name: 'Continuă' }).filter({ visible: true }));
      await page.keyboard.press('Enter');
      await page.getByText('Pasul 2 din 9').filter({ visible: true }).waitFor();

      const police = page.getByRole('radio', { name: 'Documente Poliție' });
      await tabTo(page, police);
      await page.keyboard.press(' ');
      assert.equal(await police.getAttribute('aria-checked'), 'true');
      // The visible filter leaves out the radio chosen on step 1. A count of 1 shows that picking
      // the police card leaves no other card of step 2 checked.
      assert.equal(await page.getByRole('radio', { checked: true }).filter({ visible: true }).count(), 1);
      await tabTo(page, page.getByRole('button', { name: 'Continuă' }).filter({ visible: true }));
      await page.keyboard.press('Enter');
      await page.getByText('Pasul 3 din 9').filter({ visible: true }).waitFor();
      // The remembered step must agree with the step on the screen. The progress bar is then read
      // through aria-valuetext, the wording a screen reader can speak in place of a bare number.
      assert.equal(await rememberedStep(page), 3);

      // the progress bar tells where the user is
      assert.equal(
        await page
          .getByRole('progressbar', { name: 'Progresul dosarului' })
          .filter({ visible: true })
          .getAttribute('aria-valuetext'),
        'Pasul 3 din 9',
      );
    });
  },
);
