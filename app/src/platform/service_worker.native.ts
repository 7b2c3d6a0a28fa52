/** A phone's app carries its bundle: nothing to keep for offline starts. */
export function registerServiceWorker(): void {}
