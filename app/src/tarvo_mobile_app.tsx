import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Suspense, lazy, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  createLinking,
  navigationRef,
  routeOfPath,
  SIGNED_IN_ROUTES,
  startupRoutes,
  type RootStackParamList,
} from './navigation';
import { CaseTypeScreen } from './screens/rca/case_type_screen';
import { DashboardScreen } from './screens/account/dashboard_screen';
import { LoginScreen } from './screens/account/login_screen';
import { OtpScreen } from './screens/account/otp_screen';
import { WelcomeScreen } from './screens/account/welcome_screen';
import { ServicesProvider, useServices } from './services/services_context';
import type { TarvoMobileServiceGraph } from './services/tarvo_mobile_service_graph';
import { pushRoutes } from './flow/rca_step_navigation_service';
import { tarvoThemeFor } from './theme/tarvo_theme';
import { RcaFlowProvider, type RcaFlow } from './flow/rca_flow_context';
import { AppBar } from './ui/app_bar';
import { PAPER_SETTINGS } from './ui/paper_icon';

const Stack = createNativeStackNavigator<RootStackParamList>();

type FlowScreens = typeof import('./screens/rca/rca_flow_screens');
let flowScreens: Promise<FlowScreens> | null = null;

/**
 * The flow's screens, fetched once: as soon as the user is signed in (the dashboard shows), so
 * that the flow, the map and step 5 open at once, even offline afterwards. A failed fetch is
 * tried again at the next call.
 */
export function preloadRcaFlowScreens(): Promise<FlowScreens> {
  flowScreens ??= import('./screens/rca/rca_flow_screens').catch((error: unknown) => {
    flowScreens = null;
    throw error;
  });
  return flowScreens;
}

function flowScreen<Props extends object>(pick: (screens: FlowScreens) => ComponentType<Props>) {
  const Screen = lazy(async () => {
    // one more try before the screen gives up: the network may have come back
    const screens = await preloadRcaFlowScreens().catch(() => preloadRcaFlowScreens());
    return { default: pick(screens) };
  });
  return function FlowScreen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const RcaStepRoute = flowScreen((screens) => screens.RcaStepRoute);
const RcaLocationScreen = flowScreen((screens) => screens.RcaLocationScreen);

export const APP_TITLE = 'TARVO Mobile';

function navigationThemeOf(theme: MD3Theme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationDefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

/** The address the app was opened on: only the web has one. */
function startupPath(): string {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : '/';
}

function Navigation({ theme }: { theme: MD3Theme }) {
  const { sessionStore } = useServices();
  // read before the history takes over the address
  const [openedOn] = useState(startupPath);
  // only the signed-in screens' addresses wait for the stored token; the others open the same
  // stack with or without one, so the first screen shows without that wait
  const [started, setStarted] = useState(() => !SIGNED_IN_ROUTES.has(routeOfPath(openedOn).name));
  const linking = useMemo(() => createLinking(() => sessionStore.holdsToken === true), [sessionStore]);

  // a signed-in address's stack depends on the stored token, so it is read before the first screen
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
      theme={navigationThemeOf(theme)}
      linking={linking}
      onReady={_pushStartupRoutes}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <Stack.Navigator initialRouteName="Welcome" screenOptions={{ header: (props) => <AppBar {...props} /> }}>
        <Stack.Screen name="Welcome" component={WelcomeScreen} options={{ headerShown: false, title: APP_TITLE }} />
        <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Autentificare' }} />
        <Stack.Screen name="Otp" component={OtpScreen} options={{ title: 'Verificare' }} />
        <Stack.Screen
          name="Dashboard"
          component={DashboardScreen}
          options={{ title: 'TARVO Mobile' }}
          listeners={{ focus: () => void preloadRcaFlowScreens().catch(() => undefined) }}
        />
        <Stack.Screen name="CaseType" component={CaseTypeScreen} options={{ title: 'Dosar nou' }} />
        <Stack.Screen name="RcaStep" component={RcaStepRoute} options={{ title: 'Dosar RCA' }} />
        <Stack.Screen name="RcaNextStep" component={RcaStepRoute} options={{ title: 'Dosar RCA' }} />
        <Stack.Screen name="RcaLocation" component={RcaLocationScreen} options={{ title: 'Locul accidentului' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The app: the theme of the phone's light or dark setting, the services, the open flow and the screens. */
export function TarvoMobileApp({ services, flow }: { services?: TarvoMobileServiceGraph; flow?: RcaFlow } = {}) {
  const theme = tarvoThemeFor(useColorScheme());
  return (
    <SafeAreaProvider>
      <ServicesProvider graph={services}>
        <RcaFlowProvider flow={flow}>
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <Navigation theme={theme} />
          </PaperProvider>
        </RcaFlowProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
