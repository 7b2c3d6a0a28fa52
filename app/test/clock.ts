/**
 * Runs a test body on Jest's fake timers and always puts the real ones back. `tick` moves the
 * timers (the autosave's one-second period, the time limits); screen tests pass React's `act`
 * as `wrap` so that the updates the timers cause are applied.
 */
export async function withFakeTimers(
  run: (tick: (ms: number) => Promise<void>) => Promise<void>,
  wrap: (work: () => Promise<void>) => Promise<void> = (work) => work(),
): Promise<void> {
  jest.useFakeTimers();
  try {
    await run((ms) =>
      wrap(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      }),
    );
  } finally {
    jest.useRealTimers();
  }
}
