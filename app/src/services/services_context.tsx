import type { ReactNode } from 'react';
import { ServiceScopeProvider, useServiceScope } from './service_scope';
import { TarvoMobileServiceGraph } from './tarvo_mobile_service_graph';

/** Screens reach the one service graph through this; tests hand in one built from fakes. */
export function ServicesProvider({ graph, children }: { graph?: TarvoMobileServiceGraph; children: ReactNode }) {
  return <ServiceScopeProvider graph={graph}>{children}</ServiceScopeProvider>;
}

/** The whole service graph, for the signed-in screens: built over the app's session on first use. */
export function useServices(): TarvoMobileServiceGraph {
  return useServiceScope().graph ?? TarvoMobileServiceGraph.instance;
}
