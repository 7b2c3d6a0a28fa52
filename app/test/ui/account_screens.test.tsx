/*
 * Drives the whole app, rendered over fake services, through the welcome, login, code and
 * dashboard screens. The tests act through texts and test IDs, then check what is on the screen,
 * what the fake auth service and the secure store hold, and which routes navigationRef reports.
 * That ref is shared at module level, so it speaks for the app mounted last. openOtp starts from
 * the welcome screen and therefore needs a rendered app; tests that change the fakes before the
 * first render build them with fakeGraph and render by themselves.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation';
import { PHONE_NUMBER_MESSAGES } from '../../src/screens/account/phone_number_entry';
import { SIGN_OUT_LABEL } from '../../src/screens/account/dashboard_screen';
import { RECENT_CODE_NOTE, isValidCode, resendWaitMessage, secondsText } from '../../src/screens/account/otp_screen';
import { ACCESS_TOKEN_KEY } from '../../src/services/api/tarvo_secure_session_store';
import { TarvoApiException } from '../../src/services/api/tarvo_api_client';
import { TarvoMobileApp, preloadSignedInScreens } from '../../src/tarvo_mobile_app';
import { FakeAuthService, MemorySecureStore, fakeGraph } from '../fakes';

// the signed-in screens are fetched once, before the tests: the first press of "Intră în cont"
// starts that fetch, and in the test runner it compiles them, which on a fresh clone outlasts a
// test's wait for the phone screen
beforeAll(() => preloadSignedInScreens());

/**
 * Names come bottom of the stack first, so the last one is the screen in front. With no root state
 * yet the result is an empty list, which lets waitFor retry on a plain mismatch.
 */
function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/**
 * Returns only once the welcome headline is up, so a caller can press its buttons at once. The
 * fakes come back for a test to inspect, or to alter before the step that uses them.
 */
async function renderApp(options: Parameters<typeof fakeGraph>[0] = {}) {
  const fakes = fakeGraph(options);
  render(<TarvoMobileApp services={fakes.graph} />);
  await screen.findByText('Dosarul tău de daună, documentat corect de la primul pas.');
  return fakes;
}

/**
 * Works only with a number the login screen accepts: for others the continue button stays disabled
 * and the last wait times out. The phone field is awaited because the login screen opens
 * asynchronously after the press.
 */
async function openOtp(phone = '0712345678') {
  fireEvent.press(screen.getByText('Intră în cont'));
  fireEvent.changeText(await screen.findByTestId('phone-input'), phone);
  fireEvent.press(screen.getByTestId('login-continue'));
  await screen.findByText('Verifică numărul de telefon');
}

describe('field rules', () => {
  // Spaces around the code do not count, so ' 123456 ' passes as six digits, while five digits,
  // seven digits or a letter in the sixth place fail.
  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['12345a', false],
    ['1234567', false],
  ])('code %j enables "Verifică": %s', (text, enabled) => {
    expect(isValidCode(text)).toBe(enabled);
  });

  // Romanian puts "de" between the number and the noun from 20 on, so 19 gives '19 secunde' and 20
  // gives '20 de secunde'. These two rows pin the boundary; 1 has a wording of its own.
  it.each([
    [1, 'o secundă'],
    [7, '7 secunde'],
    [19, '19 secunde'],
    [20, '20 de secunde'],
    [30, '30 de secunde'],
  ])('writes %i seconds as %j', (n, text) => {
    expect(secondsText(n)).toBe(text);
  });

  it('takes a pasted number whole and the code 6 characters, with phone and number keyboards', async () => {
    await renderApp();
    fireEvent.press(screen.getByText('Intră în cont'));
    const phone = await screen.findByTestId('phone-input');
    expect(phone.props).toMatchObject({ keyboardType: 'phone-pad' });
    // long enough for "+40 (0) 722 111 222", which a limit of 10 used to cut
    expect(phone.props.maxLength).toBeGreaterThanOrEqual('+40 (0) 722 111 222'.length);
    expect(screen.getByTestId('login-continue')).toBeDisabled();
    // Ten digits, as many as the accepted number below, but beginning with 08: length alone must
    // not enable the button.
    fireEvent.changeText(phone, '0812345678');
    expect(screen.getByTestId('login-continue')).toBeDisabled();
    fireEvent.changeText(phone, '0712345678');
    expect(screen.getByTestId('login-continue')).toBeEnabled();

    fireEvent.press(screen.getByTestId('login-continue'));
    const code = await screen.findByTestId('otp-input');
    // focused at once, and offered the SMS code by the phone
    expect(code.props).toMatchObject({
      maxLength: 6,
      keyboardType: 'number-pad',
      autoFocus: true,
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
    });
    // The letter keeps the length at 6, so the button can only be disabled because of what the
    // code contains.
    fireEvent.changeText(code, '12345a');
    expect(screen.getByTestId('otp-verify')).toBeDisabled();
    fireEvent.changeText(code, '123456');
    expect(screen.getByTestId('otp-verify')).toBeEnabled();
  });
});

