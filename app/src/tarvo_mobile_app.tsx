import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Suspense, lazy, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import {
  createLinking,
  navigationRef,
  pushRoutes,
  routeOfPath,
  SIGNED_IN_ROUTES,
  startupRoutes,
  type RootStackParamList,
  type RouteName,
} from './navigation';
import { openedInvitation } from './platform/opened_invitation';
import { LoginScreen } from './screens/account/login_screen';
import { OtpScreen } from './screens/account/otp_screen';
import { WelcomeScreen } from './screens/account/welcome_screen';
import { preloadSignedInScreens, signedInScreensIfLoaded } from './screens/signed_in_screens_loader';
import { createAppStackNavigator } from './stack_navigator';
import { ServiceScopeProvider, useSessionServices } from './services/service_scope';
import type { TarvoMobileServiceGraph } from './services/tarvo_mobile_service_graph';
import { TarvoThemeProvider, type TarvoSchemeColors } from './theme/tarvo_theme';
import { TARVO_SCHEME_COLORS } from './theme/tarvo_scheme_colors';
import type { RcaFlow } from './flow/rca_flow_context';
import { RcaFlowHolderProvider } from './flow/rca_flow_holder';
import { ModalLayerHost } from './ui/app_modal';
import { AppBar } from './ui/app_bar';

export { preloadSignedInScreens } from './screens/signed_in_screens_loader';

const Stack = createAppStackNavigator<RootStackParamList>();

type SignedInScreens = Awaited<ReturnType<typeof preloadSignedInScreens>>;

function signedInPart<Props extends object>(pick: (screens: SignedInScreens) => ComponentType<Props>) {
  const Part = lazy(async () => {
    // one more try before the screen gives up: the network may have come back
    const screens = await preloadSignedInScreens().catch(() => preloadSignedInScreens());
    return { default: pick(screens) };
  });
  return function SignedInPart(props: Props) {
    // chosen once: a part that changed from one way to the other would be drawn anew
    const [screens] = useState(signedInScreensIfLoaded);
    if (screens) {
      const Loaded = pick(screens);
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  };
}

const SignedInRoot = signedInPart((screens) => screens.SignedInRoot);
const DashboardScreen = signedInPart((screens) => screens.DashboardScreen);
const CaseScreen = signedInPart((screens) => screens.CaseScreen);
const CaseTypeScreen = signedInPart((screens) => screens.CaseTypeScreen);
const RcaStepRoute = signedInPart((screens) => screens.RcaStepRoute);
const RcaLocationScreen = signedInPart((screens) => screens.RcaLocationScreen);

const preloadQuietly = () => void preloadSignedInScreens().catch(() => undefined);

// the other driver's screens, fetched only at an invitation's address (with the signed-in ones,
// whose UI kit they share), never with the welcome screen
const JoinRoute = signedInPart((screens) => screens.JoinScreen);

/**
 * The stack inside what the signed-in screens need while one of theirs is in it. The sign-in's
 * stack and the signed-in one never mix (a code accepted, a sign-out and a signed-in address
 * each replace the whole stack), so the screens that take the change are new ones anyway.
 */
function stackLayout({ children, state }: { children: ReactNode; state: { routes: { name: string }[] } }) {
  return state.routes.some((route) => SIGNED_IN_ROUTES.has(route.name as RouteName)) ? (
    <SignedInRoot>{children}</SignedInRoot>
  ) : (
    <>{children}</>
  );
}

export const APP_TITLE = 'TARVO Mobile';

function navigationThemeOf(dark: boolean, colors: TarvoSchemeColors): NavigationTheme {
  const base = dark ? NavigationDarkTheme : NavigationDefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.primary,
      background: colors.background,
      card: colors.surface,
      text: colors.onSurface,
      border: colors.outlineVariant,
    },
  };
}

/** The address the app was opened on: only the web has one. An invitation's token is taken out of it first. */
function startupPath(): string {
  openedInvitation.capture();
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : '/';
}

