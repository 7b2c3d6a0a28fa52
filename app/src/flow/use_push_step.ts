import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useRef } from 'react';
import type { RcaCaseDraft } from '@tarvo/case';
import { useRcaFlow } from './rca_flow_context';
import { useMounted } from '../ui/use_mounted';

/**
 * The way forward from a step: opens the next step through the step navigation, once at a time
 * (further taps while it is open do nothing), and resolves when the user is back.
 */
export function usePushStep(draft: RcaCaseDraft, step: number): () => Promise<void> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { key: routeKey } = useRoute();
  const { stepNavigationService } = useRcaFlow();
  const isMounted = useMounted();
  const pushing = useRef(false);

  return async () => {
    if (pushing.current) return;
    pushing.current = true;
    try {
      await stepNavigationService.pushStep(
        { navigation, isMounted, routeKey },
        { name: 'RcaNextStep', params: { step: step + 1 } },
        step,
        draft,
        step + 1,
      );
    } catch {
      // the remembered step could not be written: the user stays on this step and can try again
    } finally {
      pushing.current = false;
    }
  };
}
