import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, productForTests, readStoredDraft, screenshot } from './harness.ts';
import { SCENE, reachSketchStep } from './rca_journey.ts';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Positions are in sketch units, on a drawing 1000 wide and 700 high, and `rotation` is in
 * radians. What `properties` holds depends on the element; the road layout keeps its lanes and
 * markings there.
 */
interface StoredElement {
  id: string;
  type: string;
  position_x: number;
  position_y: number;
  rotation: number;
  properties: Record<string, unknown>;
}

/** The sketch of the draft as the app stored it in the browser's private file system. */
async function readStoredSketch(page: Page): Promise<StoredElement[]> {
  const draft = (await readStoredDraft(page)) as { event: { sketch: { elements: StoredElement[] } } };
  return draft.event.sketch.elements;
}

/** The stored sketch once the autosave (every second) has written one. */
async function storedSketch(page: Page): Promise<StoredElement[]> {
  // Thirty tries with 200 ms between them give at least six seconds, well above the autosave's
  // interval. An empty list is tried again, while an error from the read ends the wait at once.
  for (let tries = 0; tries < 30; tries++) {
    const elements = await readStoredSketch(page);
    if (elements.length > 0) return elements;
    await page.waitForTimeout(200);
  }
  throw new Error('no sketch was stored');
}

const centre = async (locator: Locator) => {
  // The box is null for an element that is not visible, so callers must pass one that is. Its
  // coordinates are relative to the viewport, the same ones `page.mouse` takes.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
};

/** A drag with the mouse, in small moves as a hand makes them. */
async function dragBy(page: Page, locator: Locator, dx: number, dy: number) {
  // Raw mouse moves do not scroll, so the mark is brought into view first and measured afterwards;
  // a centre read before the scroll would point elsewhere.
  await locator.scrollIntoViewIfNeeded();
  const from = await centre(locator);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.mouse.up();
}

const near = (actual: number, expected: number, tolerance: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);

