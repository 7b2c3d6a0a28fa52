import type { VehicleDamageZone } from '../draft/index.ts';
import type { FractionRect } from '../sketch/vehicle_top_view_geometry.ts';

/** A part of the injured vehicle that can be declared damaged, with its hotspot on the diagram. */
export interface DamageablePart {
  key: string;
  label: string;
  zone: VehicleDamageZone;
  rect: FractionRect;
}

const part = (
  key: string,
  label: string,
  zone: VehicleDamageZone,
  left: number,
  top: number,
  width: number,
  height: number,
): DamageablePart => ({ key, label, zone, rect: { left, top, width, height } });

/** In the order of the hotspots (later ones lie above earlier ones) and of the part list. */
export const DAMAGEABLE_PARTS: readonly DamageablePart[] = [
  part('front_bumper', 'Bară față', 'front', 0.16, 0.03, 0.68, 0.08),
  part('hood', 'Capotă', 'front', 0.2, 0.12, 0.6, 0.15),
  part('left_front_fender', 'Aripă față stânga', 'frontLeft', 0.04, 0.17, 0.18, 0.16),
  part('right_front_fender', 'Aripă față dreapta', 'frontRight', 0.78, 0.17, 0.18, 0.16),
  part('windshield', 'Parbriz', 'front', 0.23, 0.29, 0.54, 0.07),
  part('left_front_door', 'Ușă față stânga', 'leftSide', 0.04, 0.36, 0.18, 0.16),
  part('right_front_door', 'Ușă față dreapta', 'rightSide', 0.78, 0.36, 0.18, 0.16),
  part('roof', 'Plafon', 'roof', 0.23, 0.38, 0.54, 0.18),
  part('left_rear_door', 'Ușă spate stânga', 'leftSide', 0.04, 0.54, 0.18, 0.14),
  part('right_rear_door', 'Ușă spate dreapta', 'rightSide', 0.78, 0.54, 0.18, 0.14),
  part('rear_window', 'Lunetă', 'rear', 0.23, 0.6, 0.54, 0.07),
  part('left_rear_fender', 'Aripă spate stânga', 'rearLeft', 0.04, 0.7, 0.18, 0.15),
  part('right_rear_fender', 'Aripă spate dreapta', 'rearRight', 0.78, 0.7, 0.18, 0.15),
  part('trunk', 'Capotă portbagaj / hayon', 'rear', 0.2, 0.7, 0.6, 0.14),
  part('rear_bumper', 'Bară spate', 'rear', 0.16, 0.88, 0.68, 0.08),
];
