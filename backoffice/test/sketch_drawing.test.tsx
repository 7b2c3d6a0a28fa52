/*
 * Renders stored sketch elements to static SVG text and checks where the marks land, how many
 * strokes a road takes and which texts go with them. The element builders produce plain objects,
 * and stored turns them into a draft that SketchDrawing receives. Strokes are counted by matching
 * tags in the markup, so a change in how the shapes are split into elements shows up here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AccidentSketchDraft } from '@tarvo/case';
import { parseJsonText, type JsonMap } from '@tarvo/case/json_text';
import { SketchDrawing } from '../src/drawing/sketch_drawing';

/**
 * Goes through JSON text and its parser, so the draft is built from parsed values as a saved one
 * would be, not from live objects.
 */
function stored(elements: object[]): AccidentSketchDraft {
  return AccidentSketchDraft.fromMap(
    parseJsonText(JSON.stringify({ version: 2, canvas_width: 1000.0, canvas_height: 700.0, elements })) as JsonMap,
  );
}

const road = (properties: object) => ({
  id: 'road-layout',
  type: 'intersection',
  position_x: 500,
  position_y: 350,
  rotation: 0,
  label: 'Intersecție',
  properties,
});
/**
 * Positions are the mark's centre in canvas units, and rotation is in radians.
 */
const mark = (id: string, type: string, x: number, y: number, rotation = 0, properties: object = {}) => ({
  id,
  type,
  position_x: x,
  position_y: y,
  rotation,
  label: null,
  properties,
});

/**
 * The pattern needs transform directly before data-mark in the tag; the pairs are then swapped to
 * put the name first.
 */
const marks = (svg: string) =>
  [...svg.matchAll(/<g transform="([^"]+)" data-mark="([^"]+)"/g)].map((m) => [m[2], m[1]]);

describe('the sketch drawn from its stored elements', () => {
  it('places each mark by the app’s rule: its centre on the scaled point, the vehicle turned about its centre', () => {
    const svg = renderToStaticMarkup(
      <SketchDrawing
        width={1000}
        sketch={stored([
          road({ layout: 'straight', lanes_per_direction: 2, show_lane_dividers: false }),
          mark('vehicle-a', 'vehicleA', 270, 470),
          mark('vehicle-b', 'vehicleB', 700, 180, Math.PI / 2),
          mark('impact-point', 'impactPoint', 500, 350),
          mark('sign-1', 'yieldSign', 150, 120, 0, { kind: 'traffic_sign', sign_kind: 'yield' }),
          mark('sign-2', 'custom', 220, 120, 0, { kind: 'traffic_sign', sign_kind: 'priority' }),
          mark('sign-3', 'stopSign', 290, 120),
        ])}
      />,
    );
    // At width 1000 the 1000-unit canvas is drawn at scale 1, and each translation is the centre
    // less half the mark's box: vehicle A at 270, 470 less 34 and 20 gives 236, 450; the impact at
    // 500, 350 less 14 gives 486, 336. A quarter turn of π/2 becomes 90 degrees.
    expect(marks(svg)).toEqual([
      ['vehicle-A', 'translate(236 450) rotate(0 34 20)'],
      ['vehicle-B', 'translate(666 160) rotate(90 34 20)'],
      ['impact', 'translate(486 336)'],
      // a 38 sign stands one unit out of its 36 box on each side, a 30 one three units in
      ['sign-yield', 'translate(131 101)'],
      ['sign-priority', 'translate(205 105)'],
    ]);
    // a stop sign without its kind is not a sign the editor restores
    expect(svg).not.toContain('sign-stop');
    expect(svg).toContain(
      'aria-label="Schița accidentului: Intersecție; vehiculul Păgubit (P), vehiculul Vinovat (V) și punctul de impact (X); indicatoare: Cedează trecerea, Drum cu prioritate"',
    );
  });

  // The last two numbers are the expected line and arc counts. The straight road has 2 edges and
  // 46 dashes, 48 lines; the roundabout has 2 × 18 = 36 arcs, and its two arrows account for the 6
  // lines.
  it.each([
    ['a solid intersection: two crossing lines', { layout: 'intersection', center_marking: 'solid' }, 2, 0],
    ['a one-lane straight road: two edges and a dashed centre', { layout: 'straight' }, 2 + 46, 0],
    [
      'a three-lane roundabout: two rings of 18 arcs and two arrows',
      { layout: 'roundabout', roundabout_lanes: 3 },
      6,
      36,
    ],
  ])('draws %s, by the app’s road painter', (_what, properties, lines, arcs) => {
    const svg = renderToStaticMarkup(<SketchDrawing width={1000} sketch={stored([road(properties)])} />);
    // A global match gives null, not an empty array, when nothing is found, hence the fallback to
    // 0.
    expect(svg.match(/<line /g)?.length ?? 0).toBe(lines);
    expect(svg.match(/<path d="M [^"]+ A /g)?.length ?? 0).toBe(arcs);
    expect(svg).toContain('fill="#565656"');
  });

  it('shows the motorist’s description of the dynamics under the legend', () => {
    const svg = renderToStaticMarkup(
      <SketchDrawing
        sketch={stored([
          road({}),
          mark('dynamics-description', 'custom', 0, 0, 0, {
            kind: 'dynamics_description',
            text: ' Am fost lovit din spate. ',
          }),
        ])}
      />,
    );
    expect(svg).toContain('P = Păgubit');
    // The stored text has a space at both ends; the drawing must show it trimmed.
    expect(svg).toContain('<strong>Descrierea dinamicii:</strong> Am fost lovit din spate.');
  });
});