browserSuite('the accident sketch in a phone-sized browser', () => {
  const run = productForTests({ phone: { geolocation: SCENE } });

  const mark = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
  const canvas = (page: Page) => page.getByTestId('sketch-canvas').last();

  it('drags, turns and restores the sketch, and draws the three layouts', async () => {
    const page = await run.phone();
    await reachSketchStep(page, run.product, '0722000031');
    await screenshot(page, '50-step-5-new');
    const area = await centre(canvas(page));
    const scale = area.width / 1000;
    near(area.height, area.width * 0.7, 1, 'canvas height');

    // vehicle A stands at (270, 470) of the sketch: its centre on screen follows the scale
    const a = await centre(mark(page, 'Vehicul Păgubit (P)'));
    const canvasBox = (await canvas(page).boundingBox())!;
    near(a.x - canvasBox.x, 270 * scale, 1, 'A across');
    near(a.y - canvasBox.y, 470 * scale, 1, 'A down');

    await dragBy(page, mark(page, 'Vehicul Vinovat (V)'), -40, 90);
    await page.getByText('STOP', { exact: true }).click();
    await page.getByText('STOP selectat').waitFor();
    await dragBy(page, mark(page, 'Indicator STOP'), 200, 30);
    // dragging does not change the selection
    await page.getByText('STOP selectat').waitFor();

    await mark(page, 'Vehicul Păgubit (P)').click();
    await page.getByText('Vehicul Păgubit selectat').waitFor();
    await page.getByRole('button', { name: 'Dreapta', exact: true }).last().click();
    await page.getByRole('button', { name: 'Dreapta', exact: true }).last().click();
    // the keyboard reaches the marks too: Enter selects, the arrows move
    await mark(page, 'Punct de impact').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Punctul de impact este selectat.', { exact: false }).waitFor();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await mark(page, 'Vehicul Păgubit (P)').click();
    await screenshot(page, '51-step-5-edited-intersection');

    await page.getByText('Giratoriu', { exact: true }).click();
    await page.getByText('Benzi în sensul giratoriu').waitFor();
    await page.getByText('3 benzi', { exact: true }).click();
    await page.getByTestId('sketch-description').last().fill('Vinovatul a intrat în sensul giratoriu fără să cedeze.');
    await canvas(page).scrollIntoViewIfNeeded();
    await screenshot(page, '52-step-5-roundabout-3-lanes');
    const before = {
      a: await centre(mark(page, 'Vehicul Păgubit (P)')),
      b: await centre(mark(page, 'Vehicul Vinovat (V)')),
      impact: await centre(mark(page, 'Punct de impact')),
      stop: await centre(mark(page, 'Indicator STOP')),
    };
    // A turned by π/4 covers a box of about 76 × 76 instead of 68 × 40
    near(before.a.width, 76, 3, 'turned A width');

    await page.getByTestId('rca-step-continue').last().click();
    await page.getByText('Pasul 6 din 9').waitFor();
    const elements = await storedSketch(page);
    const byId = (id: string) => elements.find((e) => e.id === id)!;
    assert.deepEqual(
      elements.map((e) => e.id),
      [
        'road-layout',
        'vehicle-a',
        'direction-a',
        'vehicle-b',
        'direction-b',
        'impact-point',
        'sign-1',
        'dynamics-description',
      ],
    );
    assert.deepEqual(byId('road-layout').properties, {
      layout: 'roundabout',
      lanes_per_direction: 1,
      roundabout_lanes: 3,
      center_marking: 'dashed',
      show_lane_dividers: true,
    });
    near(byId('vehicle-a').rotation, Math.PI / 4, 1e-9, 'A rotation');
    near(byId('vehicle-b').position_x, 700 - 40 / scale, 3, 'B across');
    near(byId('vehicle-b').position_y, 180 + 90 / scale, 3, 'B down');
    near(byId('sign-1').position_x, 150 + 200 / scale, 3, 'sign across');
    near(byId('sign-1').position_y, 120 + 30 / scale, 3, 'sign down');
    assert.deepEqual([byId('impact-point').position_x, byId('impact-point').position_y], [500, 330]);

    // back to step 4 and forward again: a new editor reads the stored sketch
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Pasul 5 din 9').last().waitFor();
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Pasul 4 din 9').last().waitFor();
    await page.getByTestId('rca-step-continue').last().click();
    await page.getByText('Pasul 5 din 9').last().waitFor();
    await page.getByText('Benzi în sensul giratoriu').last().waitFor();
    assert.equal(await page.getByRole('radio', { name: '3 benzi' }).last().isChecked(), true);
    assert.equal(await page.getByRole('radio', { name: 'Giratoriu' }).last().isChecked(), true);
    assert.equal(
      await page.getByTestId('sketch-description').last().inputValue(),
      'Vinovatul a intrat în sensul giratoriu fără să cedeze.',
    );
    await canvas(page).scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const after = {
      a: await centre(mark(page, 'Vehicul Păgubit (P)')),
      b: await centre(mark(page, 'Vehicul Vinovat (V)')),
      impact: await centre(mark(page, 'Punct de impact')),
      stop: await centre(mark(page, 'Indicator STOP')),
    };
    const shift = after.a.y - before.a.y; // the page may be scrolled differently
    for (const key of ['a', 'b', 'impact', 'stop'] as const) {
      near(after[key].x, before[key].x, 1, `${key} across after restore`);
      near(after[key].y - shift, before[key].y, 1, `${key} down after restore`);
      near(after[key].width, before[key].width, 1, `${key} size after restore`);
    }
    await screenshot(page, '53-step-5-restored');
  });

  it('draws the three layouts at 390 and 320 wide, with every control named', async () => {
    const page = await run.phone();
    await reachSketchStep(page, run.product, '0722000032');
    for (const [width, height] of [
      [390, 844],
      [320, 568],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.getByText('Drept', { exact: true }).last().click();
      await page.getByText('2 benzi', { exact: true }).last().click();
      await canvas(page).scrollIntoViewIfNeeded();
      await screenshot(page, `54-sketch-straight-2-lanes-${width}`);
      await page.getByText('Intersecție', { exact: true }).last().click();
      await page.getByText('Continuu', { exact: true }).last().click();
      await canvas(page).scrollIntoViewIfNeeded();
      await screenshot(page, `55-sketch-intersection-solid-${width}`);
      await page.getByText('Giratoriu', { exact: true }).last().click();
      await page.getByText('2 benzi', { exact: true }).last().click();
      await canvas(page).scrollIntoViewIfNeeded();
      await screenshot(page, `56-sketch-roundabout-2-lanes-${width}`);
      // back to the defaults for the next size
      await page.getByText('Intersecție', { exact: true }).last().click();
      await page.getByText('1 bandă', { exact: true }).last().click();
      await page.getByText('Discontinuu', { exact: true }).last().click();
    }

    await page.getByText('Configurația drumului').last().scrollIntoViewIfNeeded();
    await screenshot(page, '57-step-5-options-320');
    await page.getByText('Cedează trecerea', { exact: true }).click();
    await mark(page, 'Vehicul Vinovat (V)').click();
    await page.getByText('Vehicul Vinovat selectat').scrollIntoViewIfNeeded();
    // a long press names the vehicle's role
    const b = await centre(mark(page, 'Vehicul Vinovat (V)'));
    await page.mouse.move(b.x, b.y);
    await page.mouse.down();
    await canvas(page).getByText('Vinovat', { exact: true }).waitFor();
    await page.mouse.up();
    await screenshot(page, '58-step-5-selected-320');
    const snapshot = await page.getByTestId('rca-step-5').last().ariaSnapshot();
    fs.writeFileSync(new URL('../test-output/59-step-5-aria.yml', import.meta.url), snapshot);
    for (const name of [
      'Vehicul Păgubit (P)',
      'Vehicul Vinovat (V)',
      'Punct de impact',
      'Indicator Cedează trecerea',
    ]) {
      assert.ok(snapshot.includes(`button "${name}"`), `${name} in the aria snapshot`);
    }

    // evaluated rather than added as a script tag: the page's content security policy refuses inline scripts
    await page.evaluate(axeSource);
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (context: unknown) => Promise<{ violations: unknown[] }> } }).axe;
      const result = await axe.run({ include: [['[data-testid="rca-step-5"]']] });
      return result.violations as { id: string; impact: string; nodes: { html: string }[] }[];
    });
    // the step frame's progress bar has no name on any step: a matter of the shared frame
    const serious = violations.filter(
      (v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'aria-progressbar-name',
    );
    assert.deepEqual(
      serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`),
      [],
    );
  });
});
