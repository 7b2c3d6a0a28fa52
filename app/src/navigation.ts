import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

export type RootStackParamList = {
  Welcome: undefined;
  Login: undefined;
  /** Without a number (a reload on the code's address) the code screen sends the user to the number. */
  Otp: { phoneNumber?: string; codeAlreadySent?: boolean } | undefined;
  /** `latest`: the case just sent, shown first. */
  Dashboard: { latest?: string } | undefined;
  /** A received case of the user's, by the server's id. */
  Case: { caseUuid: string };
  /** `reopen`: open the stored flow at once, as a resume (a reload or the history landed on a step). */
  CaseType: { reopen?: boolean } | undefined;
  /** A step of the stack built when the flow opens. */
  RcaStep: { step: number };
  /** A step opened by `RcaStepNavigationService.pushStep`. */
  RcaNextStep: { step: number };
  /** The map on which the accident place is chosen; it hands its record back to step 1. */
  RcaLocation: undefined;
  /** The other driver's side, opened from an invitation's link or QR code; its token is in the address's "#". */
  Join: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** The one navigation container of the app, for code outside a screen (and for tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The screens that need a signed-in user; the others come before the sign-in. */
export const SIGNED_IN_ROUTES: ReadonlySet<RouteName> = new Set([
  'Dashboard',
  'Case',
  'CaseType',
  'RcaStep',
  'RcaNextStep',
  'RcaLocation',
]);

const PATHS: Readonly<Record<Exclude<RouteName, 'RcaStep' | 'RcaNextStep' | 'Case'>, string>> = {
  Welcome: '/',
  Login: '/autentificare',
  Otp: '/cod',
  Dashboard: '/dosare',
  CaseType: '/dosar-nou',
  RcaLocation: '/rca/locatie',
  Join: '/invitatie',
};

const STEP_PATH = /^\/rca\/pas\/([1-9])$/;
const CASE_PATH = /^\/dosare\/([0-9a-z-]{1,64})$/;

/** The address of a route; parameters other than the step number stay out of it (a phone number among them). */
export function pathOfRoute(name: RouteName, params?: object): string {
  if (name === 'RcaStep' || name === 'RcaNextStep') return `/rca/pas/${(params as { step: number }).step}`;
  if (name === 'Case') return `/dosare/${encodeURIComponent((params as { caseUuid: string }).caseUuid)}`;
  return PATHS[name];
}

/** The route an address names: a step by its number; an unknown address is the welcome screen's. */
export function routeOfPath(path: string): { name: RouteName; params?: object } {
  let pathname = path.split(/[?#]/)[0] ?? '/';
  try {
    pathname = decodeURI(pathname);
  } catch {
    return { name: 'Welcome' };
  }
  pathname = pathname.toLowerCase().replace(/\/+/g, '/').replace(/\/$/, '') || '/';
  const step = STEP_PATH.exec(pathname);
  if (step) return { name: 'RcaStep', params: { step: Number(step[1]) } };
  const opened = CASE_PATH.exec(pathname);
  if (opened) return { name: 'Case', params: { caseUuid: opened[1] } };
  const found = (Object.keys(PATHS) as (keyof typeof PATHS)[]).find((name) => PATHS[name] === pathname);
  return { name: found ?? 'Welcome' };
}

/** What comes above the bottom route when the app starts on an address; a reopened flow builds its own steps. */
export function startupRoutes(path: string, signedIn: boolean): { name: RouteName; params?: object }[] {
  const target = routeOfPath(path);
  if (SIGNED_IN_ROUTES.has(target.name)) {
    if (!signedIn) return [{ name: 'Welcome' }];
    if (target.name === 'Dashboard') return [{ name: 'Dashboard' }];
    if (target.name === 'Case') return [{ name: 'Dashboard' }, target];
    if (target.name === 'CaseType') return [{ name: 'Dashboard' }, { name: 'CaseType' }];
    return [{ name: 'Dashboard' }, { name: 'CaseType', params: { reopen: true } }];
  }
  if (target.name === 'Join') return [{ name: 'Join' }];
  // the code screen needs the number, which an address does not carry
  if (target.name === 'Login' || target.name === 'Otp') return [{ name: 'Welcome' }, { name: 'Login' }];
  return [{ name: 'Welcome' }];
}

/**
 * Every screen has an address, and the browser's history follows the stack: Back walks down it
 * one screen at a time. An address names only the bottom of its stack (the welcome screen, or
 * the dashboard while signed in); the app pushes the rest itself, one history entry each, so
 * that Back after a reload walks down as well. `isSignedIn` is asked at each address.
 */
export function createLinking(isSignedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) => {
      const [bottom] = startupRoutes(path, isSignedIn());
      return { routes: [{ name: bottom!.name }] } as never;
    },
    getPathFromState: (state) => {
      const route = (state as NavigationState).routes[(state as NavigationState).index ?? state.routes.length - 1];
      return route ? pathOfRoute(route.name as RouteName, route.params) : '/';
    },
  };
}

/** The route a step opens next: a name of the stack and its parameters. */
export interface StepRoute {
  name: string;
  params?: object;
}

let routeSerial = 0;

// Step routes pushed by the opening or by pushStep, whose arrival on top is recorded already.
const pushedSteps = new Set<string>();

/** Whether the step route with this key was pushed by the flow (asked once, when it first shows). */
export function takePushedStep(key: string): boolean {
  return pushedSteps.delete(key);
}

/** Completes once the browser's history has an entry for the route with this key. */
function historyRecorded(key: string): Promise<void> {
  const present = () =>
    navigationRef.isReady() && (navigationRef.getRootState()?.routes.some((r) => r.key === key) ?? false);
  const settle = (resolve: () => void) => setTimeout(resolve, 0); // the history follows the state after it is committed
  return new Promise((resolve) => {
    if (present()) return settle(resolve);
    const unsubscribe = navigationRef.addListener('state', () => {
      if (!present()) return;
      unsubscribe();
      settle(resolve);
    });
  });
}

/**
 * Pushes routes with keys of our own, so that their removal can be watched for. All are pushed
 * at once, without the user; on the web one after another, so that each gets its own entry in
 * the browser's history and Back walks down them one at a time.
 */
export async function pushRoutes(
  navigation: Pick<NavigationProp<ParamListBase>, 'getState' | 'dispatch'>,
  routes: StepRoute[],
  { steps = false }: { steps?: boolean } = {},
): Promise<string[]> {
  const keys = routes.map((r) => `${r.name}-${Date.now()}-${routeSerial++}`);
  if (steps) for (const key of keys) pushedSteps.add(key);
  const append = (from: number, to: number) => {
    const state = navigation.getState();
    if (state === undefined) throw new Error('navigation state missing');
    // a reset that appends them: the keys are ours
    navigation.dispatch(
      CommonActions.reset({
        ...state,
        index: state.routes.length + (to - from) - 1,
        routes: [
          ...state.routes,
          ...routes.slice(from, to).map((r, i) => ({ name: r.name, params: r.params, key: keys[from + i]! })),
        ],
      }),
    );
  };
  if (Platform.OS !== 'web') {
    append(0, routes.length);
    return keys;
  }
  for (let i = 0; i < routes.length; i++) {
    append(i, i + 1);
    if (i < routes.length - 1) await historyRecorded(keys[i]!);
  }
  return keys;
}

/** Completes once no route with this key is left in the app's navigation. */
export function routeRemoved(key: string): Promise<void> {
  const present = () => {
    const find = (state: { routes: { key: string; state?: unknown }[] } | undefined): boolean =>
      !!state && state.routes.some((r) => r.key === key || find(r.state as typeof state));
    return find(navigationRef.isReady() ? (navigationRef.getRootState() as never) : undefined);
  };
  return new Promise((resolve) => {
    if (!present()) {
      resolve();
      return;
    }
    const unsubscribe = navigationRef.addListener('state', () => {
      if (!present()) {
        unsubscribe();
        resolve();
      }
    });
  });
}
