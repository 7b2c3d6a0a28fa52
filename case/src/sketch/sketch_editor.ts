// The state of the sketch editor of step 5 and its stored form: what the user has placed, how it
// moves, and how it becomes an `AccidentSketchDraft` and back. Plain TypeScript, no React Native.

import { DateTime } from '../date_time.ts';
import type { JsonMap, JsonValue } from '../json_text.ts';
import { AccidentSketchDraft, AccidentSketchElementDraft, type SketchElementType } from '../draft/index.ts';
import { DEFAULT_ROAD_INPUTS, type CenterMarking, type RoadInputs, type RoadLayout } from './road_shapes.ts';
import { readSignKind, signKindInfo, type SignKind } from './sign_kind.ts';
import {
  IMPACT_RANGE,
  SIGN_RANGE,
  SKETCH_HEIGHT,
  SKETCH_WIDTH,
  VEHICLE_RANGE,
  clamp,
  directionX,
  directionY,
  draggedPoint,
  type SketchPoint,
  type SketchRange,
} from './sketch_geometry.ts';

export interface VehiclePlacement {
  x: number;
  y: number;
  /** radians, clockwise on the screen; 0 heads right */
  rotation: number;
}

export interface PlacedSign {
  id: string;
  kind: SignKind;
  x: number;
  y: number;
}

/** What can be selected: a vehicle, the impact point, or a sign by its id. */
export type SketchSelection = 'vehicleA' | 'vehicleB' | 'impact' | (string & {});

export const SKETCH_VERSION = 2;

const ROAD_LABELS: Record<RoadLayout, string> = {
  straight: 'Drum drept',
  intersection: 'Intersecție',
  roundabout: 'Sens giratoriu',
};

const ROAD_ELEMENT_TYPES: Record<RoadLayout, SketchElementType> = {
  straight: 'road',
  intersection: 'intersection',
  roundabout: 'roundabout',
};

/** Ids the editor gives its own elements, in the editor and in the stored form; no sign may take one. */
const RESERVED_IDS = new Set([
  'vehicleA',
  'vehicleB',
  'impact',
  'road-layout',
  'vehicle-a',
  'direction-a',
  'vehicle-b',
  'direction-b',
  'impact-point',
  'dynamics-description',
]);

/** How far one press of a move button takes the selected mark, in sketch units. */
export const MOVE_STEP = 10;

const inRange = (point: SketchPoint, range: SketchRange): SketchPoint => ({
  x: clamp(point.x, range.minX, range.maxX),
  y: clamp(point.y, range.minY, range.maxY),
});

const properties = (entries: [string, JsonValue][]): JsonMap => new Map(entries);

/** A vehicle and its direction point, 90 ahead on its heading, as they are stored. */
const vehicleElements = (
  key: 'a' | 'b',
  type: SketchElementType,
  vehicle: VehiclePlacement,
  label: string,
  role: string,
): AccidentSketchElementDraft[] => [
  new AccidentSketchElementDraft(
    `vehicle-${key}`,
    type,
    vehicle.x,
    vehicle.y,
    vehicle.rotation,
    label,
    properties([['role', role]]),
  ),
  new AccidentSketchElementDraft(
    `direction-${key}`,
    'directionArrow',
    directionX(vehicle.x, vehicle.rotation),
    directionY(vehicle.y, vehicle.rotation),
    vehicle.rotation,
    `Direcție ${label}`,
    properties([['vehicle_role', role]]),
  ),
];

export class RcaAccidentSketchEditor {
  road: RoadInputs = { ...DEFAULT_ROAD_INPUTS };
  vehicleA: VehiclePlacement = { x: 270, y: 470, rotation: 0 };
  vehicleB: VehiclePlacement = { x: 700, y: 180, rotation: Math.PI / 2 };
  impact: SketchPoint = { x: 500, y: 350 };
  selectedElement: SketchSelection | null = null;
  signCounter = 0;
  placedSigns: PlacedSign[] = [];
  description = '';

  findSign(id: string): PlacedSign | null {
    return this.placedSigns.find((sign) => sign.id === id) ?? null;
  }

  /** Where a mark stands now, with the range it must stay in; null for an id of no mark. */
  placement(id: SketchSelection): { point: SketchPoint; range: SketchRange } | null {
    if (id === 'vehicleA') return { point: this.vehicleA, range: VEHICLE_RANGE };
    if (id === 'vehicleB') return { point: this.vehicleB, range: VEHICLE_RANGE };
    if (id === 'impact') return { point: this.impact, range: IMPACT_RANGE };
    const sign = this.findSign(id);
    return sign ? { point: sign, range: SIGN_RANGE } : null;
  }

  /** Puts a mark at a point, kept inside its range. An id of no mark changes nothing. */
  placeElement(id: SketchSelection, point: SketchPoint): void {
    const current = this.placement(id);
    if (!current) return;
    const { x, y } = inRange(point, current.range);
    current.point.x = x;
    current.point.y = y;
  }

  /** One drag update: the movement on screen since the previous one, at the canvas's scale. */
  moveElement(id: SketchSelection, dx: number, dy: number, scale: number): void {
    const current = this.placement(id);
    if (!current || !(scale > 0)) return;
    this.placeElement(id, draggedPoint(current.point, dx, dy, scale, current.range));
  }

  select(id: SketchSelection): void {
    if (this.placement(id)) this.selectedElement = id;
  }

  /** Turns the selected vehicle; rotations add up without being brought back into a range. */
  rotateSelected(delta: number): void {
    if (this.selectedElement === 'vehicleA') this.vehicleA.rotation += delta;
    else if (this.selectedElement === 'vehicleB') this.vehicleB.rotation += delta;
  }

