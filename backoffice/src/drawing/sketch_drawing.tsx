/*
 * Paints a stored accident sketch as a still SVG figure with a legend and the written description.
 * SketchDrawing loads the stored elements into an editor, takes canvas size and scale from one
 * width, and hands positions to the small components above it. Each mark component works alike:
 * markTopLeft turns the stored position into a canvas corner, a group is moved there, and the mark
 * is drawn in its own local coordinates. Later shapes cover earlier ones, so the order is
 * background, road, vehicles, impact point, signs and finally the outline.
 */
import type { AccidentSketchDraft } from '@tarvo/case';
import {
  RcaAccidentSketchEditor,
  roadShapes,
  ROAD_COLORS,
  ROAD_LINE_WIDTH,
  type RoadShape,
  signKindInfo,
  sketchCanvasSize,
  sketchScale,
  forwardArrowSegments,
  IMPACT_MARK,
  LEGEND_ITEMS,
  markTopLeft,
  SIGN_MARK_BOX,
  SIGN_MARKS,
  SKETCH_CANVAS_STYLE,
  VEHICLE_MARK,
  VEHICLES,
  yieldTrianglePoints,
  type MarkShadow,
  type VehicleRole,
} from '@tarvo/case/sketch';

// The adapter from the app's shared sketch code to the browser's SVG. The stored elements are read
// by the app's own editor state (as step 5 reopens a sketch), the road comes from the app's road
// painter as shapes, and every size, colour and place of a mark from the app's mark data; this
// file only names the SVG elements that draw them. Nothing here is selectable or draggable.

function arcPath(shape: Extract<RoadShape, { kind: 'arc' }>): string {
  // SVG describes an arc by its two end points and two flags, so the centre and angles, in
  // radians, are converted first. With centre 100, 100, radius 50, start 0 and sweep π/2, the arc
  // runs from 150, 100 to 100, 150 with flags 0 and 1. As y grows downwards, a positive sweep
  // turns clockwise on screen.
  const { cx, cy, r, startAngle, sweepAngle } = shape;
  const x1 = cx + r * Math.cos(startAngle);
  const y1 = cy + r * Math.sin(startAngle);
  const x2 = cx + r * Math.cos(startAngle + sweepAngle);
  const y2 = cy + r * Math.sin(startAngle + sweepAngle);
  // Two arcs of the same radius join the points in a given direction; this picks the longer one
  // past half a turn, so a sweep of 3π/2 gives 1. A full turn has no place here, since SVG omits
  // an arc whose ends coincide; whole circles arrive as their own kind.
  const large = Math.abs(sweepAngle) > Math.PI ? 1 : 0;
  return `M ${x1} ${y1} A ${r} ${r} 0 ${large} ${sweepAngle >= 0 ? 1 : 0} ${x2} ${y2}`;
}

function RoadShapeSvg({ shape }: { shape: RoadShape }) {
  // Shared by the stroked kinds: circle, line and arc. A rect or disc brings its own fill instead,
  // which is what tells a disc from a circle although both become a circle element.
  const line = { stroke: ROAD_COLORS.line, strokeWidth: ROAD_LINE_WIDTH, fill: 'none' };
  switch (shape.kind) {
    case 'rect':
      return <rect x={shape.x} y={shape.y} width={shape.width} height={shape.height} fill={shape.fill} />;
    case 'disc':
      return <circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={shape.fill} />;
    case 'circle':
      return <circle cx={shape.cx} cy={shape.cy} r={shape.r} {...line} />;
    case 'line':
      return <line x1={shape.x1} y1={shape.y1} x2={shape.x2} y2={shape.y2} {...line} />;
    case 'arc':
      return <path d={arcPath(shape)} {...line} />;
  }
}

/**
 * The filter area is twice the mark's box in each direction, because a blurred, shifted shadow
 * would be cut off at the default margin. The deviation is half the blur, so a blur of 4 gives 2,
 * and the shadow falls straight down.
 */
function ShadowFilter({ id, shadow }: { id: string; shadow: MarkShadow }) {
  return (
    <filter id={id} x="-50%" y="-50%" width="200%" height="200%">
      <feDropShadow
        dx={0}
        dy={shadow.offsetY}
        stdDeviation={shadow.blur / 2}
        floodColor={shadow.color}
        floodOpacity={shadow.opacity}
      />
    </filter>
  );
}

