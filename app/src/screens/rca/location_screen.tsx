/*
 * Lets the user pick the place of an accident, by GPS or by a tap on the map, and hands the
 * confirmed record to the screen that opened the picker. Both ways of choosing set a point in one
 * shared state and then look up its address; confirming needs a point and a finished lookup. The
 * opening screen registers a callback under its route key, and the picker finds that callback
 * through the route directly beneath its own. Because of that, the record has to be handed over
 * before the picker leaves the navigation stack. Two refs guard the asynchronous work: one blocks
 * input while GPS runs, the other numbers address lookups so that late answers are dropped.
 */
import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Icon, ProgressBar, Text } from 'react-native-paper';
import { AccidentLocationDraft, type LocationSource } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import type { ScreenProps } from '../../navigation';
import { tileUrlTemplate } from '../../platform/build_settings';
import type { GeocodedPlace } from '../../platform/location.shared';
import { MapView, type MapPoint, type MapViewHandle } from '../../platform/map_view';
import { useRcaFlow } from '../../flow/rca_flow_context';
import { useReopenWhenClosed } from '../../flow/use_reopen_when_closed';
import { navigationRef, pushRoutes } from '../../navigation';
import { useServices } from '../../services/services_context';
import { createThemedStyles, useTarvoColors, withOpacity } from '../../theme/tarvo_theme';
import { useTransientMessage } from '../../ui/transient_message';
import { useMounted } from '../../ui/use_mounted';
import { TimeLimitPassed, withTimeLimit } from '../../lib/time_limit';

/**
 * Only where the map opens. It is not a selection: the point stays null, and confirming stays
 * disabled, until a tap or a GPS fix sets one.
 */
export const INITIAL_CENTER: MapPoint = { latitude: 44.4268, longitude: 26.1025 };
export const INITIAL_ZOOM = 12;
/**
 * The limits, in milliseconds, apply one after another on the GPS path: 4000 + 8000 + 6000 gives
 * at most about 18 seconds, not counting the permission calls, which run without a limit.
 */
export const SERVICE_CHECK_MS = 4000;
export const POSITION_MS = 8000;
export const GEOCODE_MS = 6000;

export const PICKER_TEXTS = {
  noAddress: 'Apasă pe hartă sau folosește locația telefonului.',
  geocodeTimeoutNotice:
    'Coordonatele au fost stabilite, dar adresa nu a putut fi identificată automat. Locația poate fi confirmată pe baza punctului selectat pe hartă.',
  tilesUnavailable: 'Harta nu se poate încărca acum. Poți folosi GPS-ul sau poți reveni mai târziu.',
} as const;

/** What the GPS path shows when it cannot give a point: a transient message and a notice. */
export const GPS_FAILURES = {
  serviceOff: {
    message: 'Serviciul de localizare al telefonului este dezactivat.',
    notice: 'Serviciul GPS este dezactivat. Poți selecta manual locul accidentului pe hartă.',
  },
  denied: {
    message: 'Permisiunea pentru locație nu a fost acordată.',
    notice: 'Permisiunea pentru locație nu a fost acordată. Selectează manual locul accidentului pe hartă.',
  },
  deniedForever: {
    message: 'Permisiunea pentru locație este blocată din setările telefonului.',
    notice:
      'Accesul la locație este blocat în setările telefonului. Poți continua prin selectarea manuală a punctului pe hartă.',
  },
  timeout: {
    message: 'GPS-ul nu a răspuns. Poți selecta manual locația pe hartă.',
    notice: 'GPS-ul nu a răspuns în timp util. Apasă direct pe hartă pentru a indica locul accidentului.',
  },
  other: {
    message: 'Nu am putut determina locația GPS. Selectează locul accidentului pe hartă.',
    notice: 'Locația GPS nu a putut fi determinată. Poți continua prin selectarea punctului pe hartă.',
  },
} as const;

/**
 * Six decimals, padded with zeros: 44.4268 and 26.1025 give "44.426800, 26.102500". The screen
 * also compares this text with the stored address to detect the fallback, so both must come from
 * this function.
 */
