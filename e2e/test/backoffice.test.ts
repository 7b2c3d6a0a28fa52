/*
 * Follows one case between two browsers: a motorist's phone and an operator's desktop. The phone's
 * sign-in yields a token, the token sends a complete case through the API, and the operator then
 * finds it, inspects it and asks for a completion that must show up on the phone. An axe-core
 * check runs along the way on pages of both sides. It is one long test because each part needs the
 * state left by the one before, down to the sign-out that must close access to the photos.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, enterOperatorCode, productForTests, ROOT, screenshot, signInWithToken } from './harness.ts';
import { submitCaseThroughApi } from './backoffice_case.ts';

const OPERATOR = { email: 'ana.popescu@tarvo.ro', password: 'parola-operatorului-2026' };
const MOTORIST = '0722000031';
/**
 * The axe-core package exposes its whole script as a string, which can be run inside a page. It is
 * loaded through a require function made for this ES module.
 */
const AXE_SOURCE = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** What axe-core finds serious or critical on the page, as "rule: target" lines. */
async function seriousAccessibilityFaults(page: Page): Promise<string[]> {
  // evaluated by the browser's debugger, not as a page script, so the page's CSP stays as served
  await page.evaluate(AXE_SOURCE);
  // This function runs in the browser, so it cannot use variables of the test and can only hand
  // back serialisable data. It relies on the global axe that the line before has just created; a
  // page load discards that global, so it is set up again on every call.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: () => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    return (await axe.run()).violations;
  });
  // Lesser impacts are dropped. A serious image-alt violation on two elements, .logo and #map,
  // becomes the single line "image-alt: .logo, #map".
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