function VehicleMarkSvg({
  role,
  x,
  y,
  rotation,
  scale,
}: {
  /**
   * Selects the colour and letter from VEHICLES and names the group in data-mark.
   */
  role: VehicleRole;
  x: number;
  y: number;
  rotation: number;
  scale: number;
}) {
  const vehicle = VEHICLES[role];
  // These sizes are used as they are: scale affects where the mark sits, not how large it is
  // drawn.
  const { width, height, cornerRadius, border, letterColor, letterSize, arrowSize, arrowInset } = VEHICLE_MARK;
  const corner = markTopLeft('vehicle', { x, y }, scale);
  // Each segment carries its own M and L commands, so the pieces join without a separator, as in
  // M0 5L10 5M6 1L10 5. The coordinates are local to the arrow's box, which the inner group sets
  // against the right edge, centred vertically.
  const arrow = forwardArrowSegments(arrowSize)
    .map((s) => `M${s.x1} ${s.y1}L${s.x2} ${s.y2}`)
    .join('');
  // The stored angle is in radians and SVG rotates in degrees: π/2 becomes 90. The rotation is
  // about the middle of the mark and nested inside the move to its corner, so the vehicle turns in
  // place and takes its letter and arrow along.
  const degrees = (rotation * 180) / Math.PI;
  return (
    <g
      transform={`translate(${corner.x} ${corner.y}) rotate(${degrees} ${width / 2} ${height / 2})`}
      data-mark={`vehicle-${role}`}
    >
      <rect
        width={width}
        height={height}
        rx={cornerRadius}
        fill={vehicle.color}
        stroke={border.color}
        strokeWidth={border.width}
        filter="url(#sketch-vehicle-shadow)"
      />
      <text
        x={width / 2}
        y={height / 2}
        textAnchor="middle"
        dominantBaseline="central"
        fill={letterColor}
        fontSize={letterSize}
        fontWeight={700}
      >
        {vehicle.letter}
      </text>
      <g transform={`translate(${width - arrowInset - arrowSize} ${(height - arrowSize) / 2})`}>
        <path d={arrow} stroke={letterColor} strokeWidth={2} strokeLinecap="round" fill="none" />
      </g>
    </g>
  );
}

/**
 * Takes no rotation, unlike a vehicle. The circle fills a box of the mark's size, and its border,
 * centred on the edge, reaches half its width outside that box.
 */
function ImpactMarkSvg({ x, y, scale }: { x: number; y: number; scale: number }) {
  const { size, color, letter, letterColor, letterSize, border } = IMPACT_MARK;
  const corner = markTopLeft('impact', { x, y }, scale);
  return (
    <g transform={`translate(${corner.x} ${corner.y})`} data-mark="impact">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={size / 2}
        fill={color}
        stroke={border.color}
        strokeWidth={border.width}
        filter="url(#sketch-impact-shadow)"
      />
      <text
        x={size / 2}
        y={size / 2}
        textAnchor="middle"
        dominantBaseline="central"
        fill={letterColor}
        fontSize={letterSize}
        fontWeight={700}
      >
        {letter}
      </text>
    </g>
  );
}

function SignMarkSvg({ kind, x, y, scale }: { kind: keyof typeof SIGN_MARKS; x: number; y: number; scale: number }) {
  // The style decides the outline, diamond or circle, and whether a triangle or a text is drawn
  // over it; either may be absent.
  const style = SIGN_MARKS[kind];
  const corner = markTopLeft('sign', { x, y }, scale);
  // a sign is placed by its box; one larger than the box stands out of it evenly
  const offset = (SIGN_MARK_BOX - style.size) / 2;
  // Centre of the sign in its own coordinates, shared by the outline, the triangle and the text. A
  // diamond is a square turned about this point, so its tips reach further than a circle of the
  // same size: for size 20, about 14.1 from the centre instead of 10.
  const half = style.size / 2;
  // The offset goes negative for a sign larger than its box: a box of 30 and a size of 36 give -3,
  // so 3 stands out on each side.
  return (
    <g transform={`translate(${corner.x + offset} ${corner.y + offset})`} data-mark={`sign-${kind}`}>
      {style.shape === 'diamond' ? (
        <rect
          width={style.size}
          height={style.size}
          fill={style.fill}
          stroke={style.border.color}
          strokeWidth={style.border.width}
          transform={`rotate(45 ${half} ${half})`}
        />
      ) : (
        <circle
          cx={half}
          cy={half}
          r={half}
          fill={style.fill}
          stroke={style.border.color}
          strokeWidth={style.border.width}
        />
      )}
      {style.triangle ? (
        <polygon
          transform={`translate(${half - style.triangle.size / 2} ${half - style.triangle.size / 2})`}
          points={yieldTrianglePoints(style.triangle.size)
            .map((p) => `${p.x},${p.y}`)
            .join(' ')}
          fill="none"
          stroke={style.triangle.color}
          strokeWidth={2.5}
        />
      ) : null}
      {style.text ? (
        <text
          x={half}
          y={half}
          textAnchor="middle"
          dominantBaseline="central"
          fill={style.text.color}
          fontSize={style.text.size}
          fontWeight={700}
        >
          {style.text.value}
        </text>
      ) : null}
    </g>
  );
}

