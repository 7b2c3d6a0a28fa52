/*
 * Runs the case flow from steps 3 to 8 in a real browser, once for each pairing of two screen
 * sizes with the light and dark themes, and judges the colours the browser computes. Helpers read
 * CSS colours out of the page and turn them into luminance and contrast figures on the test's
 * side. Step 5 gets extra checks on its segments and the full-screen sketch editor, then each step
 * is scrolled through. Large light panels count as failures only in the dark theme, while the axe
 * findings must be empty in both.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, productForTests, screenshot, seriousAxeFindings, type SizeName } from './harness.ts';
import { SCENE, continueToStep, fillEventAtScene, openNewCase } from './rca_journey.ts';

type Rgb = [number, number, number];

/**
 * Reads the comma-separated form that getComputedStyle returns. Alpha is ignored here, so callers
 * that care about it, as lightPanels does, must test it themselves.
 */
const rgbOf = (css: string): Rgb => {
  const match = /rgba?\((\d+), (\d+), (\d+)/.exec(css);
  if (!match) throw new Error(`not a colour: ${css}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
};

/**
 * The WCAG relative luminance: each channel is made linear, then weighted by how bright the eye
 * finds it. The result runs from 0 for black to 1 for white.
 */
function luminance([r, g, b]: Rgb): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black on
 * white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The colour painted behind an element: its own, or that of the nearest ancestor that paints one. */
async function paintedBehind(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (!/^rgba\(\d+, \d+, \d+, 0\)$/.test(colour) && colour !== 'transparent') return colour;
    }
    // No ancestor paints anything, so the browser's default white page is taken as the backdrop.
    return 'rgb(255, 255, 255)';
  });
}

/** A chosen segment and an unchosen one beside it, as the eye sees them on the page. */
async function segmentColours(page: Page, chosen: string, other: string) {
  const segment = (name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true });
  assert.equal(await segment(chosen).getAttribute('aria-checked'), 'true', `${chosen} is chosen`);
  return {
    text: await segment(chosen)
      .getByText(chosen, { exact: true })
      .evaluate((el) => getComputedStyle(el).color),
    fill: await paintedBehind(segment(chosen)),
    neighbour: await paintedBehind(segment(other)),
  };
}

/**
 * The panels painted in a light colour (a card, a box, a canvas: anything of at least 150 × 100
 * px) on the screen shown: in the dark theme each one glares.
 */
async function lightPanels(page: Page): Promise<string[]> {
  // no functions declared inside: the page runs this as it is, without the test runner's helpers
  const painted = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')].flatMap((el) => {
      const box = el.getBoundingClientRect();
      const colour = getComputedStyle(el).backgroundColor;
      // Only what overlaps the window counts, so panels further down are found by calling this
      // again after scrolling.
      const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      if (box.width < 150 || box.height < 100 || !onScreen || !el.checkVisibility()) return [];
      if (/rgba\(\d+, \d+, \d+, 0\)/.test(colour)) return [];
      return [
        { what: `${el.dataset.testid ?? el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`, colour },
      ];
    }),
  );
  // a tint of a light colour over the dark page stays dark
  const opacity = (css: string) => Number(/rgba\(\d+, \d+, \d+, ([\d.]+)\)/.exec(css)?.[1] ?? 1);
  // Both limits must be passed: rgba(255, 255, 255, 0.1) is dropped for its opacity, and rgb(128,
  // 128, 128) for its luminance of about 0.22.
  return painted
    .filter((p) => opacity(p.colour) > 0.5 && luminance(rgbOf(p.colour)) > 0.3)
    .map((p) => `${p.what} ${p.colour}`);
}

/** Scrolls the step shown to its end, a screenful at a time, running `look` at every screenful. */
async function everyScreenful(page: Page, look: (index: number) => Promise<void>): Promise<void> {
  // The cap ends the loop even if the page can still scroll.
  for (let index = 0; index < 12; index++) {
    await look(index);
    const moved = await page.evaluate(() => {
      const scroller = [...document.querySelectorAll<HTMLElement>('div')].find(
        (el) =>
          el.checkVisibility() && el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY !== 'visible',
      );
      if (!scroller) return false;
      const before = scroller.scrollTop;
      // A step of 0.8 keeps a fifth of the previous view on screen: a 500 px scroller moves 400
      // px. The browser clamps scrollTop at the end, so an unchanged value means there is nothing
      // left to see.
      scroller.scrollTop += scroller.clientHeight * 0.8;
      return scroller.scrollTop > before;
    });
    if (!moved) return;
  }
}

browserSuite("the theme's colours: chosen segments, the sketch and the panels of steps 3 to 8", () => {
  const run = productForTests({ phone: { geolocation: SCENE } });
  // Shared by all the tests here, so each signs in with a different phone number.
  let number = 0;

  for (const size of ['small', 'phone'] as const satisfies readonly SizeName[]) {
    for (const colorScheme of ['light', 'dark'] as const) {
      it(`in the ${colorScheme} theme (${size})`, async () => {
        const page = await run.phone({ size, colorScheme });
        await openNewCase(page, run.product, `07220003${size === 'small' ? 1 : 2}${number++}`);
        await fillEventAtScene(page, 'Coliziune în intersecție.');
        await continueToStep(page, 2);
        await page.getByText('Documente Poliție').first().click();
        for (let step = 3; step <= 8; step++) {
          await continueToStep(page, step);
          if (step === 5) {
            await page.getByRole('radio', { name: 'Drept', exact: true }).filter({ visible: true }).click();
            // Only the first pair is clicked; segmentColours asserts that the other two are
            // already chosen.
            for (const [chosen, other] of [
              ['Drept', 'Intersecție'],
              ['1 bandă', '2 benzi'],
              ['Discontinuu', 'Continuu'],
            ] as const) {
              const seen = await segmentColours(page, chosen, other);
              // WCAG AA asks for 4.5 for normal text and 3 for the parts that show a control's
              // state.
              assert.ok(contrast(seen.text, seen.fill) >= 4.5, `${chosen}: ${seen.text} on ${seen.fill}`);
              assert.ok(contrast(seen.fill, seen.neighbour) >= 3, `${chosen}: ${seen.fill} beside ${seen.neighbour}`);
            }
            await page
              .getByRole('radio', { name: 'Drept', exact: true })
              .filter({ visible: true })
              .scrollIntoViewIfNeeded();
            await screenshot(page, `90-step-5-segments-${colorScheme}-${size}`);
            await page.getByTestId('sketch-canvas').last().scrollIntoViewIfNeeded();
            await screenshot(page, `91-step-5-sketch-${colorScheme}-${size}`);
            await page.getByTestId('sketch-open-full-screen').last().click();
            const full = page.getByTestId('sketch-full-screen');
            await full.waitFor();
            await screenshot(page, `92-sketch-full-screen-${colorScheme}-${size}`);
            if (colorScheme === 'dark') assert.deepEqual(await lightPanels(page), [], 'the full-screen editor');
            assert.deepEqual(await seriousAxeFindings(page), []);
            await full.getByRole('button', { name: 'Închide ecranul complet' }).click();
            // The editor must be gone before the scrolling below, which should look at the step
            // itself.
            await full.waitFor({ state: 'detached' });
          }
          await everyScreenful(page, async (index) => {
            if (colorScheme === 'dark')
              assert.deepEqual(await lightPanels(page), [], `step ${step}, screenful ${index}`);
            // Screenshots stop after three screenfuls, but the panel check goes on.
            if (index < 3) await screenshot(page, `93-step-${step}-${colorScheme}-${size}-${index}`);
          });
          assert.deepEqual(await seriousAxeFindings(page), [], `step ${step}`);
        }
      });
    }
  }
});
