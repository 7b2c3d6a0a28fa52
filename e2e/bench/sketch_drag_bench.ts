// Frames while a vehicle of the sketch is dragged, in the web build in Chromium at phone size, at
// the machine's speed and with the CPU slowed down four times (about a mid-range phone), against
// the same page left idle for as long. Frame times on shared machines are noisy: compare the rows
// of one run.
import { findChromium, launchPhone, startProduct } from '../test/harness.ts';
import { SCENE, reachSketchStep } from '../test/rca_journey.ts';

const MOVES = 240;
const MOVE_EVERY_MS = 8; // a finger reports about 120 times a second

interface FrameStats {
  frames: number;
  medianMs: number;
  p95Ms: number;
  longestMs: number;
  /** frames that took longer than one and a half frames at 60 a second */
  slowFrames: number;
  /** how often the mark's transform changed */
  markUpdates: number;
}

const chromium = findChromium();
if (!chromium) {
  console.log('no Chromium on PATH or in CHROME_PATH: nothing to measure');
  process.exit(0);
}

const product = await startProduct();
const { browser, page } = await launchPhone(chromium, { geolocation: SCENE });
try {
  await reachSketchStep(page, product, '0722000090');
  const cdp = await page.context().newCDPSession(page);
  const vehicle = page.getByRole('button', { name: 'Vehicul Vinovat (V)', exact: true }).last();
  await vehicle.scrollIntoViewIfNeeded();

  // plain page scripts: the test runner's compiler would wrap named functions in helpers the page lacks
  const record = () =>
    page.evaluate(`(() => {
      window.__frames = [];
      window.__updates = 0;
      let running = true;
      const tick = (t) => {
        window.__frames.push(t);
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const observer = new MutationObserver((changes) => (window.__updates += changes.length));
      observer.observe(document.querySelector('[data-testid="sketch-mark-vehicleB"]'), {
        attributes: true,
        attributeFilter: ['style'],
      });
      window.__stop = () => {
        running = false;
        observer.disconnect();
      };
    })()`);

  const collect = (): Promise<FrameStats> =>
    page.evaluate(`(() => {
      window.__stop();
      const frames = window.__frames;
      const gaps = frames.slice(1).map((t, i) => t - frames[i]);
      const sorted = [...gaps].sort((a, b) => a - b);
      const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      return {
        frames: gaps.length,
        medianMs: at(0.5),
        p95Ms: at(0.95),
        longestMs: sorted.at(-1) ?? 0,
        slowFrames: gaps.filter((g) => g > 25).length,
        markUpdates: window.__updates,
      };
    })()`);

  async function drag(): Promise<FrameStats> {
    const box = (await vehicle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await record();
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= MOVES; i++) {
      // back and forth across the canvas
      const phase = Math.sin((i / MOVES) * 4 * Math.PI);
      await page.mouse.move(x - 120 * phase, y + 40 * phase);
      await page.waitForTimeout(MOVE_EVERY_MS);
    }
    await page.mouse.up();
    return collect();
  }

  async function idle(ms: number): Promise<FrameStats> {
    await record();
    await page.waitForTimeout(ms);
    return collect();
  }

  const rows: Record<string, FrameStats & { seconds?: number }> = {};
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await drag(); // warm-up
    const started = Date.now();
    rows[`drag, CPU ×${rate}`] = await drag();
    const seconds = (Date.now() - started) / 1000;
    rows[`drag, CPU ×${rate}`]!.seconds = seconds;
    rows[`idle, CPU ×${rate}`] = await idle(seconds * 1000);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(`Dragging vehicle B ${MOVES} moves, one every ${MOVE_EVERY_MS} ms, at 390 × 844`);
  console.table(
    Object.fromEntries(
      Object.entries(rows).map(([name, s]) => [
        name,
        {
          frames: s.frames,
          'median ms': s.medianMs.toFixed(1),
          'p95 ms': s.p95Ms.toFixed(1),
          'longest ms': s.longestMs.toFixed(1),
          'frames > 25 ms': s.slowFrames,
          'mark updates': s.markUpdates,
        },
      ]),
    ),
  );
} finally {
  await browser.close();
  await product.stop();
}