/** The accident sketch as the motorist drew it, from its stored elements, at the given width. */
export function SketchDrawing({ sketch, width = 760 }: { sketch: AccidentSketchDraft; width?: number }) {
  // A fresh editor for each render, used purely as a reader. restoreSketch has to run before the
  // road, vehicles, impact point, signs and description are read from it.
  const editor = new RcaAccidentSketchEditor();
  editor.restoreSketch(sketch);
  const size = sketchCanvasSize(width);
  // Must come from the same width as the canvas size, or the marks would drift away from the road
  // beneath them.
  const scale = sketchScale(width);
  const { background, border, borderWidth, cornerRadius } = SKETCH_CANVAS_STYLE;
  const signs = editor.placedSigns.map((sign) => signKindInfo(sign.kind).label);
  // the road's own stored label names its layout ("Intersecție"), as the phone wrote it
  const road = sketch.elements.find((element) => element.id === 'road-layout')?.label?.trim();
  // Spoken description of the picture. Empty parts are dropped before joining, so a sketch without
  // signs ends at the impact point with no trailing separator, and one without a road label leaves
  // out the colon.
  const label = [
    `Schița accidentului${road ? `: ${road}` : ''}`,
    'vehiculul Păgubit (P), vehiculul Vinovat (V) și punctul de impact (X)',
    signs.length ? `indicatoare: ${signs.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join('; ');
  // The shadow and clip ids defined here are named by url(#…) in the mark components and the
  // clipped group, so they have to change together. The outline is drawn last and outside the
  // clipped group, inset by half its width to keep the whole stroke visible: for a border of 2 on
  // 760 it starts at 1 and is 758 wide.
  return (
    <figure className="sketch">
      <svg
        width={size.width}
        height={size.height}
        viewBox={`0 0 ${size.width} ${size.height}`}
        role="img"
        aria-label={label}
        data-testid="sketch-drawing"
      >
        <defs>
          <clipPath id="sketch-canvas">
            <rect width={size.width} height={size.height} rx={cornerRadius} />
          </clipPath>
          <ShadowFilter id="sketch-vehicle-shadow" shadow={VEHICLE_MARK.shadow} />
          <ShadowFilter id="sketch-impact-shadow" shadow={IMPACT_MARK.shadow} />
        </defs>
        <g clipPath="url(#sketch-canvas)">
          <rect width={size.width} height={size.height} fill={background} />
          {roadShapes(size, editor.road).map((shape, i) => (
            <RoadShapeSvg key={i} shape={shape} />
          ))}
          <VehicleMarkSvg role="A" {...editor.vehicleA} scale={scale} />
          <VehicleMarkSvg role="B" {...editor.vehicleB} scale={scale} />
          <ImpactMarkSvg {...editor.impact} scale={scale} />
          {editor.placedSigns.map((sign) => (
            <SignMarkSvg key={sign.id} kind={sign.kind} x={sign.x} y={sign.y} scale={scale} />
          ))}
        </g>
        <rect
          x={borderWidth / 2}
          y={borderWidth / 2}
          width={size.width - borderWidth}
          height={size.height - borderWidth}
          rx={cornerRadius}
          fill="none"
          stroke={border}
          strokeWidth={borderWidth}
        />
      </svg>
      <figcaption>
        <ul className="legend">
          {LEGEND_ITEMS.map((item) => (
            <li key={item.text}>
              <span className="legend-dot" style={{ backgroundColor: item.color }} aria-hidden="true" />
              {item.text}
            </li>
          ))}
        </ul>
        {editor.description.trim() ? (
          <p>
            <strong>Descrierea dinamicii:</strong> {editor.description.trim()}
          </p>
        ) : null}
      </figcaption>
    </figure>
  );
}