  /** A new sign in the next cell of a grid of four columns, 70 apart, selected. */
  addSign(kind: SignKind): PlacedSign {
    const n = this.placedSigns.length;
    let id: string;
    // restored signs may carry any number: skip the ids already taken
    do {
      this.signCounter += 1;
      id = `sign-${this.signCounter}`;
    } while (this.findSign(id));
    const sign: PlacedSign = { id, kind, x: 150 + (n % 4) * 70, y: 120 + Math.floor(n / 4) * 70 };
    this.placedSigns.push(sign);
    this.selectedElement = id;
    return sign;
  }

  deleteSelectedSign(): void {
    this.placedSigns = this.placedSigns.filter((sign) => sign.id !== this.selectedElement);
    this.selectedElement = null;
  }

  /** The stored sketch: `createdAt` kept from the one it replaces, confirmed now. */
  buildSketchDraft(previous: AccidentSketchDraft | null): AccidentSketchDraft {
    const now = DateTime.now();
    const { road, vehicleA: a, vehicleB: b, impact } = this;
    const elements = [
      new AccidentSketchElementDraft(
        'road-layout',
        ROAD_ELEMENT_TYPES[road.layout],
        500,
        350,
        0,
        ROAD_LABELS[road.layout],
        properties([
          ['layout', road.layout],
          ['lanes_per_direction', road.lanesPerDirection],
          ['roundabout_lanes', road.roundaboutLanes],
          ['center_marking', road.centerMarking],
          ['show_lane_dividers', road.showLaneDividers],
        ]),
      ),
      ...vehicleElements('a', 'vehicleA', a, 'Păgubit', 'pagubit'),
      ...vehicleElements('b', 'vehicleB', b, 'Vinovat', 'vinovat'),
      new AccidentSketchElementDraft('impact-point', 'impactPoint', impact.x, impact.y, 0, 'Punct impact', new Map()),
    ];
    for (const sign of this.placedSigns) {
      const info = signKindInfo(sign.kind);
      elements.push(
        new AccidentSketchElementDraft(
          sign.id,
          info.storedType,
          sign.x,
          sign.y,
          0,
          info.label,
          properties([
            ['kind', 'traffic_sign'],
            ['sign_kind', sign.kind],
          ]),
        ),
      );
    }
    const description = this.description.trim();
    if (description) {
      elements.push(
        new AccidentSketchElementDraft(
          'dynamics-description',
          'custom',
          0,
          0,
          0,
          'Descriere dinamică',
          properties([
            ['kind', 'dynamics_description'],
            ['text', description],
          ]),
        ),
      );
    }
    return new AccidentSketchDraft(
      SKETCH_VERSION,
      SKETCH_WIDTH,
      SKETCH_HEIGHT,
      elements,
      previous?.createdAt ?? now,
      now,
    );
  }

  /**
   * Reads a stored sketch back, leniently: wrong road settings keep the current ones, signs of no
   * known kind are dropped, other elements are ignored. Marks are kept on the canvas, and a sign
   * whose id is empty, taken or one of the editor's own gets a new one, so that ids stay unique.
   */
  restoreSketch(sketch: AccidentSketchDraft): void {
    const renamed: PlacedSign[] = [];
    for (const element of sketch.elements) {
      const props = element.properties;
      if (element.id === 'road-layout') {
        this._restoreRoad(props);
      } else if (element.id === 'vehicle-a' || element.id === 'vehicle-b') {
        const vehicle = element.id === 'vehicle-a' ? this.vehicleA : this.vehicleB;
        Object.assign(vehicle, inRange({ x: element.positionX, y: element.positionY }, VEHICLE_RANGE));
        if (Number.isFinite(element.rotation)) vehicle.rotation = element.rotation;
      } else if (element.id === 'impact-point') {
        this.impact = inRange({ x: element.positionX, y: element.positionY }, IMPACT_RANGE);
      } else if (element.type === 'stopSign' || element.type === 'yieldSign' || props.get('kind') === 'traffic_sign') {
        const kind = readSignKind(props.get('sign_kind'));
        if (!kind) continue;
        const sign = { id: element.id, kind, ...inRange({ x: element.positionX, y: element.positionY }, SIGN_RANGE) };
        const unusable = !sign.id.trim() || RESERVED_IDS.has(sign.id) || this.findSign(sign.id);
        if (unusable) renamed.push(sign);
        this.placedSigns.push(sign);
      } else if (props.get('kind') === 'dynamics_description') {
        const text = props.get('text');
        if (typeof text === 'string') this.description = text;
      }
    }
    this.signCounter = Math.max(this.signCounter, this.placedSigns.length);
    for (const sign of renamed) {
      do {
        this.signCounter += 1;
        sign.id = `sign-${this.signCounter}`;
      } while (this.placedSigns.some((other) => other !== sign && other.id === sign.id));
    }
  }

  private _restoreRoad(props: JsonMap): void {
    const layout = props.get('layout');
    this.road.layout = layout === 'straight' || layout === 'roundabout' ? layout : 'intersection';
    const lanes = props.get('lanes_per_direction');
    if (lanes === 1 || lanes === 2) this.road.lanesPerDirection = lanes;
    const ringLanes = props.get('roundabout_lanes');
    if (ringLanes === 2 || ringLanes === 3) this.road.roundaboutLanes = ringLanes;
    const marking: CenterMarking = props.get('center_marking') === 'solid' ? 'solid' : 'dashed';
    this.road.centerMarking = marking;
    const dividers = props.get('show_lane_dividers');
    if (typeof dividers === 'boolean') this.road.showLaneDividers = dividers;
  }
}
