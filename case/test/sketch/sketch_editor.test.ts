/*
 * Covers the sketch editor from both ends: what it writes into a stored sketch and what it accepts
 * when one is read back. The editor holds the road, two vehicles, an impact point, signs and a
 * description; building turns these into an ordered element list, and restoring finds them again
 * by id, type or properties. Between the two, tests move, turn, select and delete marks, with
 * positions limited as they change. Restoring also has to cope with unknown, misplaced or
 * duplicate elements and still leave an editor that can go on numbering signs.
 */
import { DateTime } from '../../src/date_time.ts';
import { JsonDouble, parseJsonText, writeJsonText, type JsonObject, type JsonValue } from '../../src/json_text.ts';
import { AccidentSketchDraft, AccidentSketchElementDraft, type SketchElementType } from '../../src/draft/index.ts';
import { RcaAccidentSketchEditor, type PlacedSign } from '../../src/sketch/sketch_editor.ts';
import { TestClock } from '../fixtures/test_clock.ts';

let clock: TestClock;
beforeEach(() => {
  clock = new TestClock().install();
});
afterEach(() => TestClock.uninstall());

/** An element as it is stored: id, type, position, rotation, label and properties. */
const stored = (element: AccidentSketchElementDraft) => [
  element.id,
  element.type,
  element.positionX,
  element.positionY,
  element.rotation,
  element.label,
  Object.fromEntries(element.properties),
];

/**
 * `at` holds x, y and rotation in that order; the label is left null, so nothing restored in these
 * tests depends on a label.
 */
const element = (
  id: string,
  type: SketchElementType,
  props: Record<string, JsonValue> = {},
  at: [number, number, number] = [0, 0, 0],
) => new AccidentSketchElementDraft(id, type, at[0], at[1], at[2], null, new Map(Object.entries(props)));

const restored = (...elements: AccidentSketchElementDraft[]) => {
  const editor = new RcaAccidentSketchEditor();
  editor.restoreSketch(new AccidentSketchDraft(2, 1000, 700, elements));
  return editor;
};

const ROAD = (props: Record<string, JsonValue>) => element('road-layout', 'intersection', props);
const signs = (editor: RcaAccidentSketchEditor) => editor.placedSigns.map((s) => [s.id, s.kind, s.x, s.y]);

