/*
 * Draws a fixed-size SVG of the vehicle from above and marks the declared parts on it. The shared
 * table of damageable parts drives both the marks and the spoken label, while the given damages
 * only select entries from it. Part rectangles are scaled to the area inside the border and drawn
 * in a group shifted by that same border, so they line up with the vehicle shapes.
 */
import type { DeclaredDamageDraft } from '@tarvo/case';
import { DAMAGEABLE_PARTS } from '@tarvo/case/tables';
import { damageDiagramHeight, hotspotFrames } from '@tarvo/case/sketch';
import { VehicleTopViewShapes } from './vehicle_top_view_svg';

const WIDTH = 320;
/**
 * Taken off both sides below: 320 wide leaves 318 inside. The outline starts at 0.5 because an SVG
 * stroke straddles its edge, and so stays within the view box.
 */
const BORDER = 1;
const DECLARED = '#0B66D4';

/**
 * The injured vehicle with its declared parts marked, as step 6 showed them to the motorist: the
 * app's top view and the app's part rectangles, a declared part in blue with a check.
 */
export function DamageDiagram({ damages }: { damages: readonly DeclaredDamageDraft[] }) {
  const height = damageDiagramHeight(WIDTH);
  const inner = { width: WIDTH - 2 * BORDER, height: height - 2 * BORDER };
  // Frames come back in the order of the parts, and the drawing below pairs them by index.
  const frames = hotspotFrames(
    DAMAGEABLE_PARTS.map((part) => part.rect),
    inner,
  );
  // A part declared twice is marked and named once.
  const declared = new Set(damages.map((damage) => damage.partKey));
  // Names follow the table's order, not the order of declaration, and a key that is not in the
  // table is left out.
  const names = DAMAGEABLE_PARTS.filter((part) => declared.has(part.key)).map((part) => part.label);
  return (
    <svg
      className="damage-diagram"
      width={WIDTH}
      height={height}
      viewBox={`0 0 ${WIDTH} ${height}`}
      role="img"
      aria-label={`Schema vehiculului păgubit${names.length ? `, repere declarate: ${names.join(', ')}` : ', fără repere declarate'}`}
      data-testid="damage-diagram"
    >
      <rect x={0.5} y={0.5} width={WIDTH - 1} height={height - 1} rx={20} fill="#F5F5F5" stroke="#E0E0E0" />
      <g transform={`translate(${BORDER} ${BORDER})`}>
        <VehicleTopViewShapes width={inner.width} height={inner.height} />
        {DAMAGEABLE_PARTS.map((part, index) => {
          // Skipping inside map, rather than filtering first, keeps index pointing at the matching
          // frame.
          if (!declared.has(part.key)) return null;
          const frame = frames[index]!;
          // The check is drawn around this centre: for 100, 50 it runs from 93, 50 through 98, 55
          // to 107, 45, reaching 7 to each side and 5 up and down.
          const cx = frame.x + frame.width / 2;
          const cy = frame.y + frame.height / 2;
          return (
            <g key={part.key} data-part={part.key}>
              <rect
                x={frame.x}
                y={frame.y}
                width={frame.width}
                height={frame.height}
                rx={10}
                fill={DECLARED}
                fillOpacity={0.45}
                stroke={DECLARED}
                strokeWidth={2}
              />
              <path
                d={`M ${cx - 7} ${cy} l 5 5 l 9 -10`}
                fill="none"
                stroke="#FFFFFF"
                strokeWidth={3}
                strokeLinecap="round"
              />
            </g>
          );
        })}
      </g>
      <text x={WIDTH / 2} y={8 + 11} textAnchor="middle" className="diagram-label">
        FAȚĂ
      </text>
      <text x={WIDTH / 2} y={height - 8} textAnchor="middle" className="diagram-label">
        SPATE
      </text>
    </svg>
  );
}
