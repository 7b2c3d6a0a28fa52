import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { MOVE_STEP } from '@tarvo/case/sketch';
import {
  ariaProblems,
  browserSuite,
  productForTests,
  screenshot,
  seriousAxeFindings,
  type SizeName,
} from './harness.ts';
import { SCENE, reachSketchStep } from './rca_journey.ts';

type Box = { x: number; y: number; width: number; height: number };

const centreOf = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A one-finger drag as a phone's screen reports it, in small moves. */
async function touchDrag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const from = centreOf((await target.boundingBox())!);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.x + (dx * i) / steps, from.y + (dy * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface StoredElement {
  id: string;
  position_x: number;
  position_y: number;
}

/** The sketch's elements once the autosave has written the draft with a sketch. */
async function storedSketch(page: Page): Promise<StoredElement[]> {
  // looked at again at every frame in the page until the autosave has written it
  return page.evaluate(async () => {
    for (;;) {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      // a save that lands between taking the file and reading it makes the taken copy unreadable
      const text = await (
        await (await documents.getFileHandle('rca_case_draft.json')).getFile()
      )
        .text()
        .catch(() => '{}');
      const sketch = (JSON.parse(text) as { event?: { sketch?: { elements?: StoredElement[] } } }).event?.sketch;
      if (sketch?.elements?.length) return sketch.elements;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

const near = (actual: number, expected: number, tolerance: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} is not within ${tolerance} of ${expected}`);

browserSuite("the sketch on the whole screen, zoomed, at a small phone's size", () => {
  const run = productForTests({ phone: { geolocation: SCENE } });
  let number = 0;

  for (const size of ['small', 'phone'] as const satisfies readonly SizeName[]) {
    it(`moves a vehicle by touch and by the keys, and keeps the marks apart at the largest zoom (${size})`, async () => {
      const page = await run.phone({ size });
      await reachSketchStep(page, run.product, `07220001${size === 'small' ? 1 : 2}${number++}`);
      const step = page.getByTestId('sketch-canvas').last();
      for (const kind of ['stop', 'yield', 'priority', 'noParking', 'noStopping']) {
        await page.getByTestId(`add-sign-${kind}`).last().click();
      }
      // on the small canvas the signs' 44 px touch boxes overlap: the selected one is drawn above
      // the last sign added is selected and covers the first: the keyboard still reaches it
      const stop = page.getByRole('button', { name: 'Indicator STOP', exact: true }).last();
      await stop.focus();
      await page.keyboard.press('Enter');
      await page.getByText('STOP selectat').waitFor();
      const stopCentre = centreOf((await stop.boundingBox())!);
      assert.equal(
        await stop.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), stopCentre),
        true,
        'the selected sign is on top',
      );
      await step.scrollIntoViewIfNeeded();
      await screenshot(page, `82-sketch-step-${size}`);

      await page.getByTestId('sketch-open-full-screen').last().click();
      const full = page.getByTestId('sketch-full-screen');
      await full.waitFor();
      const mark = (name: string) => full.getByRole('button', { name, exact: true });
      const viewport = (await full.getByTestId('sketch-viewport').boundingBox())!;
      assert.ok(viewport.width >= SIZE_WIDTH[size] - 20, `the sketch takes the screen's width: ${viewport.width}`);

      // by touch, zoomed once: the mark follows the finger in sketch units of the zoomed canvas
      await full.getByTestId('sketch-zoom-in').click();
      await full.getByText('150 %').waitFor();
      const zoomedCanvas = (await full.getByTestId('sketch-canvas').boundingBox())!;
      const scale = zoomedCanvas.width / 1000;
      near(zoomedCanvas.width, viewport.width * 1.5, 3, 'zoomed canvas width');
      await touchDrag(page, mark('Vehicul Păgubit (P)'), 60, -30);
      // by the keys: Enter selects, the arrows move
      await mark('Vehicul Vinovat (V)').focus();
      await page.keyboard.press('Enter');
      await full.getByText('Vehicul Vinovat selectat').waitFor();
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
      await screenshot(page, `83-sketch-full-screen-150-${size}`);

      // the largest zoom: every mark a box of at least 44 px, none on another
      while (await full.getByTestId('sketch-zoom-in').isEnabled()) await full.getByTestId('sketch-zoom-in').click();
      await full.getByText('400 %').waitFor();
      const names = [
        'Vehicul Păgubit (P)',
        'Vehicul Vinovat (V)',
        'Punct de impact',
        'Indicator STOP',
        'Indicator Cedează trecerea',
        'Indicator Drum cu prioritate',
        'Indicator Staționarea interzisă',
        'Indicator Oprirea interzisă',
      ];
      // the touch area of each: reaching past a mark drawn smaller than a finger
      const boxes = await Promise.all(
        names.map(async (name) => (await mark(name).locator('[data-testid^="sketch-touch-"]').boundingBox())!),
      );
      for (const [i, box] of boxes.entries()) {
        assert.ok(box.width >= 44 && box.height >= 44, `${names[i]} is ${box.width} × ${box.height}`);
        for (const [j, other] of boxes.entries()) {
          if (j > i) assert.equal(overlaps(box, other), false, `${names[i]} on ${names[j]}`);
        }
      }
      // the arrows bring the rest of the sketch into view
      await full.getByRole('button', { name: 'Arată partea din dreapta a schiței' }).click();
      await full.getByRole('button', { name: 'Arată partea de jos a schiței' }).click();
      await screenshot(page, `84-sketch-full-screen-400-${size}`);
      const snapshot = await page.locator('body').ariaSnapshot();
      assert.deepEqual(ariaProblems(snapshot), []);
      assert.deepEqual(await seriousAxeFindings(page), []);

      await full.getByRole('button', { name: 'Închide ecranul complet' }).click();
      await full.waitFor({ state: 'detached' });
      await page.getByTestId('rca-step-continue').last().click();
      await page.getByText('Pasul 6 din 9').last().waitFor();
      const elements = await storedSketch(page);
      const byId = (id: string) => elements.find((e) => e.id === id)!;
      near(byId('vehicle-a').position_x, 270 + 60 / scale, 4, 'A across, by touch');
      near(byId('vehicle-a').position_y, 470 - 30 / scale, 4, 'A down, by touch');
      assert.equal(byId('vehicle-b').position_x, 700 - 3 * MOVE_STEP, 'B across, by the keys');
      assert.equal(byId('vehicle-b').position_y, 180);
    });
  }
});

const SIZE_WIDTH: Record<'small' | 'phone', number> = { small: 320, phone: 390 };
