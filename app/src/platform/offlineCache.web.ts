/** Where the build puts its service worker (scripts/finishWebBuild.mjs). */
const SERVICE_WORKER = '/service-worker.js';

/**
 * Registers the service worker that keeps the app's files, so that a second visit starts from
 * them and a visit while the server is unreachable still opens the app. Development bundles
 * (`expo start`) have none.
 */
export function keepAppForOffline(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER).catch(() => {
      // A build without a worker, or a browser that refuses it: the app runs all the same.
    });
  };
  // Called once the app has taken over; the page's own loading is over by then in any case.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
