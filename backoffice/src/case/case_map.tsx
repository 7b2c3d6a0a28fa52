import L from 'leaflet';
import { useEffect, useRef } from 'react';

// in Romanian, as the phone app names its map's controls; Leaflet's own prefix link is left out
const ATTRIBUTION =
  '© contribuitorii <a href="https://www.openstreetmap.org/copyright" title="Drepturile de autor ale hărții">OpenStreetMap</a>';
const ZOOM_TITLES = { zoomInTitle: 'Mărește harta', zoomOutTitle: 'Micșorează harta' } as const;

/** The tile template the server names in the page, the same setting as the phone app's. */
export function tileUrlTemplate(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="tarvo-tile-url-template"]');
  const value = meta?.content.trim() ?? '';
  return value !== '' && !value.startsWith('%') ? value : 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
}

/** The place of the event on the map, with a pin of our own (Leaflet's image does not bundle). */
export function CaseMap({ latitude, longitude, label }: { latitude: number; longitude: number; label: string }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!element.current) return;
    const map = L.map(element.current, { scrollWheelZoom: false, zoomControl: false }).setView(
      [latitude, longitude],
      17,
    );
    L.control.zoom(ZOOM_TITLES).addTo(map);
    map.attributionControl.setPrefix(false);
    L.tileLayer(tileUrlTemplate(), { attribution: ATTRIBUTION, maxZoom: 19 }).addTo(map);
    L.marker([latitude, longitude], {
      icon: L.divIcon({ className: 'map-pin', iconSize: [28, 28], iconAnchor: [14, 28] }),
      title: label,
      alt: label,
      keyboard: false,
    }).addTo(map);
    return () => {
      map.remove();
    };
  }, [latitude, longitude, label]);
  return (
    <figure className="case-map-frame" aria-label={`Harta locului: ${label}`}>
      <div ref={element} className="case-map" />
    </figure>
  );
}
