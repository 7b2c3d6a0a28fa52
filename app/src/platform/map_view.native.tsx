import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import RNMapView, { MAP_TYPES, Marker, UrlTile } from 'react-native-maps';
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

// zoom level to the span of latitude a map region shows
const deltaFor = (zoom: number) => 360 / 2 ** zoom;

/**
 * The map on a phone: react-native-maps with the configured raster tiles over an empty base map.
 * Its tile layer reports no failures, so `onTilesUnavailable` is never called here.
 */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const map = useRef<RNMapView | null>(null);

  useImperativeHandle(ref, () => ({
    moveTo: (point, zoom) =>
      map.current?.animateToRegion({ ...point, latitudeDelta: deltaFor(zoom), longitudeDelta: deltaFor(zoom) }, 300),
  }));

  return (
    <RNMapView
      ref={map}
      testID={props.testID}
      accessibilityLabel={MAP_LABELS.map}
      style={{ flex: 1, backgroundColor: MAP_BACKGROUND }}
      mapType={MAP_TYPES.NONE}
      rotateEnabled={false}
      initialRegion={{
        ...props.initialCenter,
        latitudeDelta: deltaFor(props.initialZoom),
        longitudeDelta: deltaFor(props.initialZoom),
      }}
      onPress={(e) => props.onTap(e.nativeEvent.coordinate)}
    >
      <UrlTile urlTemplate={props.tileUrlTemplate} maximumZ={19} shouldReplaceMapContent />
      {props.marker ? (
        <Marker
          coordinate={props.marker}
          title={MAP_LABELS.pin}
          accessibilityLabel={MAP_LABELS.pin}
          anchor={{ x: 0.5, y: (PIN_BOX + PIN_SIZE) / 2 / PIN_BOX }}
        >
          <View style={{ width: PIN_BOX, height: PIN_BOX, alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcons name="place" size={PIN_SIZE} color={PIN_COLOR} />
          </View>
        </Marker>
      ) : null}
    </RNMapView>
  );
});
