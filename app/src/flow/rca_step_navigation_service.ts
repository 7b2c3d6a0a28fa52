import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { RcaCaseDraft } from '../models/rca_case_draft';
import { navigationRef } from '../navigation';
import type { FileSystem } from '../platform/file_system';
import { RcaDraftStorageService } from '../services/storage/rca_draft_storage_service';

/** Where a step stands: its navigation, and whether its screen is still shown. */
export interface StepContext {
  navigation: NavigationProp<ParamListBase>;
  isMounted: () => boolean;
}

/** The route a step opens next: a name of the stack and its parameters. */
export interface StepRoute {
  name: string;
  params?: object;
}

let routeSerial = 0;

/** Pushes routes with keys of our own, so that their removal can be watched for. */
export function pushRoutes(navigation: NavigationProp<ParamListBase>, routes: StepRoute[]): string[] {
  const keys = routes.map((r) => `${r.name}-${Date.now()}-${routeSerial++}`);
  const state = navigation.getState();
  if (state === undefined) throw new Error('navigation state missing');
  // one reset that appends them: the whole stack is there at once, and the keys are ours
  navigation.dispatch(
    CommonActions.reset({
      ...state,
      index: state.routes.length + routes.length - 1,
      routes: [...state.routes, ...routes.map((r, i) => ({ name: r.name, params: r.params, key: keys[i]! }))],
    }),
  );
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
    try {
      const [key] = pushRoutes(context.navigation, [builder]);
      await routeRemoved(key!);
      return undefined;
    } finally {
      await this.storage.saveLastVisitedStep(draft, currentStep);
    }
  }
}
