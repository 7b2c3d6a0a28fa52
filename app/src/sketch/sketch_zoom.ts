/** The part of a zoomed sketch the viewport shows: the zoom, and the offset of its top left corner in screen units. */
export interface SketchView {
  zoom: number;
  offsetX: number;
  offsetY: number;
}

export const MIN_ZOOM = 1;
// at this zoom on a 320 px wide phone the signs' grid (70 units) lies 90 px apart: no 44 px touch box overlaps another
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 1.5;
/** How much of the viewport a pan button moves the view by. */
export const PAN_SHARE = 0.25;

export const WHOLE_SKETCH: SketchView = { zoom: MIN_ZOOM, offsetX: 0, offsetY: 0 };

interface Viewport {
  width: number;
  height: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The view kept inside the zoomed canvas, whose width is the viewport's times the zoom. */
export function keptInside(view: SketchView, viewport: Viewport, aspect: number): SketchView {
  const zoom = clamp(view.zoom, MIN_ZOOM, MAX_ZOOM);
  const width = viewport.width * zoom;
  const height = width * aspect;
  return {
    zoom,
    offsetX: clamp(view.offsetX, 0, Math.max(0, width - viewport.width)),
    offsetY: clamp(view.offsetY, 0, Math.max(0, height - viewport.height)),
  };
}

/** Zooms to `zoom` keeping the sketch's point under `focus` (a point of the viewport) where it is. */
export function zoomedAbout(
  view: SketchView,
  zoom: number,
  focus: { x: number; y: number },
  viewport: Viewport,
  aspect: number,
): SketchView {
  const next = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
  const ratio = next / view.zoom;
  return keptInside(
    {
      zoom: next,
      offsetX: (view.offsetX + focus.x) * ratio - focus.x,
      offsetY: (view.offsetY + focus.y) * ratio - focus.y,
    },
    viewport,
    aspect,
  );
}

/** The view moved by a share of the viewport, in the direction (dx, dy) of -1, 0 or 1. */
export function pannedBy(view: SketchView, dx: number, dy: number, viewport: Viewport, aspect: number): SketchView {
  return keptInside(
    {
      ...view,
      offsetX: view.offsetX + dx * viewport.width * PAN_SHARE,
      offsetY: view.offsetY + dy * viewport.height * PAN_SHARE,
    },
    viewport,
    aspect,
  );
}
