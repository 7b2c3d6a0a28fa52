import { inMemorySendLock, type WithSendLock } from './send_lock.shared';

export type { WithSendLock } from './send_lock.shared';

/** A phone runs the app once: a lock in memory covers every start of a sending. */
export const withSendLock: WithSendLock = inMemorySendLock();
