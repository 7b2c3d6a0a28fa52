/*
 * Checks the geometry of the accident sketch as plain numbers, without rendering anything. Roads
 * come out as a list of shapes in drawing order, computed from a canvas size and five settings;
 * marks, direction points and drag steps are computed from positions on a 1000 × 700 canvas and a
 * scale. Helpers group the road's lines by row or column, so a test can state a whole layout as a
 * few positions marked solid or dashed. Results are rounded to two decimals before comparing.
 */
import {
  DEFAULT_ROAD_INPUTS,
  arcPath,
  roadShapes,
  roadNeedsRepaint,
  strokePath,
  type RoadInputs,
  type RoadShape,
} from '../../src/sketch/road_shapes.ts';
import { dashedLine, directionX, directionY, draggedPoint, VEHICLE_RANGE } from '../../src/sketch/sketch_geometry.ts';
import { markTopLeft, type MarkKind } from '../../src/sketch/sketch_marks.ts';

const W = 1000;
const H = 700;
/**
 * Starts from the default inputs, so a case lists just the settings it depends on.
 */
const road = (change: Partial<RoadInputs> = {}): RoadInputs => ({ ...DEFAULT_ROAD_INPUTS, ...change });
const round = (value: number) => Math.round(value * 100) / 100;

type Line = Extract<RoadShape, { kind: 'line' }>;
/**
 * The type predicate is what lets the result be used as Line[]; a plain boolean filter may leave
 * the wider union type.
 */
const linesOf = (shapes: RoadShape[]) => shapes.filter((s): s is Line => s.kind === 'line');

/**
 * The road's straight lines grouped by the row (or column) they run along: "solid" when one line
 * spans the canvas, "dashed" when it is made of dashes of 12.
 */
function lineRuns(
  shapes: RoadShape[],
  direction: 'horizontal' | 'vertical',
  size = { width: W, height: H },
): Record<string, 'solid' | 'dashed'> {
  const runs: Record<string, Line[]> = {};
  for (const line of linesOf(shapes)) {
    // Lines that run in neither direction, such as slanted arrow strokes, and those along the
    // other axis are left out, so an intersection is examined in two separate calls.
    const along = direction === 'horizontal' ? line.y1 === line.y2 : line.x1 === line.x2;
    if (!along) continue;
    // The rounded position is the key, which gathers all dashes of one row in one entry.
    const at = String(round(direction === 'horizontal' ? line.y1 : line.x1));
    (runs[at] ??= []).push(line);
  }
  const span = direction === 'horizontal' ? size.width : size.height;
  return Object.fromEntries(
    Object.entries(runs).map(([at, parts]) => {
      const length = (l: Line) => Math.hypot(l.x2 - l.x1, l.y2 - l.y1);
      // One line counts as solid only if it spans the canvas exactly; anything else must pass the
      // dash checks below, so a short stray line fails the test instead of going unnoticed.
      if (parts.length === 1 && length(parts[0]!) === span) return [at, 'solid'];
      // A dash of 12 and a gap of 10 repeat every 22. Across 1000 that gives ceil(45.45) = 46
      // dashes, the last running from 990 to 1000.
      expect(parts.length).toBe(Math.ceil(span / 22));
      // The last dash is left out because the end of the line may cut it short.
      expect(parts.slice(0, -1).every((p) => round(length(p)) === 12)).toBe(true);
      return [at, 'dashed'];
    }),
  );
}

describe('a dashed line', () => {
  // Dashes start every 22 along the line. In the slanted case the direction is (0.6, 0.8), so the
  // first dash ends at 12 × (0.6, 0.8) = (7.2, 9.6), the second starts at 22, which is (13.2,
  // 17.6), and the third, from 44, is cut at 50. At a length of exactly 22 the next dash would
  // start on the end point, so there is none.
  it.each<[string, [number, number], [number, number], [number, number, number, number][]]>([
    [
      '30 long: a dash of 12, then one of 8 cut at the end',
      [0, 0],
      [30, 0],
      [
        [0, 0, 12, 0],
        [22, 0, 30, 0],
      ],
    ],
    ['22 long: one dash, the gap reaches the end', [0, 0], [22, 0], [[0, 0, 12, 0]]],
    ['10 long: one dash cut at the end', [5, 5], [5, 15], [[5, 5, 5, 15]]],
    ['of no length: nothing', [4, 4], [4, 4], []],
    [
      'slanted, 50 long: along its direction',
      [0, 0],
      [30, 40],
      [
        [0, 0, 7.2, 9.6],
        [13.2, 17.6, 20.4, 27.2],
        [26.4, 35.2, 30, 40],
      ],
    ],
    [
      'drawn backwards: starts at its first point',
      [30, 0],
      [0, 0],
      [
        [30, 0, 18, 0],
        [8, 0, 0, 0],
      ],
    ],
  ])('%s', (_name, [px, py], [qx, qy], dashes) => {
    const drawn = dashedLine({ x: px, y: py }, { x: qx, y: qy }).map((d) => [d.x1, d.y1, d.x2, d.y2].map(round));
    expect(drawn).toEqual(dashes);
  });
});

