import { useEffect } from 'react';
import { whenSendingMayWork } from '../platform/connectivity';
import { useServices } from '../services/services_context';
import type { RcaFlow } from './rca_flow_context';

/**
 * Sends the cases waiting for the network while a user is signed in: once at start, then each
 * time the network comes back (and, on a phone, when the app comes to the foreground). A case
 * whose flow is open is sent as the open draft itself.
 */
export function useSendQueue(flow: RcaFlow): void {
  const { sendQueue } = useServices();
  useEffect(() => {
    sendQueue.useOpenDraft(() => flow.draft);
    void sendQueue.sendWaiting();
    const stop = whenSendingMayWork(() => void sendQueue.sendWaiting());
    return () => {
      stop();
      sendQueue.useOpenDraft(() => null);
    };
  }, [sendQueue, flow]);
}
