/** Work that did not finish within its time limit. */
export class TimeLimitPassed extends Error {
  constructor(readonly ms: number) {
    super(`Limita de ${ms} ms a trecut.`);
    this.name = 'TimeLimitPassed';
  }
}

/**
 * Runs work with a time limit. When the limit passes, the work's signal is aborted (so a request
 * is cancelled) and the result fails with `TimeLimitPassed` at once, even for work that cannot
 * be cancelled, such as a location fix.
 */
export function withTimeLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new TimeLimitPassed(ms));
    }, ms);
    run(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
