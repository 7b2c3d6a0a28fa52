import { createNavigationContainerRef, type LinkingOptions, type NavigationState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Welcome: undefined;
  Login: undefined;
  /** Without a number (a reload on the code's address) the code screen sends the user to the number. */
  Otp: { phoneNumber?: string; codeAlreadySent?: boolean } | undefined;
  Dashboard: undefined;
  /** `reopen`: open the stored flow at once, as a resume (a reload or the history landed on a step). */
  CaseType: { reopen?: boolean } | undefined;
  /** A step of the stack built when the flow opens. */
  RcaStep: { step: number };
  /** A step opened by `RcaStepNavigationService.pushStep`. */
  RcaNextStep: { step: number };
  /** The map on which the accident place is chosen; it hands its record back to step 1. */
  RcaLocation: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** The one navigation container of the app, for code outside a screen (and for tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The screens that need a signed-in user; the others come before the sign-in. */
export const SIGNED_IN_ROUTES: ReadonlySet<RouteName> = new Set([
  'Dashboard',
  'CaseType',
  'RcaStep',
  'RcaNextStep',
  'RcaLocation',
]);

const PATHS: Readonly<Record<Exclude<RouteName, 'RcaStep' | 'RcaNextStep'>, string>> = {
  Welcome: '/',
  Login: '/autentificare',
  Otp: '/cod',
  Dashboard: '/dosare',
  CaseType: '/dosar-nou',
  RcaLocation: '/rca/locatie',
};

const STEP_PATH = /^\/rca\/pas\/([1-9])$/;

/** The address of a route; parameters other than the step number stay out of it (a phone number among them). */
export function pathOfRoute(name: RouteName, params?: object): string {
  if (name === 'RcaStep' || name === 'RcaNextStep') return `/rca/pas/${(params as { step: number }).step}`;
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
  const found = (Object.keys(PATHS) as (keyof typeof PATHS)[]).find((name) => PATHS[name] === pathname);
  return { name: found ?? 'Welcome' };
}

/** What comes above the bottom route when the app starts on an address; a reopened flow builds its own steps. */
export function startupRoutes(path: string, signedIn: boolean): { name: RouteName; params?: object }[] {
  const target = routeOfPath(path);
  if (SIGNED_IN_ROUTES.has(target.name)) {
    if (!signedIn) return [{ name: 'Welcome' }];
    if (target.name === 'Dashboard') return [{ name: 'Dashboard' }];
    if (target.name === 'CaseType') return [{ name: 'Dashboard' }, { name: 'CaseType' }];
    return [{ name: 'Dashboard' }, { name: 'CaseType', params: { reopen: true } }];
  }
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
