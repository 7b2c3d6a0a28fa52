/*
 * Works the accident sketch screen as a user would: it renders the screen inside the flow, gives
 * the canvas a size, presses labels and replays gestures. Saving writes the sketch to the draft
 * and opens the next step, after which the tests read the elements back. Gestures are given in
 * screen units and saved positions in sketch units, so the expected numbers depend on the canvas
 * width set here. Two tests count work instead, renderings during a drag and drawings of the road.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { AccidentSketchDraft, AccidentSketchElementDraft, RcaCaseDraft, type SketchElementType } from '@tarvo/case';
import type { JsonValue } from '@tarvo/case/json_text';
import { RcaAccidentSketchScreen } from '../../src/screens/rca/accident_sketch_screen';
import { roadShapes } from '@tarvo/case/sketch';
import { fakeGraph } from '../fakes';
import { renderInFlow } from './render_in_flow';

// the road's shapes, counted: the package's entry re-exports them, which a spy cannot replace
jest.mock('@tarvo/case/sketch', () => {
  // The rest of the module stays real, and the counted function still calls the real one, so the
  // road is drawn as usual while its calls are recorded.
  const actual = jest.requireActual('@tarvo/case/sketch');
  return { ...actual, roadShapes: jest.fn(actual.roadShapes) };
});

/**
 * The sketch is 1000 by 700 units, so this width gives a scale of 0.39, and the height of 273 used
 * with it is 700 × 0.39.
 */
const CANVAS_WIDTH = 390;

async function openStep(draft = new RcaCaseDraft('rca-1')) {
  renderInFlow(<RcaAccidentSketchScreen draft={draft} />, fakeGraph().graph);
  const canvas = await screen.findByTestId('sketch-canvas');
  // The test renderer computes no layout, so the canvas learns its size from this event. The marks
  // are waited for after it.
  fireEvent(canvas, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: CANVAS_WIDTH, height: 273 } } });
  await screen.findByLabelText('Vehicul Păgubit (P)');
  return draft;
}

async function save(draft: RcaCaseDraft) {
  fireEvent.press(screen.getByText('Salvează și continuă'));
  // The next step's title shows that the save is finished. Reading the elements sooner could give
  // the state before it.
  await screen.findByText('Pasul următor 6');
  return draft.sketch.elements;
}

const byId = (elements: AccidentSketchElementDraft[], id: string) => elements.find((e) => e.id === id)!;
/**
 * Rounded to two decimals, because dividing screen distances by 0.39 leaves long fractions.
 */
const point = (e: AccidentSketchElementDraft) => [
  Math.round(e.positionX * 100) / 100,
  Math.round(e.positionY * 100) / 100,
];

// the gestures report to the editor in a microtask, as from the UI thread
async function tap(id: string) {
  // The async form of act also waits for microtasks, so the editor has taken in the gesture by the
  // time this returns.
  await act(async () =>
    fireGestureHandler(getByGestureTestId(`sketch-tap-${id}`), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]),
  );
}

/** A drag through screen points, as the finger gives them. */
async function drag(id: string, path: [number, number][]) {
  // Needs at least two points. The first one starts the gesture without moving anything, and the
  // end repeats the last point, so lifting the finger adds no movement.
  const [first, ...rest] = path;
  await act(async () =>
    fireGestureHandler(getByGestureTestId(`sketch-drag-${id}`), [
      { state: State.BEGAN, absoluteX: first![0], absoluteY: first![1] },
      ...rest.map(([absoluteX, absoluteY]) => ({ state: State.ACTIVE, absoluteX, absoluteY })),
      { state: State.END, absoluteX: rest.at(-1)![0], absoluteY: rest.at(-1)![1] },
    ]),
  );
}

/**
 * Without a position the element lies at (0, 0), which serves for the road and the description,
 * whose places no test checks.
 */
const element = (id: string, type: SketchElementType, props: Record<string, JsonValue>, x = 0, y = 0) =>
  new AccidentSketchElementDraft(id, type, x, y, 0, null, new Map(Object.entries(props)));

