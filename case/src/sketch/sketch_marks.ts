// How the marks on the sketch look: sizes, colours, borders and shadows in screen units, which do
// not scale with the canvas. Plain data for the phone's views and for any browser drawing.

import type { SignKind } from './sign_kind.ts';
import type { SketchPoint, SketchSegment } from './sketch_geometry.ts';

export const SKETCH_CANVAS_STYLE = {
  background: '#E8E8E8',
  border: '#BDBDBD',
  borderWidth: 1,
  cornerRadius: 18,
} as const;

export interface MarkBorder {
  color: string;
  width: number;
}

export interface MarkShadow {
  color: string;
  opacity: number;
  blur: number;
  offsetY: number;
}

/** Every mark takes this border when selected. */
export const SELECTED_BORDER: MarkBorder = { color: '#000000', width: 3 };
const WHITE_BORDER: MarkBorder = { color: '#FFFFFF', width: 2 };
const RED_BORDER: MarkBorder = { color: '#F44336', width: 2 };

export type VehicleRole = 'A' | 'B';

export const VEHICLE_MARK = {
  width: 68,
  height: 40,
  cornerRadius: 11,
  border: WHITE_BORDER,
  shadow: { color: '#000000', opacity: 0.2, blur: 5, offsetY: 2 } satisfies MarkShadow,
  letterColor: '#FFFFFF',
  letterSize: 17,
  /** the forward arrow at the front (right edge at rotation 0) */
  arrowSize: 15,
  arrowInset: 4,
  /** how long a change of selection takes to show, in milliseconds */
  selectionMs: 150,
} as const;

export const VEHICLES: Record<VehicleRole, { letter: string; label: string; color: string }> = {
  A: { letter: 'P', label: 'Păgubit', color: '#0B66D4' },
  B: { letter: 'V', label: 'Vinovat', color: '#D84315' },
};

export const IMPACT_MARK = {
  size: 28,
  color: '#F44336',
  letter: 'X',
  letterColor: '#FFFFFF',
  letterSize: 12,
  border: WHITE_BORDER,
  shadow: { color: '#000000', opacity: 0.2, blur: 4, offsetY: 0 } satisfies MarkShadow,
} as const;

/** The box a sign mark is placed by; some signs are drawn a little larger than it. */
export const SIGN_MARK_BOX = 36;

export interface SignMarkStyle {
  shape: 'diamond' | 'circle';
  /** side of the diamond's square, or diameter of the circle */
  size: number;
  fill: string;
  border: MarkBorder;
  /** the text inside, if any */
  text?: { value: string; color: string; size: number };
  /** the red triangle outline inside the yield sign */
  triangle?: { color: string; size: number };
}

export const SIGN_MARKS: Record<SignKind, SignMarkStyle> = {
  priority: { shape: 'diamond', size: 30, fill: '#FDD835', border: WHITE_BORDER },
  yield: { shape: 'circle', size: 38, fill: '#FFFFFF', border: RED_BORDER, triangle: { color: '#D32F2F', size: 28 } },
  stop: {
    shape: 'circle',
    size: 38,
    fill: '#D32F2F',
    border: WHITE_BORDER,
    text: { value: 'STOP', color: '#FFFFFF', size: 8 },
  },
  noStopping: {
    shape: 'circle',
    size: 36,
    fill: '#1976D2',
    border: RED_BORDER,
    text: { value: 'X', color: '#F44336', size: 24 },
  },
  noParking: {
    shape: 'circle',
    size: 36,
    fill: '#1976D2',
    border: RED_BORDER,
    text: { value: 'P', color: '#FFFFFF', size: 18 },
  },
};

export type MarkKind = 'vehicle' | 'impact' | 'sign';

const HALF_SIZE: Record<MarkKind, SketchPoint> = {
  vehicle: { x: VEHICLE_MARK.width / 2, y: VEHICLE_MARK.height / 2 },
  impact: { x: IMPACT_MARK.size / 2, y: IMPACT_MARK.size / 2 },
  sign: { x: SIGN_MARK_BOX / 2, y: SIGN_MARK_BOX / 2 },
};

/** The screen position of a mark's top-left corner that puts its centre on the element's point. */
export function markTopLeft(kind: MarkKind, point: SketchPoint, scale: number): SketchPoint {
  'worklet';
  const half = HALF_SIZE[kind];
  return { x: point.x * scale - half.x, y: point.y * scale - half.y };
}

/** The forward arrow of a vehicle mark in its box of `arrowSize`: a shaft and a two-stroke head, pointing right. */
export function forwardArrowSegments(size: number): SketchSegment[] {
  const mid = size / 2;
  const tip = size - 1.5;
  const head = size * 0.32;
  return [
    { x1: 1.5, y1: mid, x2: tip, y2: mid },
    { x1: tip, y1: mid, x2: tip - head, y2: mid - head },
    { x1: tip, y1: mid, x2: tip - head, y2: mid + head },
  ];
}

/** The points of the yield sign's triangle, pointing down, inside a box of the given side. */
export function yieldTrianglePoints(side: number): SketchPoint[] {
  const height = (side * Math.sqrt(3)) / 2;
  const top = (side - height) / 2;
  return [
    { x: 0, y: top },
    { x: side, y: top },
    { x: side / 2, y: top + height },
  ];
}

export const LEGEND_STYLE = {
  background: '#F5F5F5',
  cornerRadius: 14,
  itemGap: 18,
  rowGap: 10,
  dotSize: 12,
  textSize: 13,
} as const;

export const LEGEND_ITEMS: readonly { color: string; text: string }[] = [
  { color: VEHICLES.A.color, text: 'P = Păgubit' },
  { color: VEHICLES.B.color, text: 'V = Vinovat' },
  { color: IMPACT_MARK.color, text: 'X = Impact' },
];
