// Geometry of the accident sketch, shared by the phone's editor and by any browser that draws a
// stored sketch: plain TypeScript, no React Native.

/** The logical canvas every stored position refers to: x to the right, y downward, origin top left. */
export const SKETCH_WIDTH = 1000;
export const SKETCH_HEIGHT = 700;
/** The canvas on screen is as high as 0.7 of its width. */
export const SKETCH_ASPECT = SKETCH_HEIGHT / SKETCH_WIDTH;

export interface SketchPoint {
  x: number;
  y: number;
}

export interface SketchSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface SketchSize {
  width: number;
  height: number;
}

/** Screen units per sketch unit for a canvas of that screen width. */
export function sketchScale(canvasWidth: number): number {
  return canvasWidth / SKETCH_WIDTH;
}

/** The screen size of a canvas that takes the given width. */
export function sketchCanvasSize(canvasWidth: number): SketchSize {
  return { width: canvasWidth, height: canvasWidth * SKETCH_ASPECT };
}

export const DASH_LENGTH = 12;
export const DASH_PERIOD = 22;

/** A dashed line from p to q: dashes of 12 every 22, the first at p, the last cut at q. */
export function dashedLine(p: SketchPoint, q: SketchPoint): SketchSegment[] {
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  if (!(length > 0)) return [];
  const ux = (q.x - p.x) / length;
  const uy = (q.y - p.y) / length;
  const dashes: SketchSegment[] = [];
  for (let a = 0; a < length; a += DASH_PERIOD) {
    const b = Math.min(a + DASH_LENGTH, length);
    dashes.push({ x1: p.x + ux * a, y1: p.y + uy * a, x2: p.x + ux * b, y2: p.y + uy * b });
  }
  return dashes;
}

export interface SketchRange {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Where each kind of mark may stand, so that it stays whole on the canvas. */
export const VEHICLE_RANGE: SketchRange = { minX: 60, maxX: 940, minY: 45, maxY: 655 };
export const IMPACT_RANGE: SketchRange = { minX: 20, maxX: 980, minY: 20, maxY: 680 };
export const SIGN_RANGE: SketchRange = { minX: 30, maxX: 970, minY: 30, maxY: 670 };

export function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

/**
 * A point moved by a drag step given in screen units, in sketch units, kept inside its range.
 * Runs on the UI thread during a drag as well as in plain code.
 */
export function draggedPoint(
  point: SketchPoint,
  dx: number,
  dy: number,
  scale: number,
  range: SketchRange,
): SketchPoint {
  'worklet';
  if (!(scale > 0)) return point;
  return {
    x: clamp(point.x + dx / scale, range.minX, range.maxX),
    y: clamp(point.y + dy / scale, range.minY, range.maxY),
  };
}

/** How far ahead of a vehicle its direction point lies, on its heading. */
export const DIRECTION_DISTANCE = 90;

export function directionX(x: number, rotation: number): number {
  return clamp(x + DIRECTION_DISTANCE * Math.cos(rotation), 0, SKETCH_WIDTH);
}

export function directionY(y: number, rotation: number): number {
  return clamp(y + DIRECTION_DISTANCE * Math.sin(rotation), 0, SKETCH_HEIGHT);
}
