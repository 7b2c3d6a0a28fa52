import { createContext, useContext, useState, type ReactNode } from 'react';
import type { TarvoMobileServiceGraph } from './tarvo_mobile_service_graph';
import { TarvoSessionServices } from './tarvo_session_services';

/**
 * The services the screens of one app reach. The welcome and sign-in screens need only the
 * session; the whole graph belongs to the signed-in screens, whose code (on the web a bundle of
 * its own) builds it over the same session on first use, unless a test handed one in.
 */
export interface ServiceScope {
  readonly session: TarvoSessionServices;
  readonly graph: TarvoMobileServiceGraph | null;
}

const defaultScope: ServiceScope = { session: TarvoSessionServices.instance, graph: null };
const ServiceScopeContext = createContext<ServiceScope>(defaultScope);

/** The app's services; tests hand in a graph built from fakes. */
export function ServiceScopeProvider({ graph, children }: { graph?: TarvoMobileServiceGraph; children: ReactNode }) {
  const [scope] = useState<ServiceScope>(() => (graph ? { session: graph.session, graph } : defaultScope));
  return <ServiceScopeContext.Provider value={scope}>{children}</ServiceScopeContext.Provider>;
}

export function useServiceScope(): ServiceScope {
  return useContext(ServiceScopeContext);
}

/** The sign-in's services: API configuration, client, session store and sign-in. */
export function useSessionServices(): TarvoSessionServices {
  return useContext(ServiceScopeContext).session;
}