browserSuite('the back-office in a desktop browser', () => {
  const run = productForTests({ operators: [OPERATOR] });

  it('finds a case by its plate, shows its photos and sketch, asks for a completion, and the motorist sees it', async () => {
    // the motorist signs in on the phone; the token the app received sends the case through the API
    const { product } = run;
    const phone = await run.phone();
    await phone.goto(product.url);
    const token = await signInWithToken(phone, product, MOTORIST);
    await phone.getByText('Nu ai încă dosare').waitFor();
    // The product's address ends in a slash, which the back-office address below relies on; it is
    // cut here for the API helper. The returned case id is later compared with the page's address.
    const sent = await submitCaseThroughApi(phone, product.url.replace(/\/$/, ''), token, 'B 123 TRV');

    const page = await run.desktop();
    await page.goto(`${product.url}backoffice`);
    await page.getByRole('heading', { name: 'TARVO Back-office' }).waitFor();
    assert.deepEqual(await seriousAccessibilityFaults(page), []);
    await page.getByLabel('Adresă de e-mail').fill(OPERATOR.email);
    // A refused sign-in comes first. Only the password is filled again afterwards, so the form has
    // to keep the e-mail address after a refusal.
    await page.getByLabel('Parolă').fill('nu este parola');
    await page.getByRole('button', { name: 'Intră în cont' }).click();
    await page.getByRole('alert').filter({ hasText: 'Adresa de e-mail sau parola nu sunt corecte.' }).waitFor();
    await page.getByLabel('Parolă').fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Intră în cont' }).click();
    // the password alone opens nothing: the code of the authenticator app comes next
    await page.getByLabel('Cod din aplicația de autentificare').fill('000000');
    await page.getByRole('button', { name: 'Verifică codul' }).click();
    await page.getByRole('alert').filter({ hasText: 'Codul nu este corect sau a fost deja folosit.' }).waitFor();
    await enterOperatorCode(page, OPERATOR.email);

    await page.getByRole('heading', { name: 'Dosare primite' }).waitFor();
    // Typed in lower case and without spaces, yet it must find B 123 TRV. The address keeps the
    // query just as it was typed.
    await page.getByLabel('Caută după nr. de înmatriculare, VIN, telefon sau ID Intake').fill('b123trv');
    await page.getByRole('button', { name: 'Caută' }).click();
    const row = page.getByRole('row').filter({ hasText: 'B 123 TRV' });
    // Counting does not wait for anything, so the row has to be there before the rows are counted.
    await row.waitFor();
    assert.equal(await page.getByRole('row').count(), 2, 'the header and one case');
    assert.match(page.url(), /\/backoffice\/dosare\?q=b123trv$/);
    await screenshot(page, '60-backoffice-list');
    assert.deepEqual(await seriousAccessibilityFaults(page), []);

    await row.getByRole('link').click();
    await page.getByRole('heading', { name: 'Dosar RCA · B 123 TRV' }).waitFor();
    assert.ok(page.url().endsWith(`/backoffice/dosare/${sent.caseId}`));
    // all eight photos load from the server, for this signed-in operator
    const photos = page.locator('.photos img');
    assert.equal(await photos.count(), 8);
    // An image that failed to load also reports itself complete, but with a natural width of 0;
    // the check for 640 pixels is what proves that the photo arrived.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.photos img')].every(
        (img) => img.complete && img.naturalWidth === 640,
      ),
    );
    // the sketch, drawn from its stored elements: the road, both vehicles, the impact and the STOP sign
    const sketch = page.getByRole('img', { name: /^Schița accidentului: Intersecție; .*indicatoare: STOP$/ });
    await sketch.waitFor();
    for (const mark of ['vehicle-A', 'vehicle-B', 'impact', 'sign-stop']) {
      // The box is null for a mark that is not visible, and the minimum of 20 pixels each way
      // rules out one that is present but too small to see.
      const box = await sketch.locator(`[data-mark="${mark}"]`).boundingBox();
      assert.ok(box && box.width > 20 && box.height > 20, `${mark} is drawn`);
    }
    assert.ok((await sketch.locator('line').count()) > 20, 'the road lines are drawn');
    await page.getByText('Descrierea dinamicii: Vehiculul vinovat nu a oprit la semnul STOP.').waitFor();
    // The case carries both outcomes of the VIN comparison, one that differs and one that agrees,
    // so both messages are expected on the same page.
    await page.getByText('VIN-ul din polița RCA nu corespunde VIN-ului vehiculului și necesită verificare.').waitFor();
    await page.getByText('VIN vehicul și VIN poliță corespund.').waitFor();

    await page.getByRole('button', { name: 'Preia în verificare' }).click();
    await page.getByLabel('Motivul schimbării').fill('Preluat pentru verificare');
    await page.getByRole('button', { name: 'Confirmă schimbarea' }).click();
    await page.getByText('Starea dosarului este acum „În verificare”.').waitFor();

    await page.getByRole('button', { name: 'Solicită completări' }).click();
    // Confirmed without a message on purpose: the page must ask for one and leave the status
    // unchanged until it is written.
    await page.getByRole('button', { name: 'Confirmă schimbarea' }).click();
    await page.getByText('Scrie mesajul pentru client: ce trebuie completat sau corectat.').waitFor();
    await page
      .getByLabel('Mesaj pentru client (apare în aplicația lui)')
      .fill('Trimiteți fotografia cu kilometrajul vizibil.');
    await page.getByRole('button', { name: 'Confirmă schimbarea' }).click();
    await page.getByText('Starea dosarului este acum „Necesită completări”.').waitFor();
    const history = page.getByRole('table').filter({ hasText: 'Istoric' }).or(page.locator('table.history'));
    await history.getByText('Trimiteți fotografia cu kilometrajul vizibil.').first().waitFor();
    // Two of the three entries match the changes confirmed above; the refused attempt without a
    // message must not have added one.
    assert.equal(await page.locator('table.history tbody tr').count(), 3);
    await page.waitForTimeout(500); // the map's tiles
    // the map's controls and its credit, in Romanian
    await page.getByRole('button', { name: 'Mărește harta' }).waitFor();
    await page.getByRole('button', { name: 'Micșorează harta' }).waitFor();
    assert.equal(await page.locator('.leaflet-control-attribution').innerText(), '© contribuitorii OpenStreetMap');
    await screenshot(page, '61-backoffice-case');
    await page.screenshot({ path: `${ROOT}/e2e/test-output/62-backoffice-case-full.png`, fullPage: true });
    // Each section is found by the heading inside it, so these pictures also check the headings:
    // the damages one fails unless the page counts exactly two.
    for (const [heading, name] of [
      ['Completitudinea dosarului', '65-backoffice-completeness'],
      ['Avarii declarate (2)', '66-backoffice-damages'],
      ['Părțile implicate', '67-backoffice-parties'],
      ['Dinamica accidentului', '68-backoffice-sketch'],
    ] as const) {
      await page
        .locator('section')
        .filter({ has: page.getByRole('heading', { name: heading }) })
        .first()
        .screenshot({ path: `${ROOT}/e2e/test-output/${name}.png` });
    }
    // the operator made by the command is a supervisor, who sees who opened the case: this visit too
    const views = page
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Cine a consultat dosarul' }) });
    // Both filters must hold for the same row: the case page as the thing viewed and this operator
    // as the viewer. Several visits may match, so the first is enough.
    await views
      .getByRole('row')
      .filter({ hasText: 'Pagina dosarului' })
      .filter({ hasText: OPERATOR.email })
      .first()
      .waitFor();
    await views.screenshot({ path: `${ROOT}/e2e/test-output/69-backoffice-case-views.png` });
    assert.deepEqual(await seriousAccessibilityFaults(page), []);

    // the motorist's dashboard, asked again
    await phone.getByRole('button', { name: 'Actualizează lista dosarelor' }).click();
    // The status and the message are the ones the operator has just set on the desktop, now read
    // from the motorist's side.
    await phone.getByText('Necesită completări').waitFor();
    await phone.getByText('Trimiteți fotografia cu kilometrajul vizibil.').waitFor();
    await phone.getByText('Dosar RCA • B 123 TRV').waitFor();
    await screenshot(phone, '63-dashboard-my-cases');
    assert.deepEqual(await seriousAccessibilityFaults(phone), []);
    const snapshot = await phone.locator('body').ariaSnapshot();
    for (const line of [
      'button "Deschide dosar nou"',
      'button "Actualizează lista dosarelor"',
      'Necesită completări',
      'heading "Dosarele mele" [level=2]',
    ]) {
      // Looks for each line as a piece of the snapshot, so its place and indentation do not
      // matter; the failure message prints the whole snapshot.
      assert.ok(snapshot.includes(line), `${line} in\n${snapshot}`);
    }
    await phone.setViewportSize({ width: 320, height: 568 });
    await screenshot(phone, '64-dashboard-my-cases-320');

    // sign-out: the files stop answering at once
    const photoUrl = await photos.first().getAttribute('src');
    await page.getByRole('button', { name: 'Ieșire' }).click();
    await page.getByRole('button', { name: 'Intră în cont' }).waitFor();
    // This request shares the cookies of the operator's browser, so it is sent with whatever
    // session the sign-out left behind. The 401 shows that a known photo address is not enough
    // without a signed-in operator.
    const after = await page.request.get(`${product.url.replace(/\/$/, '')}${photoUrl}`);
    assert.equal(after.status(), 401);
  });
});