describe('the stored sketch', () => {
  it('of an untouched editor has exactly the six elements, with B heading to (700, 270)', () => {
    // Direction points are derived from the vehicles when building: A at (270, 470) heading right
    // gives (360, 470), and B at (700, 180) heading down gives (700, 270).
    const sketch = new RcaAccidentSketchEditor().buildSketchDraft(new AccidentSketchDraft());
    expect(sketch.elements.map(stored)).toEqual([
      [
        'road-layout',
        'intersection',
        500,
        350,
        0,
        'Intersecție',
        {
          layout: 'intersection',
          lanes_per_direction: 1,
          roundabout_lanes: 2,
          center_marking: 'dashed',
          show_lane_dividers: true,
        },
      ],
      ['vehicle-a', 'vehicleA', 270, 470, 0, 'Păgubit', { role: 'pagubit' }],
      ['direction-a', 'directionArrow', 360, 470, 0, 'Direcție Păgubit', { vehicle_role: 'pagubit' }],
      ['vehicle-b', 'vehicleB', 700, 180, Math.PI / 2, 'Vinovat', { role: 'vinovat' }],
      ['direction-b', 'directionArrow', 700, 270, Math.PI / 2, 'Direcție Vinovat', { vehicle_role: 'vinovat' }],
      ['impact-point', 'impactPoint', 500, 350, 0, 'Punct impact', {}],
    ]);
    expect(sketch).toMatchObject({ version: 2, canvasWidth: 1000, canvasHeight: 700 });
    expect(sketch.createdAt).toEqual(clock.current);
    expect(sketch.confirmedAt).toEqual(clock.current);
  });

  it('keeps when the sketch was first made, and is confirmed now', () => {
    const first = DateTime.local(2026, 1, 2, 3, 4, 5);
    const sketch = new RcaAccidentSketchEditor().buildSketchDraft(
      new AccidentSketchDraft(2, 1000, 700, [], first, first),
    );
    // The earlier sketch contributes its creation time, while its confirmation time is replaced by
    // the clock's, although both held the same instant here.
    expect(sketch.createdAt).toEqual(first);
    expect(sketch.confirmedAt).toEqual(clock.current);
  });

  it.each<[string, RcaAccidentSketchEditor['road']['layout'], SketchElementType, string]>([
    ['a straight road', 'straight', 'road', 'Drum drept'],
    ['a roundabout', 'roundabout', 'roundabout', 'Sens giratoriu'],
  ])('of %s names it in the road element, with all five settings', (_name, layout, type, label) => {
    const editor = new RcaAccidentSketchEditor();
    editor.road.layout = layout;
    // The road is the first element. The cases below count on this fixed order too when they skip
    // six elements to reach the signs.
    const [road] = editor.buildSketchDraft(null).elements;
    expect([road!.type, road!.label, [...road!.properties.keys()]]).toEqual([
      type,
      label,
      ['layout', 'lanes_per_direction', 'roundabout_lanes', 'center_marking', 'show_lane_dividers'],
    ]);
  });

  it('ends with the signs in the order placed and the trimmed description', () => {
    const editor = new RcaAccidentSketchEditor();
    editor.addSign('stop');
    editor.addSign('priority');
    editor.addSign('yield');
    editor.description = '  B a virat fără semnalizare.  \n';
    // New signs are placed in a row, 70 apart from x = 150. A priority sign has no element type of
    // its own, so it is stored as custom, and its sign_kind is what identifies it on reading.
    expect(editor.buildSketchDraft(null).elements.slice(6).map(stored)).toEqual([
      ['sign-1', 'stopSign', 150, 120, 0, 'STOP', { kind: 'traffic_sign', sign_kind: 'stop' }],
      ['sign-2', 'custom', 220, 120, 0, 'Drum cu prioritate', { kind: 'traffic_sign', sign_kind: 'priority' }],
      ['sign-3', 'yieldSign', 290, 120, 0, 'Cedează trecerea', { kind: 'traffic_sign', sign_kind: 'yield' }],
      [
        'dynamics-description',
        'custom',
        0,
        0,
        0,
        'Descriere dinamică',
        { kind: 'dynamics_description', text: 'B a virat fără semnalizare.' },
      ],
    ]);
  });

  it('has no description element for a description of blanks', () => {
    const editor = new RcaAccidentSketchEditor();
    editor.description = ' \n\t ';
    expect(editor.buildSketchDraft(null).elements.map((e) => e.id)).not.toContain('dynamics-description');
  });

  it('comes back the same through the draft file', () => {
    const editor = new RcaAccidentSketchEditor();
    // The values set here and below differ from those of a new editor, so one that was lost on the
    // way would change the second text.
    Object.assign(editor.road, {
      layout: 'straight',
      lanesPerDirection: 2,
      showLaneDividers: false,
      centerMarking: 'solid',
    });
    Object.assign(editor.vehicleA, { x: 123.5, y: 456.25, rotation: -Math.PI / 8 });
    // A whole turn is stored as it is; reducing it to 0 would look the same on the canvas but
    // break the comparison of texts.
    editor.vehicleB.rotation = 2 * Math.PI;
    editor.impact = { x: 20, y: 680 };
    editor.addSign('noParking');
    editor.addSign('noStopping');
    // With the first of two signs deleted, the next one still becomes sign-3: numbers of deleted
    // signs are not handed out again.
    editor.select('sign-1');
    editor.deleteSelectedSign();
    editor.addSign('yield');
    editor.description = 'Descriere';
    const first = editor.buildSketchDraft(null);

    const text = writeJsonText(first.toMap());
    const again = new RcaAccidentSketchEditor();
    again.restoreSketch(AccidentSketchDraft.fromMap(parseJsonText(text) as JsonObject));
    // Passing `first` carries over its creation time, and the clock has not moved since, so both
    // timestamps agree and the whole text can be compared.
    expect(writeJsonText(again.buildSketchDraft(first).toMap())).toBe(text);
    expect(again.placedSigns.map((s) => s.id)).toEqual(['sign-2', 'sign-3']);
  });
});

