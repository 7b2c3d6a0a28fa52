/*
 * Takes one case through the whole claims desk: an earlier case goes in through the API, a second
 * one through the motorist's own screens, and a handler then works on the second before a
 * supervisor and the motorist look at the outcome. The order matters, because the duplicate and
 * one of the two signals on the second case depend on the first one being there already. The case
 * id cut from the submission receipt ties the parts together: the handler's page must end in it,
 * and the supervisor's page is opened with it.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  productForTests,
  screenshot,
  seriousAxeFindings,
  OUTPUT_DIR,
  signInWithToken,
  signInOperator,
  visible,
} from './harness.ts';
import { submitCaseThroughApi } from './backoffice_case.ts';
import {
  continueToStep,
  declareTwoDamages,
  drawSketch,
  fillEventAtScene,
  fillInjuredParty,
  importEventDocument,
  openNewCase,
  SCENE,
  takeTechnicalPhotos,
  typeThrough,
} from './rca_journey.ts';

/**
 * Both accounts are handed to the suite when the product starts and used again at sign-in. The
 * email doubles as visible text: the list row, the journal entries and the team table are matched
 * by it. The role shows in the reassignment form, which is absent for the handler and present for
 * the supervisor.
 */
const HANDLER = { email: 'dan.ionescu@tarvo.ro', password: 'parola-gestionarului-2026', role: 'handler' as const };
const SUPERVISOR = {
  email: 'sofia.marin@tarvo.ro',
  password: 'parola-supervizorului-2026',
  role: 'supervisor' as const,
};

/**
 * Step 4 as a motorist types it for this case: the liable car's plate is the one an earlier case
 * named (a duplicate), its policy is the one that case declared on another car, and the VIN on
 * the policy differs from the car's (two signals).
 */
async function fillLiablePartyOfTheDuplicate(page: Page): Promise<void> {
  // The company owner is picked before any typing, since the list below fills company fields such
  // as ownerCompany and ownerCui.
  await visible(page, 'owner-type-company').click();
  // The plate is typed in lower case with spaces and the policy with slashes, while the desk is
  // later expected to show CJ07XYZ and RO25B, so the values also exercise the normalising. The two
  // VINs agree in their first 15 characters and differ only in the last two, 78 against 99, which
  // is enough to raise the VIN signal. Changing any of these values breaks the texts matched in
  // the test below.
  await typeThrough(page, [
    ['driverLastName', 'Ionescu'],
    ['driverFirstName', 'Vasile'],
    ['driverCnp', '1850505221130'],
    ['vehiclePlate', 'cj 07 xyz'],
    ['vehicleVin', 'UU1BSDACN12345678'],
    ['vehicleMake', 'Dacia'],
    ['vehicleModel', 'Logan'],
    ['ownerCompany', 'Transport Rapid SRL'],
    ['ownerCui', 'RO123456'],
    ['ownerRepresentative', 'Ionescu Vasile'],
    ['ownerAddress', 'Bd. Unirii 10, Ploiești'],
    ['ownerPhone', '0244 555 666'],
    ['ownerEmail', 'office@transport-rapid.ro'],
    ['policyInsurer', 'Omniasig'],
    ['policyNumber', 'RO/25/B'],
    ['policyVin', 'UU1BSDACN12345699'],
    ['policyInsured', 'Transport Rapid SRL'],
  ]);
}

/** The nine steps through the app's own screens, and the submission's receipt. */
async function submitThroughTheJourney(page: Page, suite: ReturnType<typeof productForTests>, phoneNumber: string) {
  // The number given to continueToStep is the step being entered, so whatever stands between two
  // such calls happens on the step named by the first. The liable party, for instance, is filled
  // on step 4, between the calls with 4 and 5.
  await openNewCase(page, suite.product, phoneNumber);
  await fillEventAtScene(page, 'Vinovatul nu a oprit la semnul STOP și m-a lovit în aripa stângă.');
  await continueToStep(page, 2);
  await page.getByText('Documente Poliție').first().click();
  await continueToStep(page, 3);
  await fillInjuredParty(page);
  await continueToStep(page, 4);
  await fillLiablePartyOfTheDuplicate(page);
  await continueToStep(page, 5);
  await drawSketch(page);
  await continueToStep(page, 6);
  await declareTwoDamages(page);
  await continueToStep(page, 7);
  await takeTechnicalPhotos(page);
  await continueToStep(page, 8);
  await importEventDocument(page);
  await continueToStep(page, 9);
  // Both confirmations are given before the submit button is pressed.
  await visible(page, 'review-confirm-data').click();
  await visible(page, 'review-confirm-submission').click();
  await visible(page, 'review-submit').click();
  const dialog = page.getByTestId('reception-dialog');
  // Up to a minute is allowed for the receipt, and the id can be read only once the dialog is
  // there.
  await dialog.waitFor({ timeout: 60_000 });
  const idLine = (await dialog.getByTestId('reception-intake-id').textContent())!;
  // Cuts a fixed prefix of 11 characters, so "ID Intake: abc" gives "abc". The prefix is not
  // checked here; a changed wording would yield a wrong id and show up later, when the handler's
  // URL is compared with it.
  return idLine.slice('ID Intake: '.length);
}

