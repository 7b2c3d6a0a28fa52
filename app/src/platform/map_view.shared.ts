export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapViewHandle {
  moveTo(point: MapPoint, zoom: number): void;
}

export interface MapViewProps {
  initialCenter: MapPoint;
  initialZoom: number;
  /** The red pin, standing with its foot on the point. */
  marker: MapPoint | null;
  onTap(point: MapPoint): void;
  tileUrlTemplate: string;
  testID?: string;
}

export const MAP_BACKGROUND = '#E0E0E0';
export const PIN_COLOR = '#D32F2F';
export const PIN_BOX = 60;
export const PIN_SIZE = 52;
