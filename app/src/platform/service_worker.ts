/** Where the build's service worker is served: the root, so that it covers every address of the app. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the service worker that keeps the web build for starts with no network. Only a
 * production build has one (the development server serves bundles that change at every save).
 * A new worker installs in the background and takes over only at the next start, so an open case
 * is never switched to another build under the user's hands.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => {
      // no worker (a private window, a browser that refuses): the app runs, only not offline
    });
  };
  // after the page's own files: the worker's copies must not compete with the first start
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
