import { createContext, useContext, type ReactNode } from 'react';
import { TarvoMobileServiceGraph } from './tarvo_mobile_service_graph';

const defaultGraph = TarvoMobileServiceGraph.instance;
const ServicesContext = createContext<TarvoMobileServiceGraph>(defaultGraph);

/** Screens reach the one service graph through this; tests hand in one built from fakes. */
export function ServicesProvider({ graph, children }: { graph?: TarvoMobileServiceGraph; children: ReactNode }) {
  return <ServicesContext.Provider value={graph ?? defaultGraph}>{children}</ServicesContext.Provider>;
}

export function useServices(): TarvoMobileServiceGraph {
  return useContext(ServicesContext);
}
