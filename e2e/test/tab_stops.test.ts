import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, productForTests, screenshot, signIn, visible, type SizeName } from './harness.ts';
import { SCENE, continueToStep, declareTwoDamages, drawSketch, fillEventAtScene } from './rca_journey.ts';

/**
 * The elements the keyboard stops at on the screen as it is now (in the page's order, the ones a
 * dialog or a covered screen keeps out of reach left out) that have no accessible name: a name as
 * the attributes, the labels or the text inside give it.
 */
async function unnamedTabStops(page: Page): Promise<string[]> {
  // as text: the test runner's compiler names inner functions with a helper the page does not have
  return page.evaluate<string[]>(IN_PAGE);
}

const IN_PAGE = `(() => {
  const problems = [];
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label')?.trim();
    if (label) return label;
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const text = by.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
      if (text) return text;
    }
    if (el.labels) {
      const labels = [...el.labels].map((l) => l.textContent ?? '').join(' ').trim();
      if (labels) return labels;
    }
    if (el.placeholder?.trim()) return el.placeholder.trim();
    const text = (el.innerText ?? '').trim();
    if (text) return text;
    return el.getAttribute('title')?.trim() ?? el.querySelector('img[alt]')?.getAttribute('alt')?.trim() ?? '';
  };
  for (const el of document.querySelectorAll('a[href], button, input, select, textarea, [tabindex]')) {
    if (el.tabIndex < 0 || el.disabled) continue;
    if (el.closest('[inert]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    if (nameOf(el) === '') {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      problems.push(el.tagName.toLowerCase() + ' ' + Math.round(box.width) + '×' + Math.round(box.height) + ' in ' + (id || 'the page'));
    }
  }
  return problems;
})()`;

browserSuite('every tab stop of the journey has a name', () => {
  const run = productForTests({ phone: { geolocation: SCENE } });

  for (const [i, size] of (['small', 'phone'] as const satisfies readonly SizeName[]).entries()) {
    it(`on every screen from the welcome to step 9 (${size})`, async () => {
      const page = await run.phone({ size });
      const check = async (screen: string) => {
        assert.deepEqual(await unnamedTabStops(page), [], `${screen} (${size})`);
      };
      await page.goto(run.product.url);
      await page.getByText('Intră în cont', { exact: true }).last().waitFor();
      await check('welcome');
      await signIn(page, run.product, `07220005${i}0`);
      await check('dashboard');
      await page.getByText('Deschide dosar nou').click();
      await page.getByTestId('case-type-rca').click();
      await page.getByText('Pasul 1 din 9').waitFor();
      await fillEventAtScene(page, 'Coliziune în intersecție.');
      await check('step 1');
      await continueToStep(page, 2);
      await page.getByText('Documente Poliție').first().click();
      await check('step 2');
      for (const step of [3, 4, 5]) {
        await continueToStep(page, step);
        await check(`step ${step}`);
      }
      await drawSketch(page);
      await check('step 5 with a sign selected');
      await screenshot(page, `95-tab-stops-step-5-${size}`);

      await continueToStep(page, 6);
      await check('step 6');
      // a part's name shows over it while the pointer rests there, with no tab stop of its own
      const hotspot = page.getByTestId('damage-hotspot-left_front_fender').filter({ visible: true });
      await hotspot.hover();
      const tip = page.getByTestId('damage-part-tip').filter({ visible: true });
      assert.equal(await tip.textContent(), 'Aripă față stânga');
      await check('step 6 with a part named');
      await screenshot(page, `95-tab-stops-step-6-tip-${size}`);
      await page.mouse.move(1, 1);
      await tip.waitFor({ state: 'detached' });
      await hotspot.focus();
      assert.equal(await tip.textContent(), 'Aripă față stânga', 'the focus names the part too');
      await declareTwoDamages(page);
      await check('step 6 with two damages');
      for (const step of [7, 8, 9]) {
        await continueToStep(page, step);
        await check(`step ${step}`);
      }
      // the plain line under each of the review's terms is on screen and read out, at either size
      const ids = ['intake-control', 'local-id', 'lifecycle', 'draft'];
      // the step draws its parts over a few frames: the snapshot once the last line is there
      const lines: string[] = [];
      for (const id of ids) lines.push((await visible(page, `review-explain-${id}`).textContent()) ?? '');
      const review = await visible(page, 'rca-step-9').ariaSnapshot();
      for (const [i, text] of lines.entries()) {
        assert.ok(text.length > 40 && review.includes(text), `the line under ${ids[i]} (${size})`);
      }
      await visible(page, 'review-explain-draft').scrollIntoViewIfNeeded();
      await screenshot(page, `95-tab-stops-step-9-${size}`);
    });
  }
});