describe('sign-in', () => {
  it('requests a code for the trimmed number, verifies it, stores the token and leaves only the dashboard', async () => {
    const { auth, store } = await renderApp();
    // The spaces are deliberate: the request, the code screen and the later verification must all
    // carry '0712345678' without them.
    await openOtp(' 0712345678 ');
    expect(auth.requested).toEqual(['0712345678']);
    expect(screen.getByTestId('otp-phone')).toHaveTextContent('0712345678');

    fireEvent.changeText(screen.getByTestId('otp-input'), ' 123456 ');
    fireEvent.press(screen.getByTestId('otp-verify'));
    // Verification is asynchronous, so the token and the routes are checked only after the
    // dashboard has appeared.
    await screen.findByText('Bun venit!');
    expect(auth.verified).toEqual([['0712345678', '123456']]);
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('token-abc');
    // back leaves the app: nothing below the dashboard
    expect(routeNames()).toEqual(['Dashboard']);
    expect(navigationRef.canGoBack()).toBe(false);

    fireEvent.press(screen.getByText('Deschide dosar nou'));
    await screen.findByText('Ce tip de dosar vrei să deschizi?');
    // The new screen is pushed over the dashboard, so from here back has somewhere to go.
    expect(routeNames()).toEqual(['Dashboard', 'CaseType']);
  });

  it('keeps the number when coming back from the code screen', async () => {
    await renderApp();
    await openOtp();
    // Navigating through the ref happens outside any fired event, so act is needed for React to
    // apply the change before the next check.
    act(() => navigationRef.goBack());
    // The ten digits typed without spaces come back grouped 4-3-3.
    expect(await screen.findByTestId('phone-input')).toHaveProp('value', '0712 345 678');
  });

  // One number takes three forms here: '+40 722 111 222' as pasted, '0722111222' as requested,
  // with 0 in place of +40, and '0722 111 222' as shown in the field.
  it('shows a pasted number grouped and asks for the code for its national form', async () => {
    const { auth } = await renderApp();
    await openOtp('+40 722 111 222');
    expect(auth.requested).toEqual(['0722111222']);
    expect(screen.getByTestId('otp-phone')).toHaveTextContent('0722111222');
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('phone-input')).toHaveProp('value', '0722 111 222');
  });

  // The two problems differ in timing. A foreign prefix is reported during typing, since more
  // digits cannot mend it; a short number may just be unfinished, so it is reported only after
  // blur.
  it('says why a number cannot be Romanian, and calls a short one short once the field is left', async () => {
    const { auth } = await renderApp();
    fireEvent.press(screen.getByText('Intră în cont'));
    const phone = await screen.findByTestId('phone-input');
    fireEvent.changeText(phone, '+33 6 12 34 56 78');
    expect(screen.getByTestId('phone-problem')).toHaveTextContent(PHONE_NUMBER_MESSAGES.foreign);
    expect(screen.getByTestId('login-continue')).toBeDisabled();

    fireEvent.changeText(phone, '0722 111');
    // getByTestId throws when nothing matches, so the message element has to stay rendered, with
    // empty text, while there is no problem to show.
    expect(screen.getByTestId('phone-problem')).toHaveTextContent('');
    fireEvent(phone, 'blur');
    expect(screen.getByTestId('phone-problem')).toHaveTextContent(PHONE_NUMBER_MESSAGES.tooShort);
    // The keyboard's submit key is a second way to send the form, which the disabled button does
    // not cover; it must not request a code for a short number either.
    fireEvent(phone, 'submitEditing');
    expect(auth.requested).toEqual([]);
    // the text typed so far stays, to be finished
    expect(phone).toHaveProp('value', '0722 111');
  });

  it('shows a rejected code for a while, stores nothing and stays on the code screen', async () => {
    const { store } = await renderApp();
    await openOtp();
    fireEvent.changeText(screen.getByTestId('otp-input'), '654321');
    fireEvent.press(screen.getByTestId('otp-verify'));
    expect(await screen.findByText('Codul introdus nu este corect.')).toBeOnTheScreen();
    // An empty store is a stricter check than a missing access token: a refused code may leave no
    // value at all behind.
    expect(store.values.size).toBe(0);
    expect(routeNames()).toEqual(['Welcome', 'Login', 'Otp']);
  });

  // openOtp does not fit here, as it waits for the code screen, which the failed request keeps
  // from opening. The error's own text is what the user must see.
  it('stays on the login screen with the message when no code could be sent', async () => {
    const fakes = fakeGraph();
    fakes.auth.requestError = new TarvoApiException('Poți cere un cod nou peste 12 secunde.', 429);
    render(<TarvoMobileApp services={fakes.graph} />);
    fireEvent.press(await screen.findByText('Intră în cont'));
    fireEvent.changeText(await screen.findByTestId('phone-input'), '0712345678');
    fireEvent.press(screen.getByTestId('login-continue'));
    expect(await screen.findByText('Poți cere un cod nou peste 12 secunde.')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Welcome', 'Login']);
  });

  it('sends one verification however often "Verifică" is pressed while it runs', async () => {
    const { auth } = await renderApp();
    await openOtp();
    // The Promise constructor runs its callback synchronously, so release is set before its use
    // below; TypeScript cannot see that, hence the "!".
    let release!: () => void;
    // Keeps the verification pending until release is called, so that the presses below fall while
    // it runs.
    auth.gate = new Promise((resolve) => (release = resolve));
    fireEvent.changeText(screen.getByTestId('otp-input'), '123456');
    fireEvent.press(screen.getByTestId('otp-verify'));
    fireEvent.press(screen.getByTestId('otp-verify'));
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(screen.getByTestId('otp-verify')).toBeDisabled();
    // The async act also waits for the work that continues once the gate's promise resolves.
    await act(async () => release());
    await screen.findByText('Bun venit!');
    expect(auth.verified).toHaveLength(1);
    // The single request is the one openOtp made; the press on resend during the verification
    // added none.
    expect(auth.requested).toHaveLength(1);
  });

  it('goes on to the code screen with the code sent moments ago, and says when another can be asked for', async () => {
    const { auth } = await renderApp();
    auth.alreadySent = true;
    await openOtp();
    expect(screen.getByText(RECENT_CODE_NOTE)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(await screen.findByText(resendWaitMessage(18))).toBeOnTheScreen();
    // The literal text is compared because the check above uses the same function on both sides in
    // effect and would pass with a wrong wording.
    expect(resendWaitMessage(18)).toBe(
      'Codul trimis de curând este încă valabil. Poți cere un cod nou peste 18 secunde.',
    );
  });

  it('asks for the number again when the code screen has none (its address was reloaded)', async () => {
    await renderApp();
    // Navigating without params leaves the code screen without a number, as a reload does.
    act(() => navigationRef.navigate('Otp'));
    expect(await screen.findByTestId('phone-input')).toBeOnTheScreen();
    // Otp is no longer in the stack, so back from login leads to the welcome screen and not to a
    // code screen without a number.
    expect(routeNames()).toEqual(['Welcome', 'Login']);
  });

  it('asks for a new code with "Retrimite codul"', async () => {
    const { auth } = await renderApp();
    await openOtp();
    fireEvent.press(screen.getByTestId('otp-resend'));
    expect(await screen.findByText('Am trimis un cod nou prin SMS.')).toBeOnTheScreen();
    // The first entry comes from openOtp, the second from the resend button, both for the same
    // number.
    expect(auth.requested).toEqual(['0712345678', '0712345678']);
  });
});

describe('welcome screen', () => {
  it('shows without waiting for the stored token, which only the signed-in addresses need', async () => {
    // Holds a read back until release is called. Each getItem replaces release, so only the latest
    // pending read can be let go, which is enough for one read at a time.
    class SlowStore extends MemorySecureStore {
      release = () => {};
      override getItem(key: string) {
        return new Promise<void>((resolve) => (this.release = resolve)).then(() => super.getItem(key));
      }
    }
    const store = new SlowStore();
    store.values.set(ACCESS_TOKEN_KEY, 'token-old');
    const fakes = fakeGraph({ store });
    render(<TarvoMobileApp services={fakes.graph} />);
    expect(await screen.findByText('Dosarul tău de daună, documentat corect de la primul pas.')).toBeOnTheScreen();
    // null means the store has not answered yet, as distinct from true once a token is found.
    // Welcome must already be visible in that state.
    expect(fakes.graph.sessionStore.holdsToken).toBeNull();
    await act(async () => store.release());
    expect(fakes.graph.sessionStore.holdsToken).toBe(true);
    // A stored token alone does not move the user on; the welcome screen stays until something is
    // pressed.
    expect(routeNames()).toEqual(['Welcome']);
  });

  // The sheet is not a route, so the stack must read the same with it open and after it closes.
  it('shows the account sheet without navigating, and closes it on a tap outside', async () => {
    await renderApp();
    fireEvent.press(screen.getByText('Fă-ți cont'));
    expect(await screen.findByText('Creare cont TARVO')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Welcome']);
    fireEvent.press(screen.getByTestId('account-sheet-backdrop'));
    await waitFor(() => expect(screen.queryByText('Creare cont TARVO')).not.toBeOnTheScreen());
    expect(routeNames()).toEqual(['Welcome']);
  });

  it('loads the logo from the server, with a circle until it arrives and the drawn mark if it fails', async () => {
    await renderApp({ baseUrl: 'http://api.test' });
    const image = screen.getByTestId('logo-image');
    expect(image.props.source).toEqual({ uri: 'http://api.test/brand/tarvo-logo.png' });
    expect(screen.getByTestId('logo-loading')).toBeOnTheScreen();
    // The load failure is fired by hand, as the test does not depend on a real server.
    fireEvent(image, 'error');
    expect(screen.getByTestId('logo-fallback')).toHaveTextContent(/TARVO/);
    expect(screen.queryByTestId('logo-loading')).not.toBeOnTheScreen();
    expect(screen.getByText('Trasabilitate pentru dosarul de daună')).toBeOnTheScreen();
  });
});

describe('staying signed in', () => {
  // Token and server verdict are set before rendering. It stops right after the press, because the
  // screen that follows depends on the verdict; each caller waits for its own.
  async function withStoredToken(session: FakeAuthService['session']) {
    const fakes = fakeGraph();
    fakes.store.values.set(ACCESS_TOKEN_KEY, 'token-old');
    fakes.auth.session = session;
    render(<TarvoMobileApp services={fakes.graph} />);
    fireEvent.press(await screen.findByText('Intră în cont'));
    return fakes;
  }

  // An Error stands for a check that got no answer. It is treated like 'valid', so being offline
  // neither signs the user out nor deletes the token.
  it.each<[string, FakeAuthService['session'], boolean]>([
    ['accepts', 'valid', true],
    ['cannot be reached to check', new Error('offline'), true],
  ])('goes straight to the dashboard when the server %s the stored token', async (_name, session) => {
    const { store, auth } = await withStoredToken(session);
    expect(await screen.findByText('Bun venit!')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Dashboard']);
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('token-old');
    expect(auth.requested).toEqual([]);
  });

  // Only an actual refusal removes the token, unlike the unreachable server above.
  it('forgets a token the server refuses and asks for the number', async () => {
    const { store } = await withStoredToken('refused');
    expect(await screen.findByTestId('phone-input')).toBeOnTheScreen();
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(routeNames()).toEqual(['Welcome', 'Login']);
  });

  it('signs out from the dashboard: the server is told, the token goes and the welcome screen comes', async () => {
    const { store, auth } = await withStoredToken('valid');
    await screen.findByText('Bun venit!');
    fireEvent.press(screen.getByLabelText(SIGN_OUT_LABEL));
    expect(await screen.findByText('Dosarul tău de daună, documentat corect de la primul pas.')).toBeOnTheScreen();
    expect(auth.signedOut).toBe(1);
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(routeNames()).toEqual(['Welcome']);
  });

  it.each(['Dashboard', 'CaseType'] as const)(
    'sends a user without a token from the %s screen to the welcome screen',
    async (name) => {
      await renderApp();
      // Resetting the stack skips the sign-in button, so the redirect has to come from the
      // signed-in screens' own protection.
      act(() => navigationRef.reset({ index: 0, routes: [{ name }] }));
      await waitFor(() => expect(routeNames()).toEqual(['Welcome']));
    },
  );
});
