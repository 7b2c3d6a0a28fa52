/*
 * Edits the sketch of step 5, reloads the page in the middle of the work and then saves the step.
 * Until the save the edits live in a work file of their own while the draft's sketch stays empty;
 * after it the work file is gone and the draft holds the elements. Screen positions are compared
 * across the reload, and stored positions are checked against the mouse movements converted to
 * sketch units.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  browserSuite,
  productForTests,
  readAppFile,
  readStoredDraft,
  screenshot,
  seriousAxeFindings,
} from './harness.ts';
import { SCENE, reachSketchStep } from './rca_journey.ts';

const WORK_FILE = '/documents/rca_sketch_work.json';
const DESCRIPTION = 'Vinovatul a ignorat semnul STOP și m-a lovit în lateral.';

/**
 * Positions are in sketch units, of which the canvas is 1000 wide at any pixel size. The rotation
 * is in radians.
 */
interface StoredElement {
  id: string;
  position_x: number;
  position_y: number;
  rotation: number;
  properties: Record<string, unknown>;
}

const centre = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** A drag with the mouse, in small moves as a hand makes them. */
async function dragBy(page: Page, locator: Locator, dx: number, dy: number) {
  // Scrolling comes before measuring, because the box and the mouse both use viewport coordinates
  // and a later scroll would make the start point stale.
  await locator.scrollIntoViewIfNeeded();
  const from = await centre(locator);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.mouse.up();
}

/** The work-in-progress file once it holds `text`, parsed; fails if it never does. */
async function workFileWith(page: Page, text: string): Promise<{ local_draft_id: string; description: string }> {
  // Tries 50 times, 100 ms apart, so for about five seconds. The search runs on the raw JSON, so
  // `text` must hold nothing that JSON escapes, such as quotes or line breaks. A missing file
  // counts as not yet written.
  for (let tries = 0; tries < 50; tries++) {
    const found = await readAppFile(page, WORK_FILE);
    if (found?.includes(text)) return JSON.parse(found) as { local_draft_id: string; description: string };
    await page.waitForTimeout(100);
  }
  throw new Error(`the sketch's work in progress never held ${text}`);
}

const near = (actual: number, expected: number, tolerance: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);

browserSuite("step 5's sketch survives a reload", () => {
  const run = productForTests({ phone: { geolocation: SCENE } });
  const mark = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
  const canvas = (page: Page) => page.getByTestId('sketch-canvas').last();

  it('keeps vehicles moved, a sign and the text through a reload, and the draft takes them at the save', async () => {
    const page = await run.phone();
    await reachSketchStep(page, run.product, '0722000311');
    // Pixels per sketch unit: a canvas 350 px wide gives 0.35, so a 40 px drag is about 114 units.
    const scale = (await canvas(page).boundingBox())!.width / 1000;

    await dragBy(page, mark(page, 'Vehicul Vinovat (V)'), -40, 90);
    await page.getByText('STOP', { exact: true }).click();
    await page.getByText('STOP selectat').waitFor();
    await dragBy(page, mark(page, 'Indicator STOP'), 200, 30);
    // Selects the vehicle that the two turns below act on. It stays selected, which the page must
    // still show after the reload.
    await mark(page, 'Vehicul Păgubit (P)').click();
    await page.getByRole('button', { name: 'Dreapta', exact: true }).last().click();
    await page.getByRole('button', { name: 'Dreapta', exact: true }).last().click();
    await page.getByTestId('sketch-description').last().fill(DESCRIPTION);
    const before = {
      a: await centre(mark(page, 'Vehicul Păgubit (P)')),
      b: await centre(mark(page, 'Vehicul Vinovat (V)')),
      stop: await centre(mark(page, 'Indicator STOP')),
    };
    // The reload must wait for this. The description is the last edit, so a file that holds it was
    // written after the drags and turns.
    const work = await workFileWith(page, DESCRIPTION);
    // the draft itself has not changed: it takes the sketch only at the save
    const untouched = (await readStoredDraft(page)) as { event: { sketch: { elements: unknown[] } } };
    assert.deepEqual(untouched.event.sketch.elements, []);

    await page.reload();
    await page.getByText('Pasul 5 din 9').last().waitFor();
    await page.getByText('Vehicul Păgubit selectat').last().waitFor();
    assert.equal(await page.getByTestId('sketch-description').last().inputValue(), DESCRIPTION);
    await canvas(page).scrollIntoViewIfNeeded();
    const after = {
      a: await centre(mark(page, 'Vehicul Păgubit (P)')),
      b: await centre(mark(page, 'Vehicul Vinovat (V)')),
      stop: await centre(mark(page, 'Indicator STOP')),
    };
    // Vehicle A serves as the vertical reference. If it went from 300 to 260, the shift is -40,
    // and a mark that was at 200 must now be at 160.
    const shift = after.a.y - before.a.y; // the page may be scrolled differently
    for (const key of ['a', 'b', 'stop'] as const) {
      near(after[key].x, before[key].x, 1, `${key} across after the reload`);
      near(after[key].y - shift, before[key].y, 1, `${key} down after the reload`);
    }
    await screenshot(page, 'sketch-work-01-after-reload');
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="rca-step-5"]'), []);

    await page.getByTestId('rca-step-continue').last().click();
    await page.getByText('Pasul 6 din 9').last().waitFor();
    assert.equal(await readAppFile(page, WORK_FILE), null, 'the work in progress is gone once saved');
    // the draft is written by the autosave within a second of the save
    let saved = (await readStoredDraft(page)) as {
      local_draft_id: string;
      event: { sketch: { elements: StoredElement[] } };
    };
    // The first read may come before the autosave, when the list is still empty, so it is read
    // again for up to about five seconds.
    for (let tries = 0; saved.event.sketch.elements.length === 0 && tries < 50; tries++) {
      await page.waitForTimeout(100);
      saved = (await readStoredDraft(page)) as typeof saved;
    }
    // The save must land in the same draft that the work file named before the reload.
    assert.equal(saved.local_draft_id, work.local_draft_id);
    const byId = (id: string) => saved.event.sketch.elements.find((e) => e.id === id)!;
    // Two presses of the turn button make π/4 together, π/8 each. The tolerance covers
    // floating-point rounding only.
    near(byId('vehicle-a').rotation, Math.PI / 4, 1e-9, 'A rotation');
    // The vehicle starts at 700, 180. At a scale of 0.35 the drag of -40, 90 px should store about
    // 586, 437, and 3 units are allowed for pixel rounding.
    near(byId('vehicle-b').position_x, 700 - 40 / scale, 3, 'B across');
    near(byId('vehicle-b').position_y, 180 + 90 / scale, 3, 'B down');
    near(byId('sign-1').position_x, 150 + 200 / scale, 3, 'sign across');
    // The description is stored as an element of the sketch, next to the vehicles and signs.
    assert.equal(byId('dynamics-description').properties.text, DESCRIPTION);
  });
});
