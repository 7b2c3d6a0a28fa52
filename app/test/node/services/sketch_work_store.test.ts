/*
 * Checks that SketchWorkStore keeps an unfinished accident sketch in a file after a short delay
 * and gives it back for the draft it belongs to. Tests hand an editor to keepSoon, then let the
 * delay pass, flush, hide the page or drop the work, and look at the file and at what load
 * returns. Fake timers make the delay exact.
 */
import { RcaAccidentSketchEditor } from '@tarvo/case/sketch';
import { SKETCH_WORK_DELAY_MS, SketchWorkStore } from '../../../src/services/storage/sketch_work_store';
import { withFakeTimers } from '../../clock';
import { MemoryFileSystem } from '../../file_systems';

const WORK = '/documents/rca_sketch_work.json';

/** An editor as a motorist leaves it: a vehicle moved and turned, a sign placed, words typed. */
function drawnEditor(): RcaAccidentSketchEditor {
  const editor = new RcaAccidentSketchEditor();
  editor.placeElement('vehicleA', { x: 120, y: 600 });
  editor.select('vehicleA');
  editor.rotateSelected(Math.PI / 8);
  editor.addSign('stop');
  editor.road.layout = 'roundabout';
  editor.description = 'Vehiculul B a intrat în sensul giratoriu fără să acorde prioritate. ';
  return editor;
}

function setUp() {
  const fs = new MemoryFileSystem();
  const hides = new Set<() => void>();
  const store = new SketchWorkStore(fs, (listener) => {
    hides.add(listener);
    return () => hides.delete(listener);
  });
  // Copies the set before calling, because listeners that unsubscribe while running would change
  // it during the walk.
  return { fs, store, hide: () => [...hides].forEach((listener) => listener()), hides };
}

it('keeps the sketch as drawn a moment after the last change, and gives it back for its own draft only', () =>
  withFakeTimers(async (tick) => {
    const { fs, store } = setUp();
    const editor = drawnEditor();
    store.keepSoon('rca-1', editor);
    editor.addSign('yield');
    store.keepSoon('rca-1', editor);
    expect(fs.files.has(WORK)).toBe(false);
    await tick(SKETCH_WORK_DELAY_MS);
    // Two calls within the delay end in one write, and that write holds the later state, with both
    // signs.
    expect(fs.writes.filter((p) => p.startsWith(WORK))).toHaveLength(1);

    const back = (await store.load('rca-1'))!;
    expect(back.vehicleA).toEqual({ x: 120, y: 600, rotation: Math.PI / 8 });
    expect(back.placedSigns.map((sign) => [sign.id, sign.kind])).toEqual([
      ['sign-1', 'stop'],
      ['sign-2', 'yield'],
    ]);
    expect(back.road.layout).toBe('roundabout');
    // as typed, the trailing space too; the selection as it was
    expect(back.description).toBe(editor.description);
    expect(back.selectedElement).toBe('sign-2');
    expect(await store.load('rca-2')).toBeNull();
  }));

it('writes what is pending when the page goes away, before the moment has passed', () =>
  withFakeTimers(async (tick) => {
    const { fs, store, hide, hides } = setUp();
    store.keepSoon('rca-1', drawnEditor());
    hide();
    await tick(0);
    expect(fs.files.has(WORK)).toBe(true);
    // Once the pending work is written, its page listener must be gone too.
    expect(hides.size).toBe(0);
  }));

it('is gone once dropped, a write still pending included', () =>
  withFakeTimers(async (tick) => {
    const { fs, store } = setUp();
    store.keepSoon('rca-1', drawnEditor());
    await store.flush();
    store.keepSoon('rca-1', drawnEditor());
    // The first sketch is already on disk and the second still waits for its timer. Dropping has
    // to delete the file and cancel the timer, or the late write would bring the sketch back
    // within the doubled wait below.
    await store.drop();
    await tick(SKETCH_WORK_DELAY_MS * 2);
    expect(fs.files.has(WORK)).toBe(false);
    expect(await store.load('rca-1')).toBeNull();
  }));

// Damaged work counts as none instead of raising an error, so the caller can start with a fresh
// sketch.
it.each<[string, string]>([
  ['cut-off JSON', '{"local_draft_id": "rca-1", "sketch": {'],
  ['no sketch', '{"local_draft_id": "rca-1"}'],
  ['an empty file', ''],
])('reads %s as no work kept', async (_name, text) => {
  const { fs, store } = setUp();
  fs.put(WORK, text);
  await expect(store.load('rca-1')).resolves.toBeNull();
});
