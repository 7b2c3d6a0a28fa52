/*
 * Checks the arithmetic that keeps a zoomed sketch inside its viewport. A view is a zoom with two
 * offsets, and limiting, zooming about a point and panning each return such a view. The expected
 * offsets follow from the two constants below.
 */
import { MAX_ZOOM, WHOLE_SKETCH, keptInside, pannedBy, zoomedAbout } from '../../src/sketch/sketch_zoom';

const VIEWPORT = { width: 300, height: 400 };
/**
 * Height over width: at zoom 2 the sketch is 600 × 420, so the largest offsets are 300 across and
 * 20 down.
 */
const ASPECT = 0.7;

describe('the zoomed view of the sketch', () => {
  it.each([
    ['a zoom beyond the largest', { zoom: 9, offsetX: 0, offsetY: 0 }, { zoom: MAX_ZOOM, offsetX: 0, offsetY: 0 }],
    [
      'an offset past the right and bottom edges',
      { zoom: 2, offsetX: 999, offsetY: 999 },
      { zoom: 2, offsetX: 300, offsetY: 20 },
    ],
    ['a negative offset', { zoom: 2, offsetX: -5, offsetY: -5 }, { zoom: 2, offsetX: 0, offsetY: 0 }],
    // 300 × 210 of sketch in a viewport 400 high: nothing to move down to
    ['the whole sketch, lower than the viewport', { zoom: 1, offsetX: 40, offsetY: 40 }, WHOLE_SKETCH],
  ])('keeps %s inside the canvas', (_what, view, expected) => {
    expect(keptInside(view, VIEWPORT, ASPECT)).toEqual(expected);
  });

  it('zooms about the focus, which stays over the same point of the sketch', () => {
    // Zooming from 1 to 2 moves the offset by the focus itself, and y = 10 stays under the limit
    // of 20.
    const focus = { x: 150, y: 10 };
    const view = zoomedAbout(WHOLE_SKETCH, 2, focus, VIEWPORT, ASPECT);
    expect(view).toEqual({ zoom: 2, offsetX: 150, offsetY: 10 });
    // the sketch point under the focus: (offset + focus) / zoom, the same before and after
    expect([(view.offsetX + focus.x) / view.zoom, (view.offsetY + focus.y) / view.zoom]).toEqual([focus.x, focus.y]);
  });

  it('pans by a quarter of the viewport, and no further than the edge', () => {
    const zoomed = { zoom: 2, offsetX: 0, offsetY: 0 };
    // A quarter of the viewport is 75 by 100, and the 100 is cut to 20.
    expect(pannedBy(zoomed, 1, 1, VIEWPORT, ASPECT)).toEqual({ zoom: 2, offsetX: 75, offsetY: 20 });
    expect(pannedBy(zoomed, -1, 0, VIEWPORT, ASPECT)).toEqual(zoomed);
  });
});