export function coordinateText(point: MapPoint): string {
  return `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;
}

/**
 * Blank text becomes null rather than '', so that a ?? after it moves on to the next choice; an
 * empty string would stop there.
 */
const trimmed = (text: string | null | undefined) => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

/** The address line of a place: street, sub-locality, locality, area, country; blanks and repeats dropped. */
export function addressOf(place: GeocodedPlace): string | null {
  const parts: string[] = [];
  for (const part of [place.street, place.subLocality, place.locality, place.administrativeArea, place.country]) {
    const t = trimmed(part);
    // The comparison is exact and made after trimming. With street " Strada Lungă ", an empty
    // sub-locality, "București" as both locality and area, and "România", the result is "Strada
    // Lungă, București, România".
    if (t !== null && !parts.includes(t)) parts.push(t);
  }
  // Null, not '', when nothing usable is left, so the caller can fall back to the coordinates.
  return parts.length > 0 ? parts.join(', ') : null;
}

// The screen a picker was opened from takes its record: by the key of its route, the one under
// the picker. A picker that the browser's history brings back finds the same screen there.
const takers = new Map<string, (location: AccidentLocationDraft) => void>();

/** Hands a picker's confirmed record to the screen under the picker's route. */
export function returnRcaLocation(pickerKey: string, location: AccidentLocationDraft): void {
  // Only the root navigator's own routes are searched, so the picker and the screen that takes its
  // record must both be routes at that level. Before navigation is ready the list is empty and
  // nothing is delivered.
  const routes = (navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined) ?? [];
  const at = routes.findIndex((r) => r.key === pickerKey);
  // Covers two cases at once: -1 for a picker that is not in the stack, and 0 for one with no
  // screen beneath it. With three routes and the picker last, at is 2 and the taker is looked up
  // under the key of route 1.
  const below = at > 0 ? routes[at - 1] : undefined;
  // With no taker registered under that key the record is dropped silently.
  if (below) takers.get(below.key)?.(location);
}

/** The screen of the route with this key takes the records of pickers opened over it; gives the way to stop. */
export function takeRcaLocations(routeKey: string, take: (location: AccidentLocationDraft) => void): () => void {
  // One taker per route: a later registration under the same key replaces the earlier one.
  takers.set(routeKey, take);
  return () => {
    // Removes the entry only if it is still this taker, so a late cleanup cannot delete a newer
    // registration under the same key.
    if (takers.get(routeKey) === take) takers.delete(routeKey);
  };
}

/**
 * A screen's way to the picker: `take` receives each record confirmed on a picker opened over
 * it; leaving the picker hands back nothing.
 */
export function useRcaLocationPicker(take: (location: AccidentLocationDraft) => void): () => void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { key } = useRoute();
  // Lets the registered callback run the latest `take` with its current props and state, while the
  // effect below registers again only when the route key changes.
  const onTake = useEffectEvent(take);
  useEffect(() => takeRcaLocations(key, (location) => onTake(location)), [key]);
  return useCallback(() => void pushRoutes(navigation, [{ name: 'RcaLocation' }]), [navigation]);
}

/**
 * Everything known about the current selection. Point, source, accuracy and capture time are
 * replaced together; the address parts follow later, when the lookup ends.
 */
interface PickerState {
  point: MapPoint | null;
  /**
   * Null before a selection and while a lookup runs; the coordinates as text when no address was
   * found.
   */
  address: string | null;
  locality: string | null;
  county: string | null;
  country: string | null;
  /**
   * Set only from a GPS fix. A map tap resets it to null, which also hides the precision line.
   */
  accuracy: number | null;
  /**
   * The time of the GPS fix itself, in UTC, or the moment of the map tap; the time of confirmation
   * is recorded separately.
   */
  capturedAt: DateTime | null;
  source: LocationSource | null;
  notice: string | null;
}

const EMPTY: PickerState = {
  point: null,
  address: null,
  locality: null,
  county: null,
  country: null,
  accuracy: null,
  capturedAt: null,
  source: null,
  notice: null,
};

export function RcaLocationScreen({ navigation, route }: ScreenProps<'RcaLocation'>) {
  const { locationService, reverseGeocoder } = useServices();
  const colors = useTarvoColors();
  const styles = useStyles();
  const [tilesUnavailable, setTilesUnavailable] = useState(false);
  // the map keeps at least half the screen; on a small phone the texts under it scroll
  const mapMinHeight = useWindowDimensions().height / 2;
  useReopenWhenClosed(useRcaFlow().draft !== null, navigation);
  const [state, setState] = useState<PickerState>(EMPTY);
  const [locating, setLocating] = useState(false);
  const [resolving, setResolving] = useState(false);
  // Mirrors `locating`, but changes at once. State is seen only after the next render, so two
  // quick presses could both pass a check made on state.
  const locatingRef = useRef(false);
  // Number of the newest address lookup; a lookup may write its result only while it still holds
  // this number.
  const lookupSerial = useRef(0);
  const mapRef = useRef<MapViewHandle | null>(null);
  const isMounted = useMounted();
  const [showMessage, message] = useTransientMessage();

  const _showMessage = useCallback((text: string) => isMounted() && showMessage(text), [isMounted, showMessage]);

  /** Looks up the address of a point; a lookup overtaken by a newer point is dropped. */
  const _resolveAddress = async (point: MapPoint) => {
    if (!isMounted()) return;
    // If a first tap starts lookup 1 and a second tap lookup 2, the answer to 1 finds 2 in the ref
    // and is ignored, whichever arrives first.
    const serial = ++lookupSerial.current;
    const current = () => isMounted() && serial === lookupSerial.current;
    setResolving(true);
    // The old address is cleared before waiting, so the previous place's text never stands beside
    // the new point.
    setState((s) => ({ ...s, address: null, locality: null, county: null, country: null }));
    try {
      const places = await withTimeLimit(GEOCODE_MS, () =>
        reverseGeocoder.placesAt(point.latitude, point.longitude, { language: 'ro', country: 'RO' }),
      );
      if (!current()) return;
      const place = places[0];
      // An empty answer is not an error: the coordinates serve as the address, so the point can
      // still be confirmed.
      if (!place) {
        setState((s) => ({ ...s, address: coordinateText(point) }));
        return;
      }
      // The locality falls back to the sub-locality when blank. The address falls back to the
      // coordinates, but county and country simply stay null.
      setState((s) => ({
        ...s,
        address: addressOf(place) ?? coordinateText(point),
        locality: trimmed(place.locality) ?? trimmed(place.subLocality),
        county: trimmed(place.administrativeArea),
        country: trimmed(place.country),
      }));
    } catch (error) {
      // A late failure must be dropped just like a late answer, or it would overwrite the newer
      // point's address with old coordinates.
      if (!current()) return;
      // Only a passed time limit brings its own notice; other failures keep the notice already
      // there. Errors end here, so callers do not need to catch them.
      setState((s) => ({
        ...s,
        address: coordinateText(point),
        notice: error instanceof TimeLimitPassed ? PICKER_TEXTS.geocodeTimeoutNotice : s.notice,
      }));
    } finally {
      // Also runs after the early returns above. An overtaken lookup must leave the flag alone,
      // since it now belongs to the newer one, which would otherwise look finished too early.
      if (current()) setResolving(false);
    }
  };

  const _selectPointOnMap = (point: MapPoint) => {
    // Taps are ignored while GPS runs, so the fix cannot replace a point the user has just chosen
    // by hand.
    if (locatingRef.current) return;
    setState((s) => ({ ...s, point, accuracy: null, source: 'mapSelected', capturedAt: DateTime.now(), notice: null }));
    void _resolveAddress(point);
  };

  // Touches only the message and the notice: a point and address selected earlier remain and can
  // still be confirmed.
  const _fail = (failure: { message: string; notice: string }) => {
    if (!isMounted()) return;
    _showMessage(failure.message);
    setState((s) => ({ ...s, notice: failure.notice }));
  };

  const _useCurrentLocation = async () => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setLocating(true);
    setState((s) => ({ ...s, notice: null }));
    try {
      const enabled = await withTimeLimit(SERVICE_CHECK_MS, () => locationService.isServiceEnabled());
      if (!isMounted()) return;
      // Returning from inside the try still passes through the finally, so each failure exit
      // releases the GPS button.
      if (!enabled) return _fail(GPS_FAILURES.serviceOff);
      let permission = await locationService.checkPermission();
      if (!isMounted()) return;
      // The user is asked only after a plain 'denied'; 'deniedForever' skips the request and goes
      // to its own notice. The answer replaces the first value, so the checks below judge the
      // final state.
      if (permission === 'denied') permission = await locationService.requestPermission();
      if (!isMounted()) return;
      if (permission === 'denied') return _fail(GPS_FAILURES.denied);
      if (permission === 'deniedForever') return _fail(GPS_FAILURES.deniedForever);
      // The limit is given to the location service and also enforced around the call, so the wait
      // ends even if the service does not keep to it.
      const fix = await withTimeLimit(POSITION_MS, () => locationService.getCurrentPosition(POSITION_MS));
      if (!isMounted()) return;
      const point = { latitude: fix.latitude, longitude: fix.longitude };
      setState((s) => ({
        ...s,
        point,
        accuracy: fix.accuracyMeters,
        source: 'gpsCurrent',
        capturedAt: DateTime.fromMillisecondsSinceEpoch(fix.timestamp, { isUtc: true }),
        notice: null,
      }));
      mapRef.current?.moveTo(point, 17);
      // Awaited, so the button stays busy and map taps stay blocked until the address lookup has
      // ended as well.
      await _resolveAddress(point);
    } catch (error) {
      // A passed limit on either the service check or the position shows the timeout texts; any
      // other error, including one from the permission calls, shows the general ones.
      _fail(error instanceof TimeLimitPassed ? GPS_FAILURES.timeout : GPS_FAILURES.other);
    } finally {
      // The ref is released unconditionally, while the state is set only if the screen is still
      // mounted.
      locatingRef.current = false;
      if (isMounted()) setLocating(false);
    }
  };

  // Coordinates count as an address here, so a failed lookup does not block confirming; a running
  // one does.
  const _canConfirm = state.point !== null && (state.address?.trim() ?? '') !== '' && !resolving;

  const _confirmLocation = () => {
    if (!_canConfirm || state.point === null) return;
    // Confirming turns 'gpsCurrent' into 'gpsConfirmed'; any other source is recorded as
    // 'mapSelected'.
    const record = new AccidentLocationDraft({
      latitude: state.point.latitude,
      longitude: state.point.longitude,
      formattedAddress: state.address,
      locality: state.locality,
      county: state.county,
      country: state.country,
      locationSource: state.source === 'gpsCurrent' ? 'gpsConfirmed' : 'mapSelected',
      gpsAccuracyMeters: state.accuracy,
      capturedAt: state.capturedAt,
      userConfirmedAt: DateTime.now(),
    });
    // Must come before goBack: the taker is found through the picker's place in the stack, and
    // once the picker is removed its key would no longer be found.
    returnRcaLocation(route.key, record);
    navigation.goBack();
  };

  // an address that fell back to the coordinates is shown once, on the coordinates line
  const addressIsCoordinates = state.point !== null && state.address === coordinateText(state.point);

  // Both overlays on the map let touches through, so the places under them can still be tapped.
  // The confirm button stands outside the scrolling part and stays in view however long the
  // notices get.
  return (
    <View style={styles.page}>
      <View style={[styles.mapBox, { minHeight: mapMinHeight }]}>
        <MapView
          ref={mapRef}
          initialCenter={INITIAL_CENTER}
          initialZoom={INITIAL_ZOOM}
          marker={state.point}
          onTap={_selectPointOnMap}
          onTilesUnavailable={setTilesUnavailable}
          tileUrlTemplate={tileUrlTemplate()}
          testID="location-map"
        />
        {tilesUnavailable ? (
          <View style={styles.tilesNotice} pointerEvents="none" testID="location-tiles-unavailable">
            <Icon source="map-marker-off-outline" size={20} color={colors.darkText} />
            <Text variant="bodySmall" style={styles.tilesNoticeText} accessibilityLiveRegion="polite" role="status">
              {PICKER_TEXTS.tilesUnavailable}
            </Text>
          </View>
        ) : null}
        <View style={styles.attribution} pointerEvents="none">
          <Text style={styles.attributionText}>© OpenStreetMap contributors</Text>
        </View>
      </View>
      <View style={styles.panel}>
        <ScrollView style={styles.panelScroll} contentContainerStyle={styles.panelContent} testID="location-panel">
          <Button
            mode="outlined"
            style={styles.gpsButton}
            contentStyle={styles.gpsContent}
            icon={locating ? () => <ActivityIndicator size={20} /> : 'crosshairs-gps'}
            disabled={locating}
            onPress={_useCurrentLocation}
            testID="location-gps"
          >
            {locating ? 'Se determină locația...' : 'Folosește locația mea (GPS)'}
          </Button>
          {state.notice ? (
            <View style={styles.notice} testID="location-notice">
              <Icon source="information-outline" size={20} color={colors.attention} />
              <Text variant="bodySmall" style={styles.noticeText}>
                {state.notice}
              </Text>
            </View>
          ) : null}
          <Text variant="titleSmall" style={styles.heading} accessibilityRole="header" aria-level={2}>
            Locația selectată
          </Text>
          {resolving ? (
            <View style={styles.progressBox}>
              <ProgressBar
                indeterminate
                color={colors.primaryBlue}
                testID="location-resolving"
                accessibilityLabel="Se caută adresa"
              />
            </View>
          ) : addressIsCoordinates ? null : (
            <Text variant="bodyMedium" testID="location-address">
              {state.address ?? PICKER_TEXTS.noAddress}
            </Text>
          )}
          {state.point ? (
            <Text variant="bodySmall" style={styles.grey} testID="location-coordinates">
              {`Coordonate: ${coordinateText(state.point)}`}
            </Text>
          ) : null}
          {state.accuracy !== null ? (
            <Text variant="bodySmall" style={styles.grey}>
              {`Precizie GPS: aproximativ ${state.accuracy.toFixed(1)} m`}
            </Text>
          ) : null}
          <Text variant="bodySmall" style={styles.hint}>
            Dacă GPS-ul nu răspunde sau punctul nu este exact, apasă direct pe hartă în locul producerii accidentului.
          </Text>
        </ScrollView>
        <Button
          mode="contained"
          icon="check-circle"
          style={styles.confirm}
          contentStyle={styles.confirmContent}
          disabled={!_canConfirm}
          onPress={_confirmLocation}
          testID="location-confirm"
        >
          Confirmă această locație
        </Button>
      </View>
      {message}
    </View>
  );
}

/**
 * The map takes the free height and the panel shrinks once the map reaches its minimum. The
 * panel's scroll area shrinks with it but does not grow, so short content leaves no gap above the
 * confirm button.
 */
const useStyles = createThemedStyles((c) => ({
  page: { flex: 1 },
  mapBox: { flex: 1, backgroundColor: c.lightOutline, overflow: 'hidden' },
  tilesNotice: {
    position: 'absolute',
    top: 12,
    left: 60,
    right: 12,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    padding: 10,
    borderRadius: 12,
    backgroundColor: c.white,
    borderWidth: 1,
    borderColor: withOpacity(c.attention, 0.5),
    zIndex: 1000,
  },
  tilesNoticeText: { flex: 1, color: c.darkText },
  attribution: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    backgroundColor: withOpacity(c.attributionBackground, 0.85),
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 2,
    zIndex: 1000,
  },
  attributionText: { fontSize: 10, color: c.attributionText },
  panel: {
    flexShrink: 1,
    paddingBottom: 18,
    backgroundColor: c.page,
    shadowColor: c.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  panelScroll: { flexGrow: 0, flexShrink: 1 },
  panelContent: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4, gap: 8 },
  gpsButton: { borderRadius: 26, borderColor: c.primaryBlue },
  gpsContent: { height: 52 },
  notice: {
    flexDirection: 'row',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: withOpacity(c.amber, 0.12),
    alignItems: 'flex-start',
  },
  noticeText: { flex: 1 },
  heading: { fontWeight: '700', marginTop: 4 },
  progressBox: { height: 4, marginVertical: 8 },
  grey: { color: c.grey },
  hint: { color: c.grey, fontSize: 12 },
  confirm: { borderRadius: 27, marginTop: 8, marginHorizontal: 16 },
  confirmContent: { height: 54 },
}));
