import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { RcaCaseDraft } from '@tarvo/case';
import { pushRoutes, routeRemoved, type StepRoute } from '../navigation';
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