describe('where a mark is drawn', () => {
  // The position is scaled but the mark keeps its screen size. A vehicle is offset by 34 and 20 at
  // either width: at 390 wide, 270 × 0.39 − 34 = 71.3 and 470 × 0.39 − 20 = 163.3. The offsets are
  // 14 for the impact point and 18 for a sign.
  it.each<[MarkKind, number, [number, number], [number, number]]>([
    ['vehicle', 1000, [270, 470], [236, 450]],
    ['vehicle', 390, [270, 470], [71.3, 163.3]],
    ['impact', 1000, [500, 350], [486, 336]],
    ['impact', 320, [500, 350], [146, 98]],
    ['sign', 1000, [150, 120], [132, 102]],
  ])('a %s on a canvas %d wide, at %j, has its top-left corner at %j', (kind, width, [x, y], corner) => {
    const at = markTopLeft(kind, { x, y }, width / 1000);
    expect([round(at.x), round(at.y)]).toEqual(corner);
  });
});

describe('the direction point of a vehicle', () => {
  // The point lies 90 ahead of the vehicle's centre and is then limited to the canvas: 655 + 90 =
  // 745 becomes 700. On the 45° slant each axis gains 90 × 0.7071 = 63.64. Angles grow clockwise
  // on screen, since y points down.
  it.each<[string, [number, number, number], [number, number]]>([
    ['90 ahead of B at its start, heading down', [700, 180, Math.PI / 2], [700, 270]],
    ['clamped at 1000 at the right edge', [940, 300, 0], [1000, 300]],
    ['clamped at 0 heading left from near the edge', [60, 300, Math.PI], [0, 300]],
    ['clamped at 700 heading down from the bottom', [500, 655, Math.PI / 2], [500, 700]],
    ['on a slant of 45°', [500, 350, Math.PI / 4], [563.64, 413.64]],
  ])('%s', (_name, [x, y, rotation], expected) => {
    expect([round(directionX(x, rotation)), round(directionY(y, rotation))]).toEqual(expected);
  });
});

describe('a drag step', () => {
  // Screen movement is turned into canvas units: 39 / 0.39 = 100 to the right and −19.5 / 0.39 =
  // −50, so upwards. The result is limited to the vehicle's range. A scale of zero or less cannot
  // be divided by in any useful way, so the point stays where it was.
  it.each<[string, [number, number], [number, number], number, [number, number]]>([
    ['is divided by the scale', [270, 470], [39, -19.5], 0.39, [370, 420]],
    ['stops at the left edge however far the finger goes', [100, 300], [-500, 0], 1, [60, 300]],
    ['stops at the bottom edge', [300, 600], [0, 90], 1, [300, 655]],
    ['is ignored at a scale of 0', [270, 470], [50, 50], 0, [270, 470]],
    ['is ignored at a negative scale', [270, 470], [50, 50], -1, [270, 470]],
  ])('%s', (_name, [x, y], [dx, dy], scale, expected) => {
    const moved = draggedPoint({ x, y }, dx, dy, scale, VEHICLE_RANGE);
    expect([round(moved.x), round(moved.y)]).toEqual(expected);
  });
});

