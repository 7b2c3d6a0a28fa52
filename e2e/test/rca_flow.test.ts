/*
 * Walks the first four steps of an RCA case in a browser, checking what each screen shows and,
 * after the autosave, what the draft in browser storage holds. The tests share one product but
 * sign in with different phone numbers, so none resumes a draft another left on its account. One
 * test covers the GPS location and resuming after a reload, one the typed data of both parties and
 * the comparison of VINs, and one the date, time and map pickers. Steps have to be filled in
 * order, because the continue button stays off while required data is missing.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, productForTests, readStoredDraft, screenshot, signIn } from './harness.ts';
import { typeThrough } from './rca_journey.ts';

/**
 * The position the browser reports as its GPS. It comes back on screen with six decimals,
 * 44.439500 and 26.096700, and the accuracy 8 as "8.0 m", so a change here means changing the
 * texts awaited below.
 */
const AT = { latitude: 44.4395, longitude: 26.0967, accuracy: 8 };

browserSuite('the RCA flow in a phone-sized browser', () => {
  const run = productForTests({ phone: { geolocation: AT } });

  async function openRca(page: Page) {
    await page.getByText('Deschide dosar nou').click();
    await page.getByTestId('case-type-rca').click();
  }

  /** The id of the draft the flow works on, once the autosave has stored it. */
  const localId = async (page: Page) => {
    // A fixed pause, not a wait for a sign of the save: a draft stored later than 1.5 s would be
    // missed by the read that follows.
    await page.waitForTimeout(1500);
    const id = (await readStoredDraft(page)).local_draft_id as string;
    assert.match(id, /^rca-\d+$/);
    return id;
  };

  it('places the accident by GPS, moves to step 3, and resumes there after a reload', async () => {
    const page = await run.phone();
    await page.goto(run.product.url);
    await signIn(page, run.product, '0722000001');
    await openRca(page);
    await page.getByText('Pasul 1 din 9').waitFor();
    // With nothing filled in, the button is off and the text names the five things still missing;
    // the steps below supply them one by one.
    assert.equal(await page.getByTestId('rca-step-continue').isDisabled(), true);
    await page
      .getByText('Pentru a continua, completează: modul de completare, data, ora, locația, descrierea evenimentului.')
      .waitFor();
    await screenshot(page, '20-step-1-new');

    await page.getByText('Da, sunt la locul evenimentului').click();
    await page.getByText('Completare la locul evenimentului').waitFor();
    // Answering that one is at the scene fills in the date and time without opening a picker. They
    // depend on when the test runs, so the checks cover their shape and not their value.
    assert.match((await page.getByTestId('event-date-value').textContent())!, /^\d\d\.\d\d\.\d{4}$/);
    assert.match((await page.getByTestId('event-time-value').textContent())!, /^\d\d:\d\d$/);

    await page.getByText('Stabilește locația').click();
    await page.getByText('Folosește locația mea (GPS)').waitFor();
    await page.getByText('Apasă pe hartă sau folosește locația telefonului.').waitFor();
    // No place has been chosen yet, so there is nothing to confirm; the GPS button below supplies
    // one.
    assert.equal(await page.getByTestId('location-confirm').isDisabled(), true);
    await page.getByTestId('location-gps').click();
    await page.getByText('Calea Victoriei 12, Sector 1, București, România').waitFor();
    await page.getByText('Coordonate: 44.439500, 26.096700').waitFor();
    await page.getByText('Precizie GPS: aproximativ 8.0 m').waitFor();
    await page.waitForTimeout(800); // the tiles of the new view
    await screenshot(page, '21-picker-gps');
    await page.getByTestId('location-confirm').click();

    await page.getByText('Locație confirmată').waitFor();
    await page.getByText('Calea Victoriei 12, Sector 1, București, România').waitFor();
    await page.getByText('Sursă: GPS confirmat').waitFor();
    await page.getByText('Precizie GPS: aproximativ 8.0 m').waitFor();
    await page.getByTestId('event-description').fill('Am fost lovit din spate la semafor.');
    await screenshot(page, '22-step-1-filled');
    await page.getByTestId('rca-step-continue').last().click();

    await page.getByText('Pasul 2 din 9').waitFor();
    await screenshot(page, '23-step-2');
    await page.getByText('Documente Poliție').first().click();
    await page.getByText('Evenimentul a fost documentat de autorități.', { exact: false }).waitFor();
    await screenshot(page, '24-step-2-police');
    await page.getByTestId('rca-step-continue').last().click();
    await page.getByText('Pasul 3 din 9').waitFor();
    // Kept to compare after the reload and again after the resume dialog: the same id shows that
    // the flow went on with this draft and did not start a new one at step 3.
    const id = await localId(page);

    // a reload opens the same step of the same draft: the draft lives in the browser's private storage
    await page.waitForTimeout(1500);
    await page.reload();
    await page.getByText('Pasul 3 din 9').waitFor();
    assert.equal(await localId(page), id);
    // the claim type screen asks before it resumes (its own address: the remembered step stays 3)
    await page.goto(new URL('/dosar-nou', run.product.url).href);
    await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
    // The same click that opened a new case in openRca now brings up the dialog, because a draft
    // is already in progress.
    await page.getByTestId('case-type-rca').click();
    await page.getByText('Ai un dosar RCA în lucru').waitFor();
    await screenshot(page, '25-resume-dialog');
    await page.getByText('Continuă dosarul').click();
    await page.getByText('Pasul 3 din 9').waitFor();
    assert.equal(await localId(page), id);

    // Three presses lead from step 3 through 2 and 1 to the claim type screen, and on the way the
    // police choice and the confirmed GPS location must still be there. Playwright refuses to act
    // on a locator with several matches, so last() settles on one.
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Pasul 2 din 9').last().waitFor();
    await page.getByText('Evenimentul a fost documentat de autorități.', { exact: false }).last().waitFor();
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Sursă: GPS confirmat').last().waitFor();
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
  });

  it('fills the injured and the liable party by typing, with the VIN check and the police texts', async () => {
    const page = await run.phone();
    await page.goto(run.product.url);
    await signIn(page, run.product, '0722000004');
    await openRca(page);
    await page.getByText('Da, sunt la locul evenimentului').click();
    await page.getByText('Stabilește locația').click();
    await page.getByTestId('location-gps').click();
    await page.getByText('Calea Victoriei 12, Sector 1, București, România').waitFor();
    await page.getByTestId('location-confirm').click();
    await page.getByText('Locație confirmată').waitFor();
    await page.getByTestId('event-description').fill('Am fost lovit din spate la semafor.');
    await page.getByTestId('rca-step-continue').last().click();
    await page.getByText('Documente Poliție').first().click();
    await page.getByTestId('rca-step-continue').last().click();

    // step 3: the injured party
    await page.getByText('Pasul 3 din 9').waitFor();
    await page.getByText('PĂGUBIT', { exact: true }).waitFor();
    await page.getByText('4 documente urmărite separat • 0 / 4 adăugate').waitFor();
    await screenshot(page, '30-step-3-new');
    // The owner type comes before the typing because it decides which owner fields exist: a person
    // has last name, first name and CNP, a company has name, CUI and representative.
    await page.getByTestId('owner-type-individual').click();
    // typeThrough clicks the first field and reaches the others with Enter, checking the focus
    // each time, so this list must keep the form's own field order. The plate in small letters and
    // the VIN with spaces around it are meant to be tidied: the stored draft is later expected to
    // hold "B 123 ABC" and "WVWZZZ1JZXW000001".
    await typeThrough(page, [
      ['driverLastName', 'Popescu'],
      ['driverFirstName', 'Ion'],
      ['driverCnp', '1800101221144'],
      ['vehiclePlate', 'b 123 abc'],
      ['vehicleVin', ' wvwzzz1jzxw000001 '],
      ['vehicleMake', 'Volkswagen'],
      ['vehicleModel', 'Golf'],
      ['ownerLastName', 'Popescu'],
      ['ownerFirstName', 'Maria'],
      ['ownerCnp', '2850202221135'],
      ['ownerAddress', 'Str. Lalelelor 5, București'],
      ['ownerPhone', '0722 123 456'],
      ['ownerEmail', 'maria.popescu@exemplu.ro'],
      ['policyInsurer', 'Asigurări Carpați'],
      ['policyNumber', 'rca-2026-0001'],
      ['policyVin', 'WVWZZZ1JZXW000001'],
      ['policyInsured', 'Popescu Maria'],
    ]);
    await page.getByText('VIN vehicul și VIN poliță corespund.').waitFor();
    // count() reads the page at once without waiting, so it comes after the VIN message has shown
    // that the typed values were processed.
    assert.equal(await page.locator('[data-testid^="hint-"]:visible').count(), 0, 'no hint on valid values');
    await screenshot(page, '31-step-3-policy-match');
    await page.getByTestId('document-rcaPolicy').last().click();
    await page.getByText('Corelarea cu vehiculul se face prin VIN.', { exact: false }).waitFor();
    await screenshot(page, '32-step-3-document-sheet');
    // A click lands in the middle of an element by default, where the sheet could be in the way; a
    // point near the corner hits the backdrop itself. The sheet must then be gone before the
    // continue button is used.
    await page.getByTestId('document-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('document-sheet').waitFor({ state: 'hidden' });
    await page.getByTestId('rca-step-continue').last().click();

    // step 4: the liable party, on the police route
    await page.getByText('Pasul 4 din 9').waitFor();
    await page.getByText('Documentare prin Poliție').waitFor();
    await page.getByText('Documente suplimentare, dacă sunt disponibile • 0 / 4 adăugate').waitFor();
    // The count is 4 because the police documents were chosen in step 2; it is read at once, after
    // the line with "0 / 4 adăugate" has appeared.
    assert.equal(
      await page.getByText('Neadăugat • opțional dacă datele sunt în actele Poliției').count(),
      4,
      'every document optional on the police route',
    );
    await page.getByText('Opțional dacă informația nu este disponibilă').waitFor();
    await screenshot(page, '33-step-4-police');
    await page.getByTestId('owner-type-company').last().click();
    // The pattern wants a line break straight after "Persoană fizică", so it also fails if the
    // first radio is still marked as checked.
    assert.match(
      await page.getByTestId('owner-type').last().ariaSnapshot(),
      /radio "Persoană fizică"\n\s*- radio "Persoană juridică" \[checked\]/,
    );
    // Three values are wrong on purpose: the CNP, the e-mail without a domain and the policy VIN
    // with a space inside. For 1234567890123 the weights 279146358279 give a sum of 261, and 261
    // mod 11 is 8, while the last digit is 3, hence the control digit hint.
    await typeThrough(page, [
      ['driverLastName', 'Ionescu'],
      ['driverFirstName', 'Andrei'],
      ['driverCnp', '1234567890123'],
      ['vehiclePlate', 'if 12 xyz'],
      ['vehicleVin', 'UU1BSDACN12345678'],
      ['vehicleMake', 'Dacia'],
      ['vehicleModel', 'Logan'],
      ['ownerCompany', 'Transport Rapid SRL'],
      ['ownerCui', 'RO123456'],
      ['ownerRepresentative', 'Ionescu Andrei'],
      ['ownerAddress', 'Bd. Unirii 10, Ploiești'],
      ['ownerPhone', '0244 555 666'],
      ['ownerEmail', 'andrei@'],
      ['policyInsurer', 'Asigurări Dunărea'],
      ['policyNumber', 'DN 998877'],
      ['policyVin', 'UU1BSDACN 12345678'],
      ['policyInsured', 'Transport Rapid SRL'],
    ]);
    // The text is looked up inside this box, so the same words elsewhere on the page would not
    // satisfy the check.
    const mismatch = page.getByTestId('vin-status-mismatch').last();
    await mismatch.waitFor();
    await mismatch
      .getByText(
        'VIN-ul vehiculului vinovat diferă de VIN-ul introdus pentru polița RCA. Dosarul necesită verificare.',
        {
          exact: true,
        },
      )
      .waitFor();
    assert.equal(
      await mismatch.evaluate((el) => getComputedStyle(el).borderColor),
      'rgba(239, 108, 0, 0.3)',
      'the orange box at 30 %',
    );
    // quiet hints: a wrong CNP control digit, an e-mail left incomplete and a VIN with a space
    await page.getByText('Cifra de control nu se potrivește: verifică cifrele CNP-ului.').waitFor();
    await page.getByText('Adresa de e-mail nu pare completă.').waitFor();
    await screenshot(page, '34-step-4-policy-mismatch');

    await page.waitForTimeout(1500); // the autosave's tick
    // The cast describes participant, section and field, three levels deep. The two vehicle
    // summaries further down are one level flatter and are compared whole.
    const stored = (await readStoredDraft(page)) as Record<string, Record<string, Record<string, unknown>>>;
    const a = stored.participant_a!;
    const b = stored.participant_b!;
    assert.deepEqual(
      [a.driver!.last_name, a.driver!.first_name, a.driver!.cnp, a.vehicle!.registration_number, a.vehicle!.vin],
      ['Popescu', 'Ion', '1800101221144', 'B 123 ABC', 'WVWZZZ1JZXW000001'],
    );
    assert.equal(a.owner!.type, 'individual');
    assert.equal(a.owner!.email, 'maria.popescu@exemplu.ro');
    assert.equal(a.owner!.source, 'user_declared');
    // The policy number keeps its small letters, unlike the plate, which was typed as "b 123 abc"
    // and stored in capitals.
    assert.equal(a.rca_policy!.policy_number, 'rca-2026-0001');
    assert.equal(a.rca_policy!.correlation_status, 'matched');
    assert.equal(b.owner!.type, 'company');
    assert.equal(b.owner!.company_name, 'Transport Rapid SRL');
    assert.equal(b.owner!.email, 'andrei@', 'a hint changes nothing stored');
    assert.equal(b.driver!.cnp, '1234567890123');
    assert.equal(b.vehicle!.registration_number, 'IF 12 XYZ');
    // The inner space is stored as typed, and it alone makes this VIN differ from the vehicle's
    // UU1BSDACN12345678, which gives requiresReview on the next line.
    assert.equal(b.rca_policy!.vin, 'UU1BSDACN 12345678');
    assert.equal(b.rca_policy!.correlation_status, 'requiresReview');
    // A flat summary derived from participant_a, with names joined last name first. The strict
    // comparison also fails on extra keys, so an insurer or policy number must not appear here, as
    // it does for the liable vehicle.
    assert.deepEqual(stored.damaged_vehicle, {
      plate: 'B 123 ABC',
      vin: 'WVWZZZ1JZXW000001',
      owner: 'Popescu Maria',
      driver: 'Popescu Ion',
    });
    // The company name stands as the owner, and the VIN is the vehicle's, not the one with the
    // space from the policy.
    assert.deepEqual(stored.liable_vehicle, {
      plate: 'IF 12 XYZ',
      vin: 'UU1BSDACN12345678',
      owner: 'Transport Rapid SRL',
      driver: 'Ionescu Andrei',
      insurer: 'Asigurări Dunărea',
      policy_number: 'DN 998877',
    });

    // the small phone: each part of step 4 in view in turn
    await page.setViewportSize({ width: 320, height: 568 });
    await page.getByText('Pasul 4 din 9').last().scrollIntoViewIfNeeded();
    await screenshot(page, '35-step-4-small-0');
    for (const [i, part] of [
      'section-driver',
      'section-owner',
      'vin-status-mismatch',
      'traceability',
      'rca-step-continue',
    ].entries()) {
      await page.getByTestId(part).last().scrollIntoViewIfNeeded();
      // Number 0 went to the top of the step above, so the five parts take 1 to 5.
      await screenshot(page, `35-step-4-small-${i + 1}`);
    }
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Pasul 3 din 9').last().waitFor();
    await page.getByTestId('section-owner').last().scrollIntoViewIfNeeded();
    await screenshot(page, '36-step-3-small-owner');
  });

  it('places the accident by a tap on the map for a case completed later', async () => {
    const page = await run.phone();
    await page.goto(run.product.url);
    await signIn(page, run.product, '0722000003');
    await openRca(page);
    await page.getByText('Pasul 1 din 9').waitFor();
    await page.getByText('Nu, completez ulterior').click();
    await page.getByText('Completare ulterioară').waitFor();
    // a case completed later takes its date and time from the pickers
    await page.getByTestId('event-date').click();
    await page.getByText('Salvează').waitFor();
    await screenshot(page, '27-date-picker');
    // a typed day after today is not saved: the dialog stays, "Salvează" off, until a good one
    await page.getByLabel('Introdu data de la tastatură').click();
    await page.getByTestId('date-dialog-input').fill('01.01.2099');
    // The latest day allowed moves with the calendar, so the message is matched by its form and
    // not by a fixed date.
    await page.getByText(/^Alege o zi până la \d\d\.\d\d\.\d{4}, inclusiv\.$/).waitFor();
    assert.equal(await page.getByTestId('date-dialog-save').isDisabled(), true);
    await screenshot(page, '27-date-typed-after-today');
    await page.getByTestId('date-dialog-cancel').click();
    // Cancelling drops the refused day: the field shows its placeholder again, and not 01.01.2099
    // or today.
    assert.equal(await page.getByTestId('event-date-value').textContent(), 'Selectează data');
    await page.getByTestId('event-date').click();
    await page.getByLabel('Introdu data de la tastatură').click();
    await page.getByTestId('date-dialog-input').fill('05.03.2025');
    await page.getByTestId('date-dialog-save').click();
    assert.equal(await page.getByTestId('event-date-value').textContent(), '05.03.2025');
    await page.getByTestId('event-time').click();
    await page.getByText('Confirmă', { exact: true }).waitFor();
    await screenshot(page, '28-time-picker');
    // The picker is confirmed with the time it opened on, so only the shape of the result can be
    // checked.
    await page.getByText('Confirmă', { exact: true }).click();
    assert.match((await page.getByTestId('event-time-value').textContent())!, /^\d\d:\d\d$/);
    await page.getByText('Stabilește locația').click();
    const map = page.getByTestId('location-map');
    await map.waitFor();
    await page.waitForTimeout(500);
    // The box is null for an element that is not visible, so the map is awaited first. The tap is
    // then placed as a share of its size, and a map of 300 by 200 would be tapped at 180, 80, away
    // from the centre.
    const box = (await map.boundingBox())!;
    await map.click({ position: { x: box.width * 0.6, y: box.height * 0.4 } });
    await page.getByText('Calea Victoriei 12, Sector 1, București, România').waitFor();
    // The tapped point depends on the size of the map, so the whole degrees and the six decimals
    // are fixed here, but not the digits after the point.
    assert.match((await page.getByTestId('location-coordinates').textContent())!, /^Coordonate: 44\.\d{6}, 26\.\d{6}$/);
    await page.waitForTimeout(500);
    await screenshot(page, '26-picker-tap');
    await page.getByTestId('location-confirm').click();
    // The source tells the two ways apart: the GPS route in the first test ends with "GPS
    // confirmat" instead.
    await page.getByText('Sursă: Selectată pe hartă').waitFor();
    await page.getByTestId('event-description').fill('Coliziune laterală în parcare.');
    await page.getByTestId('rca-step-continue').last().click();
    await page.getByText('Pasul 2 din 9').waitFor();
  });
});
