/**
 * Runs the work while holding the app's lock of one name, or says at once that it did not run when
 * another holder has it (another tab of the web app, or this app's own other call).
 */
export type WithSendLock = <T>(
  name: string,
  work: () => Promise<T>,
) => Promise<{ ran: true; value: T } | { ran: false }>;

/** The lock within one JavaScript runtime: what a phone's app, which runs once, needs. */
export function inMemorySendLock(): WithSendLock {
  const held = new Set<string>();
  return async (name, work) => {
    if (held.has(name)) return { ran: false };
    held.add(name);
    try {
      return { ran: true, value: await work() };
    } finally {
      held.delete(name);
    }
  };
}