describe('the road', () => {
  // Rows are heights on the 700-high canvas. One straight lane each way gives a band of 266, so
  // its edges are at 350 ± 133; two lanes give 385, with edges at 350 ± 192.5 and dividers at 350
  // ± 96.25. An intersection's band is 308 for two lanes, which puts its dividers at 350 ± 77.
  it.each<[string, Partial<RoadInputs>, Record<string, 'solid' | 'dashed'>]>([
    [
      'straight, 1 lane: edges and a dashed centre',
      { layout: 'straight' },
      { 217: 'solid', 350: 'dashed', 483: 'solid' },
    ],
    [
      'straight, 2 lanes with dividers: centre and dividers a quarter band from it',
      { layout: 'straight', lanesPerDirection: 2 },
      { 157.5: 'solid', 253.75: 'dashed', 350: 'dashed', 446.25: 'dashed', 542.5: 'solid' },
    ],
    [
      'straight, 2 lanes without dividers: the centre line only',
      { layout: 'straight', lanesPerDirection: 2, showLaneDividers: false },
      { 157.5: 'solid', 350: 'dashed', 542.5: 'solid' },
    ],
    [
      'straight, 1 lane: no dividers even when they are on',
      { layout: 'straight', showLaneDividers: true, centerMarking: 'solid' },
      { 217: 'solid', 350: 'solid', 483: 'solid' },
    ],
    ['intersection, 1 lane: a centre line and no edges', { layout: 'intersection' }, { 350: 'dashed' }],
    [
      'intersection, 2 lanes with dividers',
      { layout: 'intersection', lanesPerDirection: 2 },
      { 273: 'dashed', 350: 'dashed', 427: 'dashed' },
    ],
  ])('%s', (_name, inputs, rows) => {
    expect(lineRuns(roadShapes({ width: W, height: H }, road(inputs)), 'horizontal')).toEqual(rows);
  });

  // Each band is given as x, y, width and height, the horizontal road first. The vertical road
  // takes its width from the canvas width: 280 for one lane and 420 for two, centred on 500, so
  // its dividers are at 500 ± 105.
  it.each<[string, Partial<RoadInputs>, number[][], Record<string, 'solid' | 'dashed'>]>([
    [
      '1 lane',
      { lanesPerDirection: 1 },
      [
        [0, 245, 1000, 210],
        [360, 0, 280, 700],
      ],
      { 500: 'dashed' },
    ],
    [
      '2 lanes with dividers',
      { lanesPerDirection: 2 },
      [
        [0, 196, 1000, 308],
        [290, 0, 420, 700],
      ],
      { 395: 'dashed', 500: 'dashed', 605: 'dashed' },
    ],
    [
      'solid centre marking: two solid lines through the junction',
      { centerMarking: 'solid' },
      [
        [0, 245, 1000, 210],
        [360, 0, 280, 700],
      ],
      { 500: 'solid' },
    ],
  ])('an intersection, %s: its two bands and its columns', (_name, inputs, bands, columns) => {
    const shapes = roadShapes({ width: W, height: H }, road({ layout: 'intersection', ...inputs }));
    const rects = shapes.flatMap((s) => (s.kind === 'rect' ? [[s.x, s.y, s.width, s.height].map(round)] : []));
    expect(rects).toEqual(bands);
    expect(lineRuns(shapes, 'vertical')).toEqual(columns);
    // Both centre lines have to run unbroken through the junction, so the rows are checked here as
    // well as the columns.
    if (inputs.centerMarking === 'solid') expect(lineRuns(shapes, 'horizontal')).toEqual({ 350: 'solid' });
  });

  describe('a roundabout', () => {
    // R = 700 × 0.35; the ring is 0.46 R wide for 2 lanes and 0.58 R for 3
    it.each<[number, number, number[]]>([
      [2, 132.3, [188.65]],
      [3, 102.9, [150.27, 197.63]],
    ])('with %d lanes has an island of radius %d and dashed lane rings at %j', (lanes, island, rings) => {
      // With R = 245, two lanes make the ring 112.7 wide and leave an island of 132.3; the dashed
      // ring runs halfway, at 132.3 + 56.35 = 188.65. Three lanes make it 142.1 wide, and the
      // rings lie at one and two thirds of that from an island of 102.9.
      const shapes = roadShapes({ width: W, height: H }, road({ layout: 'roundabout', roundaboutLanes: lanes }));
      expect(
        shapes
          .filter((s) => s.kind === 'disc')
          .map((s) => [s.r, s.fill].map((v) => (typeof v === 'number' ? round(v) : v))),
      ).toEqual([
        [245, '#565656'],
        [island, '#7FA36B'],
      ]);
      expect(shapes.filter((s) => s.kind === 'circle').map((s) => round(s.r))).toEqual([245, island]);
      const arcs = shapes.filter((s) => s.kind === 'arc');
      expect([...new Set(arcs.map((a) => round(a.r)))]).toEqual(rings);
      for (const ring of rings) {
        const onRing = arcs.filter((a) => round(a.r) === ring);
        // Eighteen arcs of 10°, one starting every 20°, go round the full circle with equal gaps.
        expect(onRing.map((a) => round((a.startAngle * 180) / Math.PI))).toEqual(
          Array.from({ length: 18 }, (_, k) => k * 20),
        );
        expect(onRing.every((a) => round((a.sweepAngle * 180) / Math.PI) === 10)).toBe(true);
      }
    });

    it('draws arms, outer disc, island, the two circles, the lane rings and the arrows, in that order', () => {
      const shapes = roadShapes({ width: W, height: H }, road({ layout: 'roundabout' }));
      // Keeps a kind only where it differs from the one before. A kind that came back later would
      // show up twice, so this proves the order as well as the presence of the layers.
      const order = shapes.map((s) => s.kind).filter((kind, i, all) => kind !== all[i - 1]);
      expect(order).toEqual(['rect', 'disc', 'circle', 'arc', 'line']);
      expect(shapes.slice(0, 2).map((s) => (s.kind === 'rect' ? [s.x, s.y, s.width, s.height] : null))).toEqual([
        [0, 260, 1000, 180],
        [410, 0, 180, 700],
      ]);
    });

    it('has two arrows on the ring at −45° and 135°, pointing clockwise', () => {
      const shapes = roadShapes({ width: W, height: H }, road({ layout: 'roundabout' }));
      const arrows = linesOf(shapes);
      expect(arrows).toHaveLength(6);
      // The arrows sit six tenths of the way from the island's edge to the outer edge: 132.3 +
      // 67.62 = 199.92.
      const radius = 132.3 + 0.6 * 112.7;
      for (const [index, theta] of [-Math.PI / 4, (3 * Math.PI) / 4].entries()) {
        // Each arrow is three consecutive lines: the shaft, then two head strokes that start at
        // its tip.
        const [shaft, head1, head2] = arrows.slice(index * 3, index * 3 + 3) as [Line, Line, Line];
        const mid = { x: (shaft.x1 + shaft.x2) / 2, y: (shaft.y1 + shaft.y2) / 2 };
        expect([round(mid.x), round(mid.y)]).toEqual([
          round(500 + radius * Math.cos(theta)),
          round(350 + radius * Math.sin(theta)),
        ]);
        expect(round(Math.hypot(shaft.x2 - shaft.x1, shaft.y2 - shaft.y1))).toBe(20);
        // the tip is a quarter turn clockwise from the point's angle
        const heading = Math.atan2(shaft.y2 - shaft.y1, shaft.x2 - shaft.x1);
        // The cosine makes the comparison blind to whole turns. At 135° the heading should be
        // 225°, which atan2 reports as −135°; the difference is −360° and its cosine is still 1.
        expect(round(Math.cos(heading - theta - Math.PI / 2))).toBe(1);
        for (const head of [head1, head2]) {
          expect([head.x1, head.y1]).toEqual([shaft.x2, shaft.y2]);
          expect(round(Math.hypot(head.x2 - head.x1, head.y2 - head.y1))).toBe(7);
        }
      }
    });
  });

  it('is drawn from fractions of the canvas, so a phone-sized one is the same road smaller', () => {
    const big = roadShapes({ width: 1000, height: 700 }, road({ layout: 'straight', lanesPerDirection: 2 }));
    const small = roadShapes({ width: 390, height: 273 }, road({ layout: 'straight', lanesPerDirection: 2 }));
    // The sizes differ by a factor of 0.39, and so do the rows: 157.5 × 0.39 = 61.425, rounded to
    // 61.43.
    expect(lineRuns(small, 'horizontal', { width: 390, height: 273 })).toEqual({
      61.43: 'solid',
      98.96: 'dashed',
      136.5: 'dashed',
      174.04: 'dashed',
      211.58: 'solid',
    });
    // dashes keep their screen length: the smaller road has fewer of them
    expect(linesOf(small).length).toBeLessThan(linesOf(big).length);
  });

  it.each<[string, boolean, Partial<RoadInputs>]>([
    ['the same five settings', false, {}],
    ['another layout', true, { layout: 'roundabout' }],
    ['another lane count', true, { lanesPerDirection: 2 }],
    ['another roundabout lane count', true, { roundaboutLanes: 3 }],
    ['another centre marking', true, { centerMarking: 'solid' }],
    ['dividers switched off', true, { showLaneDividers: false }],
  ])('with %s is drawn again: %s', (_name, repaint, change) => {
    // Both sides are built as separate objects, so the row with the same settings shows that
    // values are compared and not identity.
    expect(roadNeedsRepaint(road(), road(change))).toBe(repaint);
  });

  it('gives its white lines as one SVG path, arcs swept clockwise', () => {
    // The end point is (100 cos 10°, 100 sin 10°). The flags `0 1` ask SVG for the short arc and
    // for increasing angles, which is clockwise with y pointing down.
    expect(arcPath({ kind: 'arc', cx: 0, cy: 0, r: 100, startAngle: 0, sweepAngle: Math.PI / 18 })).toBe(
      'M100 0A100 100 0 0 1 98.48 17.36',
    );
    // Filled shapes add nothing to the path. A circle needs two half arcs, here from (7, 5) to (3,
    // 5) and back, because SVG draws nothing for an arc whose start and end coincide.
    expect(
      strokePath([
        { kind: 'rect', x: 0, y: 0, width: 10, height: 10, fill: '#565656' },
        { kind: 'line', x1: 0, y1: 5, x2: 10, y2: 5 },
        { kind: 'circle', cx: 5, cy: 5, r: 2 },
      ]),
    ).toBe('M0 5L10 5M7 5A2 2 0 1 1 3 5A2 2 0 1 1 7 5');
  });
});
