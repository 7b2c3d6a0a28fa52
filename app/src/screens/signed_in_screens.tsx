// The screens of a signed-in user: the dashboard, the claim type choice and the open RCA flow
// (its steps with the date and time pickers, the sketch editor with its gesture and animation
// libraries, and the map), with the services only they use. On the web they are a bundle of
// their own, so the welcome and sign-in screens load without them. One bundle, not several: the
// web export puts the code that two such bundles share in a file that the first page loads.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { RcaFlow, RcaFlowProvider } from '../flow/rca_flow_context';
import { useRcaFlowHolder } from '../flow/rca_flow_holder';
import { useSendQueue } from '../flow/use_send_queue';
import { useServices } from '../services/services_context';
import { tarvoThemeFor } from '../theme/tarvo_paper_theme';
import { useTarvoDark } from '../theme/tarvo_theme';
import { PAPER_SETTINGS } from '../ui/paper_icon';

export { CaseScreen } from './account/case_screen';
export { DashboardScreen } from './account/dashboard_screen';
export { CaseTypeScreen } from './rca/case_type_screen';
export { RcaLocationScreen } from './rca/location_screen';
export { RcaStepRoute } from './rca/step_route';
// the other driver's side: its screens share the UI kit of these, so they come in the same
// bundle rather than move the kit into the first page's shared file
export { JoinScreen } from './join/join_screen';

/**
 * What the signed-in screens stand in: the open flow (one for the app however often this mounts)
 * and the UI kit with the active theme, whose portal host covers the whole stack, title bars
 * included, so that its dialogs and menus cover the whole screen.
 */
export function SignedInRoot({ children }: { children: ReactNode }) {
  const { fileSystem } = useServices();
  const flow = useRcaFlowHolder().flowOf(() => new RcaFlow(fileSystem));
  // cases sent while the network was down go by themselves once it is back
  useSendQueue(flow);
  const theme = tarvoThemeFor(useTarvoDark() ? 'dark' : 'light');
  return (
    <RcaFlowProvider flow={flow}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        {children}
      </PaperProvider>
    </RcaFlowProvider>
  );
}
