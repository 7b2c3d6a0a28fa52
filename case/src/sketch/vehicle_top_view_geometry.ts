// The car seen from above, front at the top and its left side on the left: the shapes the
// painter draws for a size, and the hotspots laid over it. Pure: no drawing library here.

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RoundedRect extends Rect {
  radius: number;
}

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export const VEHICLE_TOP_VIEW_COLORS = {
  shadow: '#000000',
  shadowOpacity: 0.12,
  body: '#66717E',
  glass: '#B9D4E8',
  line: '#FFFFFF',
  lineOpacity: 0.65,
  wheel: '#20252A',
} as const;

export const VEHICLE_TOP_VIEW_LINE_WIDTH = 2;
const SHADOW_DROP = 4;
const WHEEL_RADIUS = 5;

export interface VehicleTopView {
  shadow: RoundedRect;
  body: RoundedRect;
  glass: RoundedRect;
  lines: Line[];
  wheels: RoundedRect[];
}

/** Every shape of the top view for a drawing area of w × h, in drawing order within each group. */
export function vehicleTopView({ width: w, height: h }: Size): VehicleTopView {
  const body = { x: 0.2 * w, y: 0.06 * h, width: 0.6 * w, height: 0.88 * h, radius: 0.18 * w };
  const wheel = (x: number, y: number) => ({ x, y, width: 0.07 * w, height: 0.12 * h, radius: WHEEL_RADIUS });
  return {
    shadow: { ...body, y: body.y + SHADOW_DROP },
    body,
    glass: { x: 0.28 * w, y: 0.3 * h, width: 0.44 * w, height: 0.37 * h, radius: 0.1 * w },
    lines: [
      { x1: 0.28 * w, y1: 0.37 * h, x2: 0.72 * w, y2: 0.37 * h },
      { x1: 0.28 * w, y1: 0.59 * h, x2: 0.72 * w, y2: 0.59 * h },
      { x1: 0.5 * w, y1: 0.37 * h, x2: 0.5 * w, y2: 0.59 * h },
    ],
    wheels: [
      wheel(0.145 * w, 0.2 * h),
      wheel(0.785 * w, 0.2 * h),
      wheel(0.145 * w, 0.68 * h),
      wheel(0.785 * w, 0.68 * h),
    ],
  };
}

/** A hotspot's place as fractions of the diagram's width and height. */
export interface FractionRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The hotspots' rectangles on a diagram of the given inner size, in the order given. */
export function hotspotFrames(fractions: readonly FractionRect[], { width, height }: Size): Rect[] {
  return fractions.map((f) => ({
    x: f.left * width,
    y: f.top * height,
    width: f.width * width,
    height: f.height * height,
  }));
}

/**
 * The hotspot that takes a tap at (x, y): later hotspots lie above earlier ones, so where they
 * overlap the last one containing the point wins. -1 when the point is on none.
 */
export function topmostHotspotAt(frames: readonly Rect[], x: number, y: number): number {
  for (let i = frames.length - 1; i >= 0; i--) {
    const f = frames[i]!;
    if (x >= f.x && x <= f.x + f.width && y >= f.y && y <= f.y + f.height) return i;
  }
  return -1;
}

/** The diagram's height for a width: 1.45 times it, at most 540. */
export function damageDiagramHeight(width: number): number {
  return Math.min(1.45 * width, 540);
}