function Navigation({ dark }: { dark: boolean }) {
  const { sessionStore } = useSessionServices();
  // read before the history takes over the address
  const [openedOn] = useState(startupPath);
  // only the signed-in screens' addresses wait for the stored token; the others open the same
  // stack with or without one, so the first screen shows without that wait
  const [started, setStarted] = useState(() => !SIGNED_IN_ROUTES.has(routeOfPath(openedOn).name));
  const linking = useMemo(() => createLinking(() => sessionStore.holdsToken === true), [sessionStore]);

  // a signed-in address's stack depends on the stored token, so it is read before the first screen;
  // its screens are fetched meanwhile
  useEffect(() => {
    if (SIGNED_IN_ROUTES.has(routeOfPath(openedOn).name)) preloadQuietly();
  }, [openedOn]);
  useEffect(() => {
    sessionStore
      .readAccessToken()
      .catch(() => null)
      .finally(() => setStarted(true));
  }, [sessionStore]);

  if (!started) return null;

  const _pushStartupRoutes = () => {
    const [, ...rest] = startupRoutes(openedOn, sessionStore.holdsToken === true);
    if (rest.length === 0) return;
    // after the first render, when the history has recorded the bottom screen
    setTimeout(() => void pushRoutes(navigationRef as never, rest).catch(() => undefined), 0);
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationThemeOf(dark, dark ? TARVO_SCHEME_COLORS.dark : TARVO_SCHEME_COLORS.light)}
      linking={linking}
      onReady={_pushStartupRoutes}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <StatusBar style={dark ? 'light' : 'dark'} />
      <Stack.Navigator
        initialRouteName="Welcome"
        layout={stackLayout}
        screenOptions={{ header: (props) => <AppBar {...props} /> }}
      >
        <Stack.Screen name="Welcome" component={WelcomeScreen} options={{ headerShown: false, title: APP_TITLE }} />
        <Stack.Screen
          name="Login"
          component={LoginScreen}
          options={{ title: 'Autentificare' }}
          listeners={{ focus: preloadQuietly }}
        />
        <Stack.Screen name="Otp" component={OtpScreen} options={{ title: 'Verificare' }} />
        <Stack.Screen name="Dashboard" component={DashboardScreen} options={{ title: 'TARVO Mobile' }} />
        <Stack.Screen name="Case" component={CaseScreen} options={{ title: 'Dosarul tău' }} />
        <Stack.Screen name="CaseType" component={CaseTypeScreen} options={{ title: 'Dosar nou' }} />
        <Stack.Screen name="RcaStep" component={RcaStepRoute} options={{ title: 'Dosar RCA' }} />
        <Stack.Screen name="RcaNextStep" component={RcaStepRoute} options={{ title: 'Dosar RCA' }} />
        <Stack.Screen name="RcaLocation" component={RcaLocationScreen} options={{ title: 'Locul accidentului' }} />
        <Stack.Screen name="Join" component={JoinRoute} options={{ title: 'Constatare amiabilă' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * On the web the safe-area insets are read from CSS after the first render, and until then the
 * provider draws nothing: it starts from none (the page is not drawn under a notch) and the window's
 * size, so the first screen is in the first frame. Phones report theirs before the first frame.
 */
function initialSafeAreaMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/**
 * The app: the theme of the phone's light or dark setting, the services, the open flow and the
 * screens; the UI kit's theme and portal host stand around the stack with the signed-in screens.
 */
export function TarvoMobileApp({ services, flow }: { services?: TarvoMobileServiceGraph; flow?: RcaFlow } = {}) {
  const dark = useColorScheme() === 'dark';
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
      <ServiceScopeProvider graph={services}>
        <RcaFlowHolderProvider flow={flow}>
          <TarvoThemeProvider dark={dark}>
            <ModalLayerHost>
              <Navigation dark={dark} />
            </ModalLayerHost>
          </TarvoThemeProvider>
        </RcaFlowHolderProvider>
      </ServiceScopeProvider>
    </SafeAreaProvider>
  );
}