describe('moving a mark', () => {
  // The limit applies after every step, so overshoot is not remembered. From 270, a step of −300
  // stops at 60, and the next step of +20 gives 80 at once; adding up the raw movement would leave
  // the vehicle stuck at the edge.
  it.each<[string, string, [number, number][], number, [number, number]]>([
    [
      'vehicle A stops at the left edge however far the finger goes',
      'vehicleA',
      [
        [-300, 0],
        [-300, 0],
      ],
      1,
      [60, 470],
    ],
    [
      'and comes back from the edge at once',
      'vehicleA',
      [
        [-300, 0],
        [20, 0],
      ],
      1,
      [80, 470],
    ],
    ['vehicle B is kept between 45 and 655 down', 'vehicleB', [[0, -1000]], 1, [700, 45]],
    ['the impact point may go nearer the edge, to 20', 'impact', [[-1000, 1000]], 1, [20, 680]],
    ['the screen movement is divided by the scale', 'impact', [[39, 39]], 0.39, [600, 450]],
    ['a drag at a scale of 0 is ignored', 'vehicleA', [[50, 50]], 0, [270, 470]],
    ['a sign is kept between 30 and 970', 'sign-1', [[2000, -2000]], 1, [970, 30]],
  ])('%s', (_name, id, steps, scale, expected) => {
    // A sign is added in every case so that the id sign-1 exists for the row that moves it; it
    // starts at (150, 120).
    const editor = new RcaAccidentSketchEditor();
    editor.addSign('stop');
    for (const [dx, dy] of steps) editor.moveElement(id, dx, dy, scale);
    const point = editor.placement(id)!.point;
    expect([Math.round(point.x * 100) / 100, Math.round(point.y * 100) / 100]).toEqual(expected);
  });

  it('with an id of no placed sign changes nothing', () => {
    const editor = new RcaAccidentSketchEditor();
    editor.addSign('stop');
    // The text of the whole editor is compared, so a sign created by accident or a change to
    // another mark would show as well.
    const before = JSON.stringify(editor);
    editor.moveElement('sign-9', 10, 10, 1);
    editor.placeElement('sign-9', { x: 1, y: 1 });
    expect(JSON.stringify(editor)).toBe(before);
  });

  it('does not change the selection', () => {
    const editor = new RcaAccidentSketchEditor();
    editor.select('vehicleB');
    editor.moveElement('vehicleA', 10, 10, 1);
    expect(editor.selectedElement).toBe('vehicleB');
  });
});

describe('turning a vehicle', () => {
  it('adds up the turns of the selected vehicle without bringing them back into a range', () => {
    const editor = new RcaAccidentSketchEditor();
    editor.select('vehicleB');
    // Sixteen turns of π/8 make one full circle on top of B's initial π/2. The sum stays above 2π,
    // and it is compared approximately because of the repeated additions.
    for (let i = 0; i < 16; i++) editor.rotateSelected(Math.PI / 8);
    expect(editor.vehicleB.rotation).toBeCloseTo(Math.PI / 2 + 2 * Math.PI, 12);
    expect(editor.vehicleA.rotation).toBe(0);
  });

  it.each([['nothing'], ['the impact point'], ['a sign']])('with %s selected turns nothing', (what) => {
    const editor = new RcaAccidentSketchEditor();
    if (what === 'the impact point') editor.select('impact');
    // No select call follows for the sign: adding it is what makes it the selected element in this
    // case.
    if (what === 'a sign') editor.addSign('stop');
    editor.rotateSelected(Math.PI / 8);
    expect([editor.vehicleA.rotation, editor.vehicleB.rotation]).toEqual([0, Math.PI / 2]);
  });
});