browserSuite('the claims desk in a desktop browser', () => {
  const suite = productForTests({ phone: { geolocation: SCENE }, operators: [SUPERVISOR, HANDLER] });

  it('gives a journey case to a handler, who reads its duplicate and signals, closes one, notes, and asks for completion', async () => {
    // an earlier case, sent by another motorist, names the liable car's plate and its policy
    const other = await suite.phone();
    await other.goto(suite.product.url);
    const token = await signInWithToken(other, suite.product, '0733000041');
    // The product's URL ends in a slash, which the back-office addresses built further down rely
    // on; the API helper gets it without one.
    const earlier = await submitCaseThroughApi(other, suite.product.url.replace(/\/$/, ''), token, 'B 77 DUP');

    const phone = await suite.phone();
    // Has to come after the earlier case, which the desk is expected to list as this one's
    // duplicate.
    const caseId = await submitThroughTheJourney(phone, suite, '0722000042');

    const page = await suite.desktop();
    await signInOperator(page, suite.product, HANDLER);
    await page.getByRole('link', { name: 'Ale mele' }).click();
    // Waiting for the address first matters, because getAttribute on the next line reads the link
    // once and does not wait for a particular value.
    await page.waitForURL(/view=mine$/);
    assert.equal(await page.getByRole('link', { name: 'Ale mele' }).getAttribute('aria-current'), 'page');
    const row = page.getByRole('row').filter({ hasText: 'B 123 ABC' });
    await row.waitFor();
    await row.getByText(HANDLER.email).waitFor();
    await row.getByText('2 semnale').waitFor();
    // count() does not wait either, so the row waits above give the list time to load before the
    // rows are counted.
    assert.equal(await page.getByRole('row').count(), 3, 'the header, this case and the earlier one');
    await screenshot(page, '70-desk-list-mine');
    assert.deepEqual(await seriousAxeFindings(page), []);

    // the filter by a signal finds it, and only it
    await page.getByLabel('Semnal').selectOption({ label: 'Polița apare și pe alt vehicul' });
    await page.getByRole('button', { name: 'Caută' }).click();
    // The case's row is in the unfiltered list too, so seeing it proves nothing about the filter;
    // the changed address does. The two rows counted afterwards are the header and this case.
    await page.waitForURL(/signal=policy_on_other_vehicle/);
    await page.getByRole('row').filter({ hasText: 'B 123 ABC' }).waitFor();
    assert.equal(await page.getByRole('row').count(), 2);

    await page.getByRole('row').filter({ hasText: 'B 123 ABC' }).getByRole('link').click();
    await page.getByRole('heading', { name: 'Dosar RCA · B 123 ABC' }).waitFor();
    assert.ok(page.url().endsWith(`/backoffice/dosare/${caseId}`));
    await page.getByRole('heading', { name: 'Semnale de verificat (2)' }).waitFor();
    await page
      .getByText(/Seria de șasiu a vehiculului vinovatului \(UU1BSDACN12345678\) diferă de cea din poliță/)
      .waitFor();
    await page.getByText('Polița RO25B apare într-un alt dosar pe un alt vehicul.').waitFor();
    const duplicates = page
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: /^Dosare asemănătoare/ }) });
    // Looked up inside the duplicates section only, so that a link or a plate elsewhere on the
    // page cannot satisfy these checks.
    const link = duplicates.getByRole('link', { name: /^Dosarul recepționat la/ });
    await link.waitFor();
    await duplicates.getByText('Același număr de înmatriculare').waitFor();
    await duplicates.getByText('CJ07XYZ').waitFor();
    // the injured party's car is the same in both, too
    await duplicates.getByText('WVWZZZ1JZXW000001').waitFor();
    assert.ok((await link.getAttribute('href'))!.endsWith(earlier.caseId));

    // one signal closed, with the handler's reason
    await page.getByRole('button', { name: 'Închide semnalul: Seria de șasiu nu se potrivește cu polița' }).click();
    // Names match by substring unless exact is set, and the buttons that open the form also begin
    // with "Închide semnalul". This first press leaves the reason empty on purpose, to bring up
    // the message that asks for one.
    await page.getByRole('button', { name: 'Închide semnalul', exact: true }).click();
    await page.getByText('Scrie motivul pentru care închizi semnalul.').waitFor();
    await page
      .getByLabel('Motivul închiderii')
      .fill('Cifra diferă din greșeala de tastare; talonul din dosar confirmă VIN-ul.');
    await page.getByRole('button', { name: 'Închide semnalul', exact: true }).click();
    await page.getByText('Semnalul „Seria de șasiu nu se potrivește cu polița” a fost închis.').waitFor();
    // The heading counts open signals, so closing one of the two takes it from 2 to 1.
    await page.getByRole('heading', { name: 'Semnale de verificat (1)' }).waitFor();

    await page.getByLabel('Notă nouă').fill('De sunat asiguratul vinovatului pentru polița RO/25/B.');
    await page.getByRole('button', { name: 'Adaugă nota' }).click();
    await page.getByText('Nota a fost adăugată.').waitFor();
    // The journal mixes the handler's note with entries the system wrote by itself: the closed
    // signal with its reason, and the automatic allocation made before the handler opened the
    // case.
    const journal = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Note interne' }) });
    await journal.getByText(`${HANDLER.email} a adăugat o notă internă.`).waitFor();
    await journal.getByText(/a închis semnalul „Seria de șasiu nu se potrivește cu polița”: Cifra diferă/).waitFor();
    await journal.getByText(`Alocat automat lui ${HANDLER.email}, după regula de alocare.`).waitFor();

    await page.getByRole('button', { name: 'Preia în verificare' }).click();
    await page.getByLabel('Motivul schimbării').fill('Preluat pentru verificare');
    await page.getByRole('button', { name: 'Confirmă schimbarea' }).click();
    await page.getByText('Starea dosarului este acum „În verificare”.').waitFor();
    await page.getByRole('button', { name: 'Solicită completări' }).click();
    // This status change asks for a message to the client instead of an internal reason. The same
    // sentence is looked for on the phone at the end, so the two texts must stay equal.
    await page.getByLabel('Mesaj pentru client (apare în aplicația lui)').fill('Trimiteți o fotografie a poliței RCA.');
    await page.getByRole('button', { name: 'Confirmă schimbarea' }).click();
    await page.getByText('Starea dosarului este acum „Necesită completări”.').waitFor();
    // a handler is offered no reassignment
    assert.equal(await page.getByRole('form', { name: 'Realocă dosarul' }).count(), 0);
    await page.getByRole('heading', { name: 'Alocare și termen' }).evaluate((el) => el.scrollIntoView());
    await screenshot(page, '71-desk-case');
    for (const [heading, name] of [
      [/^Alocare și termen$/, '76-desk-assignment'],
      [/^Semnale de verificat/, '77-desk-signals'],
      [/^Dosare asemănătoare/, '78-desk-duplicates'],
      [/^Note interne$/, '79-desk-notes'],
    ] as const) {
      // The signals heading carries a count after its words, so its pattern has no end anchor,
      // while the headings without a count are matched whole.
      await page
        .locator('section')
        .filter({ has: page.getByRole('heading', { name: heading }) })
        .screenshot({ path: `${OUTPUT_DIR}/${name}.png` });
    }
    await page.screenshot({ path: `${OUTPUT_DIR}/72-desk-case-full.png`, fullPage: true });
    assert.deepEqual(await seriousAxeFindings(page), []);

    // the supervisor's page: the team's open and overdue cases, and the case reassignable
    const supervisor = await suite.desktop();
    await signInOperator(supervisor, suite.product, SUPERVISOR);
    await supervisor.getByRole('link', { name: 'Echipa' }).click();
    await supervisor.getByRole('heading', { name: 'Echipa' }).waitFor();
    const team = supervisor.getByRole('row').filter({ hasText: HANDLER.email });
    await team.waitFor();
    // The first two cells are the open and the overdue cases. Both cases were allocated to this
    // handler, and the one waiting for completion still counts as open, hence 2 and 0.
    assert.deepEqual(
      await team
        .getByRole('cell')
        .allTextContents()
        .then((cells) => cells.slice(0, 2)),
      ['2', '0'],
    );
    await screenshot(supervisor, '73-desk-team');
    assert.deepEqual(await seriousAxeFindings(supervisor), []);
    await supervisor.goto(`${suite.product.url}backoffice/dosare/${caseId}`);
    await supervisor.getByRole('form', { name: 'Realocă dosarul' }).waitFor();

    // the motorist's app shows the request, and nothing of the note
    // the phone keeps its session: the welcome screen's sign-in goes straight to the dashboard
    await phone.goto(suite.product.url);
    await phone.getByText('Intră în cont', { exact: true }).last().click();
    await phone.getByText('Bun venit!').waitFor();
    await phone.getByRole('button', { name: 'Actualizează lista dosarelor' }).click();
    await phone.getByText('Trimiteți o fotografie a poliței RCA.').waitFor();
    // Checked only after the request's text has appeared, so the refreshed case is on screen when
    // the note is found to be absent.
    assert.equal(await phone.getByText('De sunat asiguratul').count(), 0);
  });
});
