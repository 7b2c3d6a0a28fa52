import {
  VEHICLE_TOP_VIEW_COLORS as C,
  VEHICLE_TOP_VIEW_LINE_WIDTH,
  vehicleTopView,
  type RoundedRect,
  type Size,
} from '@tarvo/case/sketch';

// The adapter from the app's shared top-view geometry to the browser's SVG: every shape, colour
// and size comes from the geometry; only the element names are the browser's.

function rounded(r: RoundedRect) {
  return { x: r.x, y: r.y, width: r.width, height: r.height, rx: r.radius, ry: r.radius };
}

/** The car seen from above, filling the size it is given, as SVG elements. */
export function VehicleTopViewShapes({ width, height }: Size) {
  const view = vehicleTopView({ width, height });
  return (
    <g aria-hidden="true">
      <rect {...rounded(view.shadow)} fill={C.shadow} fillOpacity={C.shadowOpacity} />
      <rect {...rounded(view.body)} fill={C.body} />
      <rect {...rounded(view.glass)} fill={C.glass} />
      {view.lines.map((line, i) => (
        <line
          key={`line-${i}`}
          {...line}
          stroke={C.line}
          strokeOpacity={C.lineOpacity}
          strokeWidth={VEHICLE_TOP_VIEW_LINE_WIDTH}
        />
      ))}
      {view.wheels.map((wheel, i) => (
        <rect key={`wheel-${i}`} {...rounded(wheel)} fill={C.wheel} />
      ))}
    </g>
  );
}