describe('reading a stored sketch back', () => {
  // Settings are judged one by one. Lane counts must be integers of an accepted value, so 3, '2'
  // and a JsonDouble of 2 all leave the editor's own value in place. An unknown layout becomes an
  // intersection, and any marking but the exact text "solid" becomes dashed.
  it.each<[string, Record<string, JsonValue>, Partial<RcaAccidentSketchEditor['road']>]>([
    [
      'all five settings',
      {
        layout: 'straight',
        lanes_per_direction: 2,
        roundabout_lanes: 3,
        center_marking: 'solid',
        show_lane_dividers: false,
      },
      { layout: 'straight', lanesPerDirection: 2, roundaboutLanes: 3, centerMarking: 'solid', showLaneDividers: false },
    ],
    ['3 lanes per direction: kept at 1', { lanes_per_direction: 3 }, { lanesPerDirection: 1 }],
    [
      'lanes as text: kept',
      { lanes_per_direction: '2', roundabout_lanes: '3' },
      { lanesPerDirection: 1, roundaboutLanes: 2 },
    ],
    [
      'lanes written as 2.0: not an integer, kept',
      { lanes_per_direction: new JsonDouble(2) },
      { lanesPerDirection: 1 },
    ],
    ['1 roundabout lane: kept at 2', { roundabout_lanes: 1 }, { roundaboutLanes: 2 }],
    ['an unknown layout: an intersection', { layout: 'highway' }, { layout: 'intersection' }],
    ['a layout of another type: an intersection', { layout: 7 }, { layout: 'intersection' }],
    ['a marking other than "solid": dashed', { center_marking: 'SOLID' }, { centerMarking: 'dashed' }],
    ['dividers as text: kept on', { show_lane_dividers: 'false' }, { showLaneDividers: true }],
  ])('road with %s', (_name, props, road) => {
    // Each row names only what differs from a new editor's road, so this also shows that one bad
    // setting does not disturb the rest.
    expect(restored(ROAD(props)).road).toEqual({ ...new RcaAccidentSketchEditor().road, ...road });
  });

  it('takes the vehicles and the impact point, and ignores the direction elements', () => {
    // Vehicles are recognised by id: vehicle-b is taken although its type is custom. Its rotation
    // of 7, more than a full turn, is kept. The direction elements can be ignored because they are
    // computed again from the vehicles on the next build.
    const editor = restored(
      element('vehicle-a', 'vehicleA', {}, [100, 200, -0.5]),
      element('direction-a', 'directionArrow', {}, [999, 999, 3]),
      element('vehicle-b', 'custom', {}, [800, 600, 7]),
      element('impact-point', 'impactPoint', {}, [400, 300, 1]),
    );
    expect([editor.vehicleA, editor.vehicleB, editor.impact]).toEqual([
      { x: 100, y: 200, rotation: -0.5 },
      { x: 800, y: 600, rotation: 7 },
      { x: 400, y: 300 },
    ]);
  });

  it('keeps marks stored off the canvas on it, where they can be reached', () => {
    const editor = restored(
      element('vehicle-a', 'vehicleA', {}, [-5000, 1e6, Infinity]),
      element('impact-point', 'impactPoint', {}, [5000, -1, 0]),
      element('sign-1', 'stopSign', { sign_kind: 'stop' }, [0, 9999, 0]),
    );
    // The limits are those used for dragging: x from 60 and y up to 655 for a vehicle, 20 to 980
    // across for the impact point, 30 to 670 down for a sign. An infinite rotation cannot be
    // limited to anything meaningful and becomes 0.
    expect([editor.vehicleA, editor.impact, editor.placedSigns[0]]).toEqual([
      { x: 60, y: 655, rotation: 0 },
      { x: 980, y: 20 },
      { id: 'sign-1', kind: 'stop', x: 30, y: 670 },
    ]);
  });

  it('keeps signs of a known kind and drops the others', () => {
    // An element counts as a sign through its type or through the traffic_sign property, and it
    // then needs a known sign_kind. That property outranks the type, so sign-2 becomes a stop sign
    // although stored as yieldSign. Custom sign-5 lacks the traffic_sign mark, and sign-1 and
    // sign-6 have no usable kind.
    const editor = restored(
      element('sign-1', 'stopSign', {}, [100, 100, 0]),
      element('sign-2', 'yieldSign', { sign_kind: 'stop' }, [200, 100, 0]),
      element('sign-3', 'custom', { kind: 'traffic_sign', sign_kind: 'noParking' }, [300, 100, 0]),
      element('sign-4', 'custom', { kind: 'traffic_sign', sign_kind: 'speedLimit' }, [400, 100, 0]),
      element('sign-5', 'custom', { sign_kind: 'priority' }, [500, 100, 0]),
      element('sign-6', 'stopSign', { sign_kind: 3 }, [600, 100, 0]),
      element('light', 'trafficLight', { kind: 'traffic_sign', sign_kind: 'yield' }, [700, 100, 0]),
    );
    expect(signs(editor)).toEqual([
      ['sign-2', 'stop', 200, 100],
      ['sign-3', 'noParking', 300, 100],
      ['light', 'yield', 700, 100],
    ]);
  });

  it('gives a new sign an id of its own after sign-2 and sign-3 were restored', () => {
    const editor = restored(
      element('sign-2', 'stopSign', { sign_kind: 'stop' }),
      element('sign-3', 'yieldSign', { sign_kind: 'yield' }),
    );
    // Two restored signs would make the next number 3, which is taken, so numbering moves on to 4.
    // The counter ends at the last number given out.
    const added = [editor.addSign('priority'), editor.addSign('priority')].map((s: PlacedSign) => s.id);
    expect(added).toEqual(['sign-4', 'sign-5']);
    expect(editor.signCounter).toBe(5);
  });

  // New numbers follow the count of stored signs, not the highest number: after sign-7 and sign-1
  // comes sign-3. Of two equal ids the first is kept and the second is renumbered. Blank ids and
  // ids used by the editor's own marks are replaced, since a sign sharing one could not be
  // addressed separately; four such signs become 5 to 8.
  it.each<[string, string[], string[]]>([
    ['a number above the count of signs', ['sign-7', 'sign-1'], ['sign-7', 'sign-1', 'sign-3']],
    ['two signs with the same id', ['sign-1', 'sign-1'], ['sign-1', 'sign-3', 'sign-4']],
    [
      'ids of the editor and blank ids',
      ['vehicleA', 'impact', '', 'direction-b'],
      ['sign-5', 'sign-6', 'sign-7', 'sign-8', 'sign-9'],
    ],
    ['an id of another form', ['stop', 'sign-02'], ['stop', 'sign-02', 'sign-3']],
  ])('keeps ids unique when the stored ones have %s', (_name, ids, expected) => {
    const editor = restored(...ids.map((id) => element(id, 'stopSign', { sign_kind: 'stop' })));
    // The sign added after restoring supplies the last id in each expected list and shows that it
    // clashes with none of the earlier ones.
    editor.addSign('yield');
    expect(editor.placedSigns.map((s) => s.id)).toEqual(expected);
  });

  it.each<[string, JsonValue | undefined, string]>([
    ['a text', 'A frânat brusc.', 'A frânat brusc.'],
    ['not a text', 42, ''],
    ['missing', undefined, ''],
  ])('takes a description whose text is %s', (_name, text, description) => {
    const props: Record<string, JsonValue> = { kind: 'dynamics_description' };
    // For the missing case the key itself is left out, as it would be in a stored file, instead of
    // being present with undefined.
    if (text !== undefined) props.text = text;
    // The id is arbitrary here: the description is found by its `kind` property. A text of the
    // wrong type gives an empty description and not the number turned into text.
    expect(restored(element('whatever', 'custom', props)).description).toBe(description);
  });
});
