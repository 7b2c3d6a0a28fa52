import { createContext, useContext, useState, type ReactNode } from 'react';
import type { RcaFlow } from './rca_flow_context';

/**
 * Where the app keeps its one open-flow record. It stands above the screens, where the code of
 * the flow is not loaded yet (on the web it comes with the signed-in screens), so the record is
 * made by the first signed-in screen that asks, and outlives their remounts.
 */
export class RcaFlowHolder {
  constructor(private flow: RcaFlow | null = null) {}

  flowOf(create: () => RcaFlow): RcaFlow {
    this.flow ??= create();
    return this.flow;
  }
}

const RcaFlowHolderContext = createContext<RcaFlowHolder | null>(null);

/** Holds the app's open flow; a test hands one in. */
export function RcaFlowHolderProvider({ flow, children }: { flow?: RcaFlow; children: ReactNode }) {
  const [holder] = useState(() => new RcaFlowHolder(flow));
  return <RcaFlowHolderContext.Provider value={holder}>{children}</RcaFlowHolderContext.Provider>;
}

export function useRcaFlowHolder(): RcaFlowHolder {
  const holder = useContext(RcaFlowHolderContext);
  if (!holder) throw new Error('RcaFlowHolderProvider missing');
  return holder;
}
