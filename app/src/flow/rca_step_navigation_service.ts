import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { RcaCaseDraft } from '../models/rca_case_draft';
import { navigationRef } from '../navigation';
import type { FileSystem } from '../platform/file_system';
import { RcaDraftStorageService } from '../services/storage/rca_draft_storage_service';

/** Where a step stands: its navigation, whether its screen is still shown, and its route. */
export interface StepContext {
  navigation: NavigationProp<ParamListBase>;
  isMounted: () => boolean;
  routeKey?: string;
}

// Step routes waiting in pushStep for the route above them to go: pushStep records their return.
const returnsAwaited = new Set<string>();

/** Whether pushStep records this step route's return (so the route does not record it itself). */
export function returnIsRecorded(key: string): boolean {
  return returnsAwaited.has(key);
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

/** Moving forward inside the flow, remembering the step on top for a later resume. */
export class RcaStepNavigationService {
  private _storage?: RcaDraftStorageService;

  constructor(private readonly fs?: FileSystem) {}

  private get storage(): RcaDraftStorageService {
    this._storage ??= new RcaDraftStorageService(this.fs);
    return this._storage;
  }

  async pushStep(
    context: StepContext,
    builder: StepRoute,
    currentStep: number,
    draft: RcaCaseDraft,
    nextStep: number,
  ): Promise<unknown> {
    await this.storage.saveLastVisitedStep(draft, nextStep);
    if (!context.isMounted()) {
      await this.storage.saveLastVisitedStep(draft, currentStep);
      return undefined;
    }
    if (context.routeKey !== undefined) returnsAwaited.add(context.routeKey);
    try {
      const [key] = await pushRoutes(context.navigation, [builder], { steps: true });
      await routeRemoved(key!);
      return undefined;
    } finally {
      // when the browser's history removed several steps at once, only the one shown records itself
      try {
        if (context.isMounted()) await this.storage.saveLastVisitedStep(draft, currentStep);
      } finally {
        if (context.routeKey !== undefined) returnsAwaited.delete(context.routeKey);
      }
    }
  }
}
