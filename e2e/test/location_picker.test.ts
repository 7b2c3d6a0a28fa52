/*
 * Opens the location picker from step 1 of a new case and tests it under two hard conditions: a
 * very small screen without a GPS position, and a map whose tiles and address lookup fail. Both
 * tests start from the same helper, which signs in under a fresh number and can set up request
 * blocking before the first page load. They then tap the map, read the coordinates shown and
 * confirm the place.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, type PhoneOptions, productForTests, screenshot, signIn, visible } from './harness.ts';

/**
 * The GPS path must show this position with six decimals, as 44.439500, 26.096700, and the
 * accuracy of 8 as "8.0 m".
 */
const AT = { latitude: 44.4395, longitude: 26.0967, accuracy: 8 };
const TILES_UNAVAILABLE = 'Harta nu se poate încărca acum. Poți folosi GPS-ul sau poți reveni mai târziu.';

browserSuite('the location picker on small screens and weak signal', () => {
  const run = productForTests({ phone: { geolocation: AT } });
  // The last digit of the phone number, raised on every call: 0766000000, then 0766000001. Each
  // picker thus signs in as another user, with no draft left from the test before.
  let number = 0;

  /** A signed-in phone on the picker of a new case's step 1. */
  async function picker(options: PhoneOptions, arrange?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await run.phone(options);
    // Has to come before goto, so that blocked requests are blocked from the first one on.
    await arrange?.(page);
    await page.goto(run.product.url);
    await signIn(page, run.product, `076600000${number++}`);
    await page.getByText('Deschide dosar nou').click();
    await page.getByTestId('case-type-rca').click();
    await page.getByText('Da, sunt la locul evenimentului').click();
    await page.getByTestId('location-open').click();
    await page.getByText('Locația selectată').waitFor();
    return page;
  }

  // Both values are in CSS pixels, so they can be compared directly. The non-null assertions
  // expect the map to be rendered and the page to have a fixed viewport.
  async function heights(page: Page) {
    const map = (await page.getByTestId('location-map').boundingBox())!;
    const viewport = page.viewportSize()!;
    return { map: map.height, screen: viewport.height };
  }

  it('keeps at least half the screen for the map on a 320×568 phone, with the notice and the coordinates shown', async () => {
    // no permission for the position: the GPS path ends with its notice
    const page = await picker({ size: 'small', geolocation: undefined });
    await visible(page, 'location-gps').click();
    await page.getByTestId('location-notice').waitFor({ timeout: 15_000 });
    const map = page.getByTestId('location-map');
    await map.click({ position: { x: 100, y: 100 } });
    await page.getByTestId('location-coordinates').waitFor();
    await page.waitForTimeout(500);
    const { map: mapHeight, screen } = await heights(page);
    // On the 568 px screen the map needs at least 284 px.
    assert.ok(mapHeight >= screen / 2, `the map is ${mapHeight} px of ${screen}`);
    // the confirmation stays on screen; the texts above it scroll
    assert.ok(await page.getByTestId('location-confirm').isVisible());
    // isVisible is also true for an element below the fold, so the button's bottom edge is
    // compared with the screen height too.
    const confirm = (await page.getByTestId('location-confirm').boundingBox())!;
    assert.ok(confirm.y + confirm.height <= screen);
    await screenshot(page, '60-picker-320x568');
    await page.getByTestId('location-panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByText('Dacă GPS-ul nu răspunde', { exact: false }).waitFor();
    await page.getByTestId('location-confirm').click();
    await page.getByText('Locație confirmată').waitFor();
  });

  it('says over the map when its tiles cannot be loaded, and taps and GPS still work', async () => {
    const page = await picker({}, async (p) => {
      await p.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (route) => route.abort('internetdisconnected'));
      // and the address lookup has no signal either
      await p.route(/\/reverse\?/, (route) => route.abort('internetdisconnected'));
    });
    await page.getByText(TILES_UNAVAILABLE).waitFor();
    await screenshot(page, '61-picker-no-tiles');

    const map = page.getByTestId('location-map');
    const box = (await map.boundingBox())!;
    // The tap is worked out from the map's measured box, so it lands on the map whatever height
    // the layout gives it.
    await map.click({ position: { x: box.width / 2, y: box.height * 0.7 } });
    await page.getByTestId('location-coordinates').waitFor();
    // The lookup has to be over before the text is read, as its outcome decides what stands in the
    // place of the address.
    await page.getByTestId('location-resolving').waitFor({ state: 'detached' });
    // the lookup failed: the coordinates stand for the address, once
    const coordinates = (await page.getByTestId('location-coordinates').textContent())!;
    // The tapped point is not known exactly, so whole degrees and the six decimals are fixed and
    // the digits are left open.
    assert.match(coordinates, /^Coordonate: 44\.\d{6}, 26\.\d{6}$/);
    // Without its prefix the pair of numbers must occur in one element; a second hit would mean
    // the address line repeats it.
    assert.equal(await page.getByText(coordinates.replace('Coordonate: ', ''), { exact: false }).count(), 1);
    assert.equal(await page.getByTestId('location-confirm').isEnabled(), true);

    await visible(page, 'location-gps').click();
    // The GPS position replaces the tapped one.
    await page.getByText('Coordonate: 44.439500, 26.096700').waitFor();
    await page.getByText('Precizie GPS: aproximativ 8.0 m').waitFor();
    await page.getByTestId('location-confirm').click();
    await page.getByText('Sursă: GPS confirmat').waitFor();
    // Checked again after confirming, so that the step itself is known to carry the same
    // coordinates as the picker.
    await page.getByText('Coordonate: 44.439500, 26.096700').waitFor();
  });
});
