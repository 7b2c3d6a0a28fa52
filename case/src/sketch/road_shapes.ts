// The road under the sketch, as a list of shapes in drawing order, from the canvas's screen size and
// the five road settings alone. Plain TypeScript: a browser draws a stored sketch with it too.

import { dashedLine, type SketchPoint, type SketchSegment, type SketchSize } from './sketch_geometry.ts';

export type RoadLayout = 'straight' | 'intersection' | 'roundabout';
export type CenterMarking = 'dashed' | 'solid';

export const ROAD_LAYOUTS: readonly RoadLayout[] = ['straight', 'intersection', 'roundabout'];

export interface RoadInputs {
  layout: RoadLayout;
  /** 1 or 2 */
  lanesPerDirection: number;
  /** 2 or 3 */
  roundaboutLanes: number;
  centerMarking: CenterMarking;
  showLaneDividers: boolean;
}

export const DEFAULT_ROAD_INPUTS: Readonly<RoadInputs> = {
  layout: 'intersection',
  lanesPerDirection: 1,
  roundaboutLanes: 2,
  centerMarking: 'dashed',
  showLaneDividers: true,
};

export const ROAD_COLORS = {
  surface: '#565656',
  line: '#FFFFFF',
  island: '#7FA36B',
} as const;

/** Every line of the road is white and this wide, in screen units at any scale. */
export const ROAD_LINE_WIDTH = 2;

export type RoadShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; fill: string }
  | { kind: 'disc'; cx: number; cy: number; r: number; fill: string }
  /** a stroked circle */
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | ({ kind: 'line' } & SketchSegment)
  /** a stroked arc; angles in radians from +x towards +y */
  | { kind: 'arc'; cx: number; cy: number; r: number; startAngle: number; sweepAngle: number };

/** Whether a road drawn with `previous` must be drawn again for `next`. */
export function roadNeedsRepaint(previous: RoadInputs, next: RoadInputs): boolean {
  return (
    previous.layout !== next.layout ||
    previous.lanesPerDirection !== next.lanesPerDirection ||
    previous.roundaboutLanes !== next.roundaboutLanes ||
    previous.centerMarking !== next.centerMarking ||
    previous.showLaneDividers !== next.showLaneDividers
  );
}

const lines = (segments: SketchSegment[]): RoadShape[] => segments.map((s) => ({ kind: 'line', ...s }));
const solid = (p: SketchPoint, q: SketchPoint): RoadShape => ({ kind: 'line', x1: p.x, y1: p.y, x2: q.x, y2: q.y });
const centerLine = (p: SketchPoint, q: SketchPoint, marking: CenterMarking): RoadShape[] =>
  marking === 'solid' ? [solid(p, q)] : lines(dashedLine(p, q));
const surface = (x: number, y: number, width: number, height: number): RoadShape => ({
  kind: 'rect',
  x,
  y,
  width,
  height,
  fill: ROAD_COLORS.surface,
});

export const LANE_RING_ARCS = 18;
export const ROUNDABOUT_ARROW_ANGLES = [-Math.PI / 4, (3 * Math.PI) / 4];

