/*
 * Paints a car seen from above as SVG shapes, with the geometry worked out for the requested size
 * and the colours taken from shared constants.
 */
import Svg, { Line, Rect } from 'react-native-svg';
import {
  VEHICLE_TOP_VIEW_COLORS as C,
  VEHICLE_TOP_VIEW_LINE_WIDTH,
  vehicleTopView,
  type RoundedRect,
  type Size,
} from '@tarvo/case/sketch';

/**
 * One radius serves both axes, so corners are circular arcs.
 */
function rounded(r: RoundedRect) {
  return { x: r.x, y: r.y, width: r.width, height: r.height, rx: r.radius, ry: r.radius };
}

/** The car seen from above, filling the size it is given. */
export function VehicleTopViewPainter({ width, height, testID }: Size & { testID?: string }) {
  const view = vehicleTopView({ width, height });
  // Later shapes cover earlier ones, so the order matters: shadow, body, glass, lines, then wheels
  // on top.
  return (
    <Svg width={width} height={height} testID={testID} aria-hidden pointerEvents="none">
      <Rect {...rounded(view.shadow)} fill={C.shadow} fillOpacity={C.shadowOpacity} />
      <Rect {...rounded(view.body)} fill={C.body} />
      <Rect {...rounded(view.glass)} fill={C.glass} />
      {view.lines.map((line, i) => (
        <Line
          key={`line-${i}`}
          {...line}
          stroke={C.line}
          strokeOpacity={C.lineOpacity}
          strokeWidth={VEHICLE_TOP_VIEW_LINE_WIDTH}
        />
      ))}
      {view.wheels.map((wheel, i) => (
        <Rect key={`wheel-${i}`} {...rounded(wheel)} fill={C.wheel} />
      ))}
    </Svg>
  );
}
