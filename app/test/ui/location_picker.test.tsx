/*
 * Runs the location picker inside the whole app, with a fake location service and a fake geocoder
 * put into the service graph. `openPicker` brings the app to the picker and registers a receiver
 * on the screen beneath it, so confirmed records land in `taken`. Tests then tap the map or press
 * the GPS button and settle the address lookups by hand, in whatever order the case needs. Time
 * limits are tested with fake timers that start only once the picker is open.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RcaFlow } from '../../src/flow/rca_flow_context';
import { RcaCaseDraft, type AccidentLocationDraft } from '@tarvo/case';
import { navigationRef, pushRoutes } from '../../src/navigation';
import type {
  GeocodedPlace,
  LocationFix,
  LocationService,
  PermissionAnswer,
  ReverseGeocoder,
} from '../../src/platform/location.shared';
import { GPS_FAILURES, PICKER_TEXTS, addressOf, takeRcaLocations } from '../../src/screens/rca/location_screen';
import { TarvoMobileApp } from '../../src/tarvo_mobile_app';
import { fakeGraph } from '../fakes';
import { withFakeTimers } from '../clock';

/**
 * A promise together with its two settling functions, so that a test decides when a lookup ends
 * and how.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor at once: both variables are assigned
  // before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Answers from its fields at the moment of the call, so a test sets them beforehand. 'never' gives
 * a promise that does not settle, which is what the time limit tests need, and an `Error` as `fix`
 * rejects. `permission` is what a check finds, `afterRequest` what the user answers when asked.
 */
class FakeLocation implements LocationService {
  enabled: boolean | 'never' = true;
  permission: PermissionAnswer = 'granted';
  afterRequest: PermissionAnswer = 'granted';
  fix: LocationFix | 'never' | Error = {
    latitude: 44.4395,
    longitude: 26.0967,
    accuracyMeters: 12.34,
    timestamp: Date.UTC(2026, 11, 19, 8, 0),
  };
  requested = 0;
  isServiceEnabled = () => (this.enabled === 'never' ? new Promise<boolean>(() => {}) : Promise.resolve(this.enabled));
  checkPermission = async () => this.permission;
  requestPermission = async () => {
    this.requested++;
    return this.afterRequest;
  };
  getCurrentPosition = () =>
    this.fix === 'never'
      ? new Promise<LocationFix>(() => {})
      : this.fix instanceof Error
        ? Promise.reject(this.fix)
        : Promise.resolve(this.fix);
}

/**
 * Leaves a lookup open until the test settles it. `answers` is in call order, so `answers[1]`
 * belongs to the second point looked up.
 */
class FakeGeocoder implements ReverseGeocoder {
  answers: Deferred<GeocodedPlace[]>[] = [];
  placesAt = () => {
    const d = deferred<GeocodedPlace[]>();
    this.answers.push(d);
    return d.promise;
  };
}

const PLACE: GeocodedPlace = {
  street: 'Calea Victoriei 12',
  subLocality: 'Sector 1',
  locality: 'București',
  administrativeArea: 'București',
  country: 'România',
};

/**
 * Replaces the factories before the app renders, then waits for the signed-out start screen before
 * touching navigation. The fakes are returned so that a test can settle lookups and read `taken`.
 */
async function openPicker(location = new FakeLocation(), geocoder = new FakeGeocoder()) {
  const fakes = fakeGraph();
  fakes.graph['factories'].locationService = () => location;
  fakes.graph['factories'].reverseGeocoder = () => geocoder;
  // the picker belongs to an open flow
  const flow = new RcaFlow(fakes.graph.fileSystem);
  flow.open(new RcaCaseDraft('rca-1'), flow.caseTypeDraftStorage);
  render(<TarvoMobileApp services={fakes.graph} flow={flow} />);
  await screen.findByText('Intră în cont');
  // the picker hands its record to the screen under it, here the first screen of the stack
  act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
  const taken: AccidentLocationDraft[] = [];
  // The receiver is tied to a route key, so the key is read after the reset has put its own
  // Welcome route at the bottom of the stack.
  takeRcaLocations(navigationRef.getRootState()!.routes[0]!.key, (record) => taken.push(record));
  await act(async () => void (await pushRoutes(navigationRef as never, [{ name: 'RcaLocation' }])));
  await screen.findByText('Locația selectată');
  return { location, geocoder, taken };
}

/**
 * Raises the map's tap event directly with coordinates, since no real map is drawn to be touched.
 */
