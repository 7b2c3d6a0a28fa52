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
  /** Told when the tiles stop loading (none of the view's tiles came) and when they come again. */
  onTilesUnavailable?(unavailable: boolean): void;
  tileUrlTemplate: string;
  testID?: string;
}

export const MAP_BACKGROUND = '#E0E0E0';
export const PIN_COLOR = '#D32F2F';
export const PIN_BOX = 60;
export const PIN_SIZE = 52;

/** The names assistive technology reads for the map and its parts. */
export const MAP_LABELS = {
  map: 'Hartă. Apasă pe locul accidentului; cu tastatura, săgețile mută harta, plus și minus schimbă zoomul, iar Enter alege centrul hărții.',
  pin: 'Punctul ales pe hartă',
  zoomIn: 'Mărește harta',
  zoomOut: 'Micșorează harta',
} as const;
