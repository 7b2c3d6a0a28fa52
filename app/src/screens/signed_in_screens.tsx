// The screens of a signed-in user: the dashboard, the claim type choice and the open RCA flow
// (its steps with the date and time pickers, the sketch editor with its gesture and animation
// libraries, and the map), with the services only they use. On the web they are a bundle of
// their own, so the welcome and sign-in screens load without them. One bundle, not several: the
// web export puts the code that two such bundles share in a file that the first page loads.
import type { ReactNode } from 'react';
import { RcaFlow, RcaFlowProvider } from '../flow/rca_flow_context';
import { useRcaFlowHolder } from '../flow/rca_flow_holder';
import { useServices } from '../services/services_context';

export { DashboardScreen } from './account/dashboard_screen';
export { CaseTypeScreen } from './rca/case_type_screen';
export { RcaLocationScreen } from './rca/rca_location_screen';
export { RcaStepRoute } from './rca/rca_step_route';

/** What the signed-in screens stand in: the open flow, one for the app however often this mounts. */
export function SignedInRoot({ children }: { children: ReactNode }) {
  const { fileSystem } = useServices();
  const flow = useRcaFlowHolder().flowOf(() => new RcaFlow(fileSystem));
  return <RcaFlowProvider flow={flow}>{children}</RcaFlowProvider>;
}
