import type { AccidentSketchDraft, VehicleDamageZone } from '../draft/index.ts';
import type { StatementSide } from './joint_statement.ts';

// Eight sectors of 45° around a vehicle, from straight ahead turning to its right. On the
// sketch a vehicle at rotation 0 faces the right edge and y grows downwards, so its right is +y.
const SECTORS: readonly VehicleDamageZone[] = [
  'front',
  'frontRight',
  'rightSide',
  'rearRight',
  'rear',
  'rearLeft',
  'leftSide',
  'frontLeft',
];

/**
 * Where on a vehicle the sketch's impact point lies, seen from the vehicle's own heading: the
 * first impact the statement proposes when the driver has not chosen one. Null when the sketch
 * lacks the vehicle or the impact point.
 */
export function impactZoneFromSketch(sketch: AccidentSketchDraft, side: StatementSide): VehicleDamageZone | null {
  const vehicle = sketch.elements.find((e) => e.type === (side === 'A' ? 'vehicleA' : 'vehicleB'));
  const impact = sketch.elements.find((e) => e.type === 'impactPoint');
  if (!vehicle || !impact) return null;
  const dx = impact.positionX - vehicle.positionX;
  const dy = impact.positionY - vehicle.positionY;
  if (dx === 0 && dy === 0) return 'front';
  const cos = Math.cos(vehicle.rotation);
  const sin = Math.sin(vehicle.rotation);
  const ahead = dx * cos + dy * sin;
  const right = -dx * sin + dy * cos;
  const turns = Math.atan2(right, ahead) / (2 * Math.PI);
  return SECTORS[((Math.round(turns * 8) % 8) + 8) % 8]!;
}