/** The road for a canvas of that screen size, bottom shape first. */
export function roadShapes({ width: W, height: H }: SketchSize, road: RoadInputs): RoadShape[] {
  const twoLanes = road.lanesPerDirection === 2;
  const dividers = twoLanes && road.showLaneDividers;
  const shapes: RoadShape[] = [];

  if (road.layout === 'straight') {
    const b = H * (twoLanes ? 0.55 : 0.38);
    const t = (H - b) / 2;
    shapes.push(surface(0, t, W, b));
    shapes.push(solid({ x: 0, y: t }, { x: W, y: t }), solid({ x: 0, y: t + b }, { x: W, y: t + b }));
    shapes.push(...centerLine({ x: 0, y: H / 2 }, { x: W, y: H / 2 }, road.centerMarking));
    if (dividers) {
      for (const y of [H / 2 - b / 4, H / 2 + b / 4]) shapes.push(...lines(dashedLine({ x: 0, y }, { x: W, y })));
    }
    return shapes;
  }

  if (road.layout === 'intersection') {
    const b = H * (twoLanes ? 0.44 : 0.3);
    const d = W * (twoLanes ? 0.42 : 0.28);
    shapes.push(surface(0, (H - b) / 2, W, b), surface((W - d) / 2, 0, d, H));
    shapes.push(...centerLine({ x: 0, y: H / 2 }, { x: W, y: H / 2 }, road.centerMarking));
    shapes.push(...centerLine({ x: W / 2, y: 0 }, { x: W / 2, y: H }, road.centerMarking));
    if (dividers) {
      for (const y of [H / 2 - b / 4, H / 2 + b / 4]) shapes.push(...lines(dashedLine({ x: 0, y }, { x: W, y })));
      for (const x of [W / 2 - d / 4, W / 2 + d / 4]) shapes.push(...lines(dashedLine({ x, y: 0 }, { x, y: H })));
    }
    return shapes;
  }

  const cx = W / 2;
  const cy = H / 2;
  const R = Math.min(W, H) * 0.35;
  const lanes = road.roundaboutLanes === 3 ? 3 : 2;
  const c = R * (lanes === 3 ? 0.58 : 0.46);
  const r = R - c;
  const a = W * 0.18;
  shapes.push(surface(0, H / 2 - a / 2, W, a), surface(W / 2 - a / 2, 0, a, H));
  shapes.push({ kind: 'disc', cx, cy, r: R, fill: ROAD_COLORS.surface });
  shapes.push({ kind: 'disc', cx, cy, r, fill: ROAD_COLORS.island });
  shapes.push({ kind: 'circle', cx, cy, r: R }, { kind: 'circle', cx, cy, r });
  for (let i = 1; i < lanes; i++) {
    const ring = r + (c / lanes) * i;
    for (let k = 0; k < LANE_RING_ARCS; k++) {
      shapes.push({
        kind: 'arc',
        cx,
        cy,
        r: ring,
        startAngle: (k * 2 * Math.PI) / LANE_RING_ARCS,
        sweepAngle: Math.PI / 18,
      });
    }
  }
  for (const theta of ROUNDABOUT_ARROW_ANGLES) shapes.push(...roundaboutArrow(cx, cy, r + 0.6 * c, theta));
  return shapes;
}

/** A 20-long arrow on the ring at angle theta, pointing clockwise, with a head of two 7-long strokes. */
function roundaboutArrow(cx: number, cy: number, radius: number, theta: number): RoadShape[] {
  const p = { x: cx + Math.cos(theta) * radius, y: cy + Math.sin(theta) * radius };
  const phi = theta + Math.PI / 2;
  const tip = { x: p.x + 10 * Math.cos(phi), y: p.y + 10 * Math.sin(phi) };
  const back = (angle: number) => ({ x: tip.x - 7 * Math.cos(angle), y: tip.y - 7 * Math.sin(angle) });
  return [
    solid({ x: p.x - 10 * Math.cos(phi), y: p.y - 10 * Math.sin(phi) }, tip),
    solid(tip, back(phi - 0.6)),
    solid(tip, back(phi + 0.6)),
  ];
}

const n = (value: number) => Number(value.toFixed(2));

/** An SVG path for an arc shape, swept clockwise on the screen. */
export function arcPath(arc: Extract<RoadShape, { kind: 'arc' }>): string {
  const end = arc.startAngle + arc.sweepAngle;
  const large = Math.abs(arc.sweepAngle) > Math.PI ? 1 : 0;
  return (
    `M${n(arc.cx + arc.r * Math.cos(arc.startAngle))} ${n(arc.cy + arc.r * Math.sin(arc.startAngle))}` +
    `A${n(arc.r)} ${n(arc.r)} 0 ${large} 1 ${n(arc.cx + arc.r * Math.cos(end))} ${n(arc.cy + arc.r * Math.sin(end))}`
  );
}

/**
 * The stroked shapes (lines, circles, arcs) as one SVG path, so that a drawing surface makes one
 * element of all the road's white lines instead of one each.
 */
export function strokePath(shapes: readonly RoadShape[]): string {
  let d = '';
  for (const shape of shapes) {
    if (shape.kind === 'line') d += `M${n(shape.x1)} ${n(shape.y1)}L${n(shape.x2)} ${n(shape.y2)}`;
    else if (shape.kind === 'arc') d += arcPath(shape);
    else if (shape.kind === 'circle') {
      const { cx, cy, r } = shape;
      d += `M${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 1 ${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 1 ${n(cx + r)} ${n(cy)}`;
    }
  }
  return d;
}
