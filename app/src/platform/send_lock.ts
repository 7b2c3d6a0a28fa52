import { inMemorySendLock, type WithSendLock } from './send_lock.shared';

export type { WithSendLock } from './send_lock.shared';

const local = inMemorySendLock();

/**
 * On the web every tab of the app runs on its own and sees the same stored case: the browser's
 * Web Locks, shared by the tabs of one origin, let one of them send a case while the others find
 * it busy. A lock is let go when its tab closes, so a tab closed mid-way never keeps it. A browser
 * without them has only this tab's lock.
 */
export const withSendLock: WithSendLock = async (name, work) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return local(name, work);
  let outcome: { ran: true; value: Awaited<ReturnType<typeof work>> } | { ran: false } = { ran: false };
  await locks.request(`tarvo:${name}`, { ifAvailable: true }, async (lock) => {
    if (lock === null) return;
    outcome = { ran: true, value: await work() };
  });
  return outcome;
};
