import { Asset } from 'expo-asset';
import L from 'leaflet';
import leafletStyleSheet from 'leaflet/dist/leaflet.css';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import {
  MAP_BACKGROUND,
  MAP_LABELS,
  PIN_BOX,
  PIN_COLOR,
  PIN_SIZE,
  type MapViewHandle,
  type MapViewProps,
} from './map_view.shared';

export * from './map_view.shared';

// the place pin of the icon font, drawn as SVG: Leaflet's own marker image does not survive bundling
const PIN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false" width="${PIN_SIZE}" height="${PIN_SIZE}" viewBox="0 0 24 24"><path fill="${PIN_COLOR}" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>`;
const pinIcon = L.divIcon({
  html: `<span role="img" aria-label="${MAP_LABELS.pin}">${PIN_SVG}</span>`,
  className: 'tarvo-pin',
  iconSize: [PIN_BOX, PIN_BOX],
  // the pin's tip, at the bottom centre of the drawn icon
  iconAnchor: [PIN_BOX / 2, (PIN_BOX + PIN_SIZE) / 2 - PIN_SIZE / 12],
});

/** Leaflet's style sheet, a file of the build, linked into the page when the first map shows. */
function linkLeafletStyleSheet(): void {
  const href = Asset.fromModule(leafletStyleSheet as number).uri;
  if (document.querySelector(`link[data-tarvo-leaflet]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset.tarvoLeaflet = '';
  document.head.appendChild(link);
}

/** The map on the web: Leaflet over the configured raster tiles. */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const container = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const onTap = useRef(props.onTap);
  onTap.current = props.onTap;
  const onTilesUnavailable = useRef(props.onTilesUnavailable);
  onTilesUnavailable.current = props.onTilesUnavailable;

  useImperativeHandle(ref, () => ({
    moveTo: (point, zoom) => map.current?.setView([point.latitude, point.longitude], zoom),
  }));

  useEffect(() => {
    if (!container.current) return;
    linkLeafletStyleSheet();
    const instance = L.map(container.current, {
      center: [props.initialCenter.latitude, props.initialCenter.longitude],
      zoom: props.initialZoom,
      attributionControl: false,
      zoomControl: false,
    });
    L.control.zoom({ zoomInTitle: MAP_LABELS.zoomIn, zoomOutTitle: MAP_LABELS.zoomOut }).addTo(instance);
    const tiles = L.tileLayer(props.tileUrlTemplate, { maxZoom: 19, crossOrigin: false }).addTo(instance);
    // the tiles of one view load as a batch ("loading" ... "load"): the map says it is unavailable
    // when a batch brought no tile at all, and says nothing more once one arrives
    let loaded = 0;
    let failed = 0;
    tiles.on('loading', () => {
      loaded = 0;
      failed = 0;
    });
    tiles.on('tileload', () => {
      loaded += 1;
      onTilesUnavailable.current?.(false);
    });
    tiles.on('tileerror', () => {
      failed += 1;
    });
    tiles.on('load', () => {
      if (failed > 0 && loaded === 0) onTilesUnavailable.current?.(true);
    });
    instance.on('click', (e: L.LeafletMouseEvent) =>
      onTap.current({ latitude: e.latlng.lat, longitude: e.latlng.lng }),
    );
    // without a pointer, Enter on the focused map chooses its centre
    instance.on('keypress', (e: L.LeafletKeyboardEvent) => {
      if (e.originalEvent.key !== 'Enter') return;
      const centre = instance.getCenter();
      onTap.current({ latitude: centre.lat, longitude: centre.lng });
    });
    const element = instance.getContainer();
    element.setAttribute('role', 'application');
    element.setAttribute('aria-label', MAP_LABELS.map);
    map.current = instance;
    // the container gets its final size after the first layout
    const resize = setTimeout(() => instance.invalidateSize(), 0);
    return () => {
      clearTimeout(resize);
      instance.remove();
      map.current = null;
      marker.current = null;
    };
    // the map is made once; later centre and zoom changes go through moveTo
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const instance = map.current;
    if (!instance) return;
    if (props.marker === null) {
      marker.current?.remove();
      marker.current = null;
      return;
    }
    const at: L.LatLngExpression = [props.marker.latitude, props.marker.longitude];
    if (marker.current) marker.current.setLatLng(at);
    else marker.current = L.marker(at, { icon: pinIcon, interactive: false }).addTo(instance);
  }, [props.marker]);

  return (
    <div
      ref={container}
      data-testid={props.testID}
      style={{ width: '100%', height: '100%', background: MAP_BACKGROUND }}
    />
  );
});