describe('step 5, the accident sketch', () => {
  it('saves an untouched sketch with exactly its six elements and opens step 6', async () => {
    const draft = await openStep();
    expect(screen.getByText('Pasul 5 din 9')).toBeOnTheScreen();
    expect(screen.getByText('Dinamica accidentului')).toBeOnTheScreen();
    // Opening the step does not count as a change to the draft. The update time appears after the
    // save.
    expect(draft.updatedAt).toBeNull();
    const elements = await save(draft);
    expect(elements.map((e) => e.id)).toEqual([
      'road-layout',
      'vehicle-a',
      'direction-a',
      'vehicle-b',
      'direction-b',
      'impact-point',
    ]);
    expect(point(byId(elements, 'direction-b'))).toEqual([700, 270]);
    expect(draft.sketch.confirmedAt).not.toBeNull();
    expect(draft.updatedAt).not.toBeNull();
  });

  it('places new signs on a grid of four columns: the 4th at (360, 120), the 5th at (150, 190)', async () => {
    const draft = await openStep();
    for (const label of [
      'STOP',
      'Cedează trecerea',
      'Drum cu prioritate',
      'Oprirea interzisă',
      'Staționarea interzisă',
    ])
      fireEvent.press(screen.getByText(label));
    expect(screen.getByText('Staționarea interzisă selectat')).toBeOnTheScreen();
    const elements = await save(draft);
    // The first six elements are the fixed ones, so the signs start at index 6. Columns are 70
    // apart from x = 150: the fourth sign is at 150 + 3 × 70 = 360, and the fifth returns to 150
    // one row lower, at 120 + 70 = 190.
    expect(elements.slice(6).map((e) => [e.id, e.type, ...point(e)])).toEqual([
      ['sign-1', 'stopSign', 150, 120],
      ['sign-2', 'yieldSign', 220, 120],
      ['sign-3', 'custom', 290, 120],
      ['sign-4', 'custom', 360, 120],
      ['sign-5', 'custom', 150, 190],
    ]);
  });

  it('turns a tapped vehicle a sixteenth of a turn per press, up to about 2π after sixteen', async () => {
    const draft = await openStep();
    // The turn buttons are absent until a mark is selected.
    expect(screen.queryByText('Dreapta')).not.toBeOnTheScreen();
    await tap('vehicleA');
    expect(screen.getByText('Vehicul Păgubit selectat')).toBeOnTheScreen();
    for (let i = 0; i < 16; i++) fireEvent.press(screen.getByText('Dreapta'));
    fireEvent.press(screen.getByText('Stânga'));
    fireEvent.press(screen.getByText('Dreapta'));
    const elements = await save(draft);
    // Sixteen presses of π/8 add up to 2π and are not wrapped back to 0. The sum of floating-point
    // steps is compared to 12 decimals, and the left and right presses cancel out. The direction
    // arrow turns along with its vehicle.
    expect(byId(elements, 'vehicle-a').rotation).toBeCloseTo(2 * Math.PI, 12);
    expect(byId(elements, 'direction-a').rotation).toBeCloseTo(2 * Math.PI, 12);
    expect(byId(elements, 'vehicle-b').rotation).toBe(Math.PI / 2);
  });

  it('drags a vehicle by the screen movement over the scale, and stops it at the left edge', async () => {
    const draft = await openStep();
    await tap('vehicleB');
    // 39 screen units are 100 sketch units at this width
    await drag('vehicleA', [
      [100, 400],
      [139, 380.5],
    ]);
    // Vehicle A was dragged while B was selected, and B still is: a drag moves a mark without
    // selecting it.
    expect(screen.getByText('Vehicul Vinovat selectat')).toBeOnTheScreen();
    // The finger goes far past the left edge, to -400, and then back by 10 screen units. Those are
    // 10 / 0.39 = 25.64 sketch units, and 60 + 25.64 = 85.64. The mark follows the way back at
    // once, without the finger first making up the overshoot.
    await drag('vehicleB', [
      [300, 100],
      [200, 100],
      [-400, 100],
      [-390, 100],
    ]);
    const elements = await save(draft);
    // The drag is 39 to the right and 19.5 up on the screen, which is +100 and -50 in the sketch,
    // so the vehicle came from (270, 470).
    expect(point(byId(elements, 'vehicle-a'))).toEqual([370, 420]);
    // stopped at 60 while the finger went on, then back 10 from there
    expect(point(byId(elements, 'vehicle-b'))).toEqual([85.64, 180]);
  });

  it('moves a dragged mark without rendering the screen again until the drag ends', async () => {
    // The Profiler calls back on each commit below it, so this number grows with every rendering
    // of the screen.
    let commits = 0;
    const draft = new RcaCaseDraft('rca-1');
    renderInFlow(
      <Profiler id="sketch" onRender={() => void (commits += 1)}>
        <RcaAccidentSketchScreen draft={draft} />
      </Profiler>,
      fakeGraph().graph,
    );
    fireEvent(await screen.findByTestId('sketch-canvas'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: CANVAS_WIDTH, height: 273 } },
    });
    await screen.findByLabelText('Vehicul Păgubit (P)');
    // Taken once the marks are on the screen, so the renderings of opening and layout stay out of
    // the count.
    const before = commits;
    // The path ends 59 to the right and 29.5 down from its start. Divided by 0.39 that is 151.28
    // and 75.64, which takes the vehicle from (270, 470) to (421.28, 545.64).
    const path = Array.from({ length: 60 }, (_, i): [number, number] => [100 + i, 400 + i / 2]);
    await drag('vehicleA', path);
    // one rendering for the drop, none for the sixty moves
    expect(commits - before).toBe(1);
    expect(point(byId(await save(draft), 'vehicle-a'))).toEqual([421.28, 545.64]);
  });

  it('moves the selected mark with the move buttons, without dragging', async () => {
    const draft = await openStep();
    // Selects the mark through the action a screen reader sends, so the whole test runs without a
    // gesture.
    fireEvent(screen.getByLabelText('Punct de impact'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(screen.getByText(/Punctul de impact este selectat\./)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Mută la dreapta'));
    fireEvent.press(screen.getByLabelText('Mută la dreapta'));
    fireEvent.press(screen.getByLabelText('Mută în sus'));
    // Adding a sign also selects it, so the presses to the left that follow move the sign and
    // leave the impact point where it is.
    fireEvent.press(screen.getByText('STOP'));
    for (let i = 0; i < 20; i++) fireEvent.press(screen.getByLabelText('Mută la stânga'));
    const elements = await save(draft);
    expect(point(byId(elements, 'impact-point'))).toEqual([520, 340]);
    // Twenty presses would carry the sign past the edge, but it stops at x = 30. A vehicle stops
    // at 60, so the limit depends on the kind of mark.
    expect(point(byId(elements, 'sign-1'))).toEqual([30, 120]);
  });

  it('deletes the selected sign and clears the selection', async () => {
    const draft = await openStep();
    fireEvent.press(screen.getByText('STOP'));
    fireEvent.press(screen.getByText('Cedează trecerea'));
    // The sign added last is the selected one, so this tap has to move the selection back to the
    // first before the delete.
    await tap('sign-1');
    expect(screen.getByText('STOP selectat')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Șterge'));
    expect(screen.queryByTestId('selected-panel')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Indicator STOP')).not.toBeOnTheScreen();
    // The sign that is left keeps its id and is not renumbered to sign-1.
    expect((await save(draft)).slice(6).map((e) => e.id)).toEqual(['sign-2']);
  });

  it('offers the options of each layout and keeps the others when the layout changes', async () => {
    const draft = await openStep();
    expect(screen.queryByText('Marcaje între benzi')).not.toBeOnTheScreen();
    // Two lanes per direction bring up the setting for the markings between lanes, which was
    // absent at first.
    fireEvent.press(screen.getByText('2 benzi'));
    fireEvent.press(screen.getByText('Continuu'));
    expect(screen.getByText('Afișează delimitarea benzilor de pe același sens.')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('lane-dividers'), 'valueChange', false);
    fireEvent.press(screen.getByText('Giratoriu'));
    expect(screen.queryByText('Benzi pe sens')).not.toBeOnTheScreen();
    expect(screen.getByText('Benzi în sensul giratoriu')).toBeOnTheScreen();
    // Now sets the lanes of the roundabout. The options per direction are hidden but not reset:
    // the saved road still has its 2 lanes, the solid centre line and the dividers switched off.
    fireEvent.press(screen.getByText('3 benzi'));
    const [road] = await save(draft);
    expect([road!.type, road!.label, Object.fromEntries(road!.properties)]).toEqual([
      'roundabout',
      'Sens giratoriu',
      {
        layout: 'roundabout',
        lanes_per_direction: 2,
        roundabout_lanes: 3,
        center_marking: 'solid',
        show_lane_dividers: false,
      },
    ]);
  });

  it('draws the road again only when one of its settings changes', async () => {
    const painted = jest.mocked(roadShapes);
    // Other tests in this file draw the road too, and their calls must not be counted here.
    painted.mockClear();
    await openStep();
    // The number of drawings on opening is not fixed, so the later checks compare with whatever it
    // was.
    const initial = painted.mock.calls.length;
    expect(initial).toBeGreaterThan(0);
    await tap('vehicleA');
    fireEvent.press(screen.getByText('Dreapta'));
    fireEvent.press(screen.getByText('STOP'));
    fireEvent.press(screen.getByLabelText('Mută în jos'));
    // Selecting, turning, adding and moving all changed the screen, but none of them is a road
    // setting, so the count stands still.
    expect(painted).toHaveBeenCalledTimes(initial);
    fireEvent.press(screen.getByText('Drept'));
    expect(painted).toHaveBeenCalledTimes(initial + 1);
    expect(painted.mock.lastCall![1].layout).toBe('straight');
  });

  it('restores a hostile stored sketch leniently, and gives a new sign an id of its own', async () => {
    const draft = new RcaCaseDraft('rca-1');
    // Mixes usable and unusable entries: lane counts of 3 and of text, a stop sign without its
    // kind, two good signs and a description. The second vehicle, both directions and the impact
    // point are absent.
    draft.sketch = new AccidentSketchDraft(2, 1000, 700, [
      element('road-layout', 'road', { layout: 'straight', lanes_per_direction: 3, roundabout_lanes: '3' }),
      element('vehicle-a', 'vehicleA', {}, 400, 300),
      element('stop-without-kind', 'stopSign', {}, 500, 500),
      element('sign-2', 'stopSign', { kind: 'traffic_sign', sign_kind: 'stop' }, 600, 200),
      element('sign-3', 'custom', { kind: 'traffic_sign', sign_kind: 'priority' }, 650, 200),
      element('dynamics-description', 'custom', { kind: 'dynamics_description', text: 'B nu a acordat prioritate.' }),
    ]);
    await openStep(draft);
    expect(screen.getByDisplayValue('B nu a acordat prioritate.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Indicator STOP')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Oprirea interzisă'));
    const elements = await save(draft);
    // The valid layout is kept, while each bad lane count falls back by itself: 3 per direction
    // becomes 1, and the text '3' becomes 2, although 3 as a number is a choice for the
    // roundabout.
    expect(Object.fromEntries(elements[0]!.properties)).toMatchObject({
      layout: 'straight',
      lanes_per_direction: 1,
      roundabout_lanes: 2,
    });
    // A stored position is kept as it was and not replaced by the place a new sketch would use.
    expect(point(byId(elements, 'vehicle-a'))).toEqual([400, 300]);
    // Signs start at index 6 again, so the absent fixed elements were filled in, and the stop sign
    // without a kind was dropped. The new sign gets 4, one past the highest number in use;
    // counting the two signs would have given sign-3 a second time. The description comes last.
    expect(elements.slice(6).map((e) => [e.id, e.label])).toEqual([
      ['sign-2', 'STOP'],
      ['sign-3', 'Drum cu prioritate'],
      ['sign-4', 'Oprirea interzisă'],
      ['dynamics-description', 'Descriere dinamică'],
    ]);
  });

  it('stores no description element for a description of blanks', async () => {
    const draft = await openStep();
    // Spaces and a line break are text for the field, but they count as empty when the sketch is
    // saved.
    fireEvent.changeText(screen.getByTestId('sketch-description'), '   \n  ');
    expect((await save(draft)).map((e) => e.id)).not.toContain('dynamics-description');
  });
});