const tap = (latitude: number, longitude: number) =>
  act(() => fireEvent(screen.getByTestId('location-map'), 'tap', { latitude, longitude }));

describe('the address of a place', () => {
  // Parts are trimmed, blank ones dropped and a repeated one written once: 'București' is both
  // locality and county in `PLACE` but appears a single time. With no part left the result is
  // null, not an empty string.
  it.each<[GeocodedPlace, string | null]>([
    [PLACE, 'Calea Victoriei 12, Sector 1, București, România'],
    [
      { street: '  ', locality: ' Cluj-Napoca ', administrativeArea: 'Cluj', country: 'România' },
      'Cluj-Napoca, Cluj, România',
    ],
    [{}, null],
  ])('%j is written %j', (place, text) => {
    expect(addressOf(place)).toBe(text);
  });
});

describe('the location picker', () => {
  it('starts empty, shows a tapped point at once and its address after the lookup, and returns it', async () => {
    const { geocoder, taken } = await openPicker();
    expect(screen.getByText(PICKER_TEXTS.noAddress)).toBeOnTheScreen();
    expect(screen.getByTestId('location-confirm')).toBeDisabled();
    await tap(44.5, 26.1);
    expect(screen.getByText('Coordonate: 44.500000, 26.100000')).toBeOnTheScreen();
    expect(screen.getByTestId('location-resolving')).toBeOnTheScreen();
    expect(screen.getByTestId('location-confirm')).toBeDisabled();
    // The blank locality makes the record fall back to `subLocality`, hence 'Sector 1' below. The
    // county comes from `administrativeArea`.
    await act(async () => geocoder.answers[0]!.resolve([{ ...PLACE, locality: ' ', subLocality: 'Sector 1' }]));
    expect(screen.getByText('Calea Victoriei 12, Sector 1, București, România')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('location-confirm'));
    const [record] = taken;
    expect(record).toMatchObject({
      latitude: 44.5,
      longitude: 26.1,
      locationSource: 'mapSelected',
      gpsAccuracyMeters: null,
      locality: 'Sector 1',
      county: 'București',
      country: 'România',
    });
    expect(record!.userConfirmedAt).not.toBeNull();
    // Confirming also closes the picker, and the navigation may need a moment to settle.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome'));
  });

  it('keeps only the newest lookup, so a point is always returned with its own address', async () => {
    const { geocoder, taken } = await openPicker();
    await tap(44.1, 26.1);
    await tap(44.2, 26.2);
    // The second lookup answers first and the first one last. The late 'Prima' must be dropped, or
    // the point 44.2 would go back with the address of 44.1.
    await act(async () => geocoder.answers[1]!.resolve([{ street: 'A doua' }]));
    await act(async () => geocoder.answers[0]!.resolve([{ street: 'Prima' }]));
    expect(screen.getByText('A doua')).toBeOnTheScreen();
    expect(screen.queryByText('Prima')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('location-confirm'));
    expect(taken).toMatchObject([{ latitude: 44.2, formattedAddress: 'A doua' }]);
  });

  it('falls back to the coordinates, shown once, when no place is found or the lookup fails', async () => {
    const { geocoder, taken } = await openPicker();
    await tap(44.4268, 26.1025);
    await act(async () => geocoder.answers[0]!.resolve([]));
    expect(screen.queryByTestId('location-address')).not.toBeOnTheScreen();
    // Exactly one match: the coordinates stand in for the address without also being repeated in
    // an address line.
    expect(screen.getAllByText(/44\.426800, 26\.102500/)).toHaveLength(1);
    await tap(44.1, 26.1);
    await act(async () => geocoder.answers[1]!.reject(new Error('offline')));
    expect(screen.getByText('Coordonate: 44.100000, 26.100000')).toBeOnTheScreen();
    expect(screen.queryByTestId('location-address')).not.toBeOnTheScreen();
    // A failed lookup stays quiet, unlike one that runs past its limit, which shows a notice.
    expect(screen.queryByTestId('location-notice')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('location-confirm'));
    // The record still gets a non-empty `formattedAddress`, written from the coordinates with six
    // decimals.
    expect(taken).toMatchObject([{ latitude: 44.1, formattedAddress: '44.100000, 26.100000' }]);
  });

  it('takes a GPS fix with its accuracy and time and returns it as confirmed GPS', async () => {
    const { geocoder, taken } = await openPicker();
    fireEvent.press(screen.getByTestId('location-gps'));
    expect(await screen.findByText('Se determină locația...')).toBeOnTheScreen();
    // The lookup starts only after the fix has arrived, so `answers[0]` does not exist before this
    // wait.
    await waitFor(() => expect(geocoder.answers).toHaveLength(1));
    await tap(1, 1); // ignored while locating
    expect(screen.getByText('Precizie GPS: aproximativ 12.3 m')).toBeOnTheScreen();
    // Locating lasts until the address is in. Only then does the button get its usual label back,
    // which the next line waits for.
    await act(async () => geocoder.answers[0]!.resolve([PLACE]));
    expect(await screen.findByText('Folosește locația mea (GPS)')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('location-confirm'));
    const [record] = taken;
    // The latitude proves that the tap at 1, 1 changed nothing. The accuracy is rounded for
    // display only: 12.3 on the screen, 12.34 in the record.
    expect(record).toMatchObject({ latitude: 44.4395, locationSource: 'gpsConfirmed', gpsAccuracyMeters: 12.34 });
    expect(record!.capturedAt?.toIso8601String()).toBe('2026-12-19T08:00:00.000Z');
  });

  // For a plain denial both answers must be 'denied', because the fake grants a request by
  // default. The 'deniedForever' row leaves that default in place, so it would fail if the picker
  // asked again and used the answer.
  it.each<[string, (l: FakeLocation) => void, { message: string; notice: string }]>([
    ['the service is off', (l) => (l.enabled = false), GPS_FAILURES.serviceOff],
    ['permission stays denied', (l) => ((l.permission = 'denied'), (l.afterRequest = 'denied')), GPS_FAILURES.denied],
    ['permission is denied forever', (l) => (l.permission = 'deniedForever'), GPS_FAILURES.deniedForever],
    ['the position fails', (l) => (l.fix = new Error('no fix')), GPS_FAILURES.other],
  ])('shows both texts when %s and keeps the point it had', async (_name, arrange, failure) => {
    const location = new FakeLocation();
    arrange(location);
    const { geocoder } = await openPicker(location);
    // A point with its address is set first, so that the checks at the end can show the GPS
    // failure did not wipe it.
    await tap(44.3, 26.3);
    await act(async () => geocoder.answers[0]!.resolve([PLACE]));
    fireEvent.press(screen.getByTestId('location-gps'));
    expect(await screen.findByText(failure.message)).toBeOnTheScreen();
    expect(screen.getByText(failure.notice)).toBeOnTheScreen();
    expect(screen.getByText('Folosește locația mea (GPS)')).toBeOnTheScreen();
    expect(screen.getByText('Coordonate: 44.300000, 26.300000')).toBeOnTheScreen();
  });

  it.each<[string, (l: FakeLocation) => void]>([
    ['the service check', (l) => (l.enabled = 'never')],
    ['the position', (l) => (l.fix = 'never')],
  ])('gives up on %s after its time limit', async (_name, arrange) => {
    const location = new FakeLocation();
    arrange(location);
    await openPicker(location);
    // Fake timers begin after opening, because `openPicker` waits for the app's screens in real
    // time.
    await withFakeTimers(async (tick) => {
      fireEvent.press(screen.getByTestId('location-gps'));
      // Either hanging step must have been given up by 8.1 seconds.
      await tick(8100);
      expect(screen.getByText(GPS_FAILURES.timeout.message)).toBeOnTheScreen();
      expect(screen.getByText(GPS_FAILURES.timeout.notice)).toBeOnTheScreen();
    }, act);
  });

  it('ends locating only after a lookup that ran past its limit, with the lookup notice', async () => {
    await openPicker();
    // The geocoder is left unanswered here. After 5000 ms the picker is still locating, and after
    // 6100 ms the lookup has been given up. The fix itself is kept and shown as coordinates.
    await withFakeTimers(async (tick) => {
      fireEvent.press(screen.getByTestId('location-gps'));
      await tick(5000);
      expect(screen.getByText('Se determină locația...')).toBeOnTheScreen();
      await tick(1100);
      expect(screen.getByText(PICKER_TEXTS.geocodeTimeoutNotice)).toBeOnTheScreen();
      expect(screen.getByText('Coordonate: 44.439500, 26.096700')).toBeOnTheScreen();
      expect(screen.getByText('Folosește locația mea (GPS)')).toBeOnTheScreen();
    }, act);
  });

  it('returns nothing when the user goes back', async () => {
    const { taken } = await openPicker();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome'));
    // Leaving without confirming must not call the receiver at all, even with an empty record.
    expect(taken).toEqual([]);
  });
});
