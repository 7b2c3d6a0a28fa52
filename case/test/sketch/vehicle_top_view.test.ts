/*
 * Checks the sketch's geometry as plain numbers, with nothing rendered: first the drawing of the
 * vehicle and the height of its diagram, then the damage hotspots laid over it. The hotspot tests
 * turn the table's fractional rects into frames once, and both the frame check and the taps read
 * those same frames. The table's order carries meaning throughout, since a frame is matched to its
 * part by index and overlaps are settled by position.
 */
import { DAMAGEABLE_PARTS } from '../../src/tables/damageable_parts.ts';
import {
  damageDiagramHeight,
  hotspotFrames,
  topmostHotspotAt,
  vehicleTopView,
} from '../../src/sketch/vehicle_top_view_geometry.ts';

/** The value with its numbers to a millionth, so that fractions of a size compare exactly. */
const rounded = <T>(value: T): T =>
  JSON.parse(JSON.stringify(value, (_k, x: unknown) => (typeof x === 'number' ? Math.round(x * 1e6) / 1e6 : x)));

describe('the vehicle top view', () => {
  it('lays the body, glass, lines and wheels out as fractions of its size', () => {
    const view = rounded(vehicleTopView({ width: 300, height: 500 }));
    expect(view.body).toEqual({ x: 60, y: 30, width: 180, height: 440, radius: 54 });
    expect(view.shadow).toEqual({ ...view.body, y: 34 });
    expect(view.glass).toEqual({ x: 84, y: 150, width: 132, height: 185, radius: 30 });
    expect(view.lines).toEqual([
      { x1: 84, y1: 185, x2: 216, y2: 185 },
      { x1: 84, y1: 295, x2: 216, y2: 295 },
      { x1: 150, y1: 185, x2: 150, y2: 295 },
    ]);
    // The pairs mirror each other about the centre line at 150: the left wheels start at 43.5 and
    // the right ones end at 235.5 + 21 = 256.5, which is 300 − 43.5.
    expect(view.wheels.map((w) => [w.x, w.y, w.width, w.height, w.radius])).toEqual([
      [43.5, 100, 21, 60, 5],
      [235.5, 100, 21, 60, 5],
      [43.5, 340, 21, 60, 5],
      [235.5, 340, 21, 60, 5],
    ]);
  });

  // Height is 1.45 times the width up to a ceiling of 540: 350 gives 507.5, while 380 would give
  // 551 and is held at 540.
  it.each<[number, number]>([
    [320, 464],
    [350, 507.5],
    [380, 540],
    [600, 540],
  ])('a diagram %d wide is %d high', (width, height) => {
    expect(damageDiagramHeight(width)).toBeCloseTo(height, 6);
  });
});

describe('the damage hotspots', () => {
  const size = { width: 348, height: 503 };
  const frames = hotspotFrames(
    DAMAGEABLE_PARTS.map((p) => p.rect),
    size,
  );
  // A tap that hits no frame yields an index without a table entry, which becomes null here.
  const keyAt = (fx: number, fy: number) =>
    DAMAGEABLE_PARTS[topmostHotspotAt(frames, fx * size.width, fy * size.height)]?.key ?? null;

  it('keeps the fifteen parts in their order, front first', () => {
    // Reordering the table changes which part wins a tap where two overlap, so the order is
    // pinned.
    expect(DAMAGEABLE_PARTS.map((p) => p.key)).toEqual([
      'front_bumper',
      'hood',
      'left_front_fender',
      'right_front_fender',
      'windshield',
      'left_front_door',
      'right_front_door',
      'roof',
      'left_rear_door',
      'right_rear_door',
      'rear_window',
      'left_rear_fender',
      'right_rear_fender',
      'trunk',
      'rear_bumper',
    ]);
    // Index 7 is the roof, counting from zero.
    expect(rounded(frames[7])).toEqual(
      rounded({ x: 0.23 * 348, y: 0.38 * 503, width: 0.54 * 348, height: 0.18 * 503 }),
    );
  });

  // At (0.21, 0.2) the hood (index 1) and left front fender (index 2) overlap, so the fender wins;
  // at the back the trunk (13) beats both rear fenders (11 and 12).
  it.each<[string, number, number, string | null]>([
    ['the hood alone', 0.5, 0.15, 'hood'],
    ['the hood over the left front fender', 0.21, 0.2, 'left_front_fender'],
    ['the hood over the right front fender', 0.79, 0.25, 'right_front_fender'],
    ['the left front fender alone', 0.1, 0.2, 'left_front_fender'],
    ['the trunk over the left rear fender', 0.21, 0.75, 'trunk'],
    ['the trunk over the right rear fender', 0.79, 0.8, 'trunk'],
    ['the windshield', 0.5, 0.32, 'windshield'],
    ['the left front door', 0.1, 0.45, 'left_front_door'],
    ['the roof', 0.5, 0.45, 'roof'],
    ['the rear bumper', 0.5, 0.9, 'rear_bumper'],
    ['the grey between the parts', 0.02, 0.5, null],
  ])('a tap on %s takes the later part', (_case, fx, fy, key) => {
    expect(keyAt(fx, fy)).toBe(key);
  });
});
