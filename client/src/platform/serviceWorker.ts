/** What the registration needs of the page: the worker container and the page's own events. */
export interface WorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  addEventListener(type: 'load' | 'pagehide', listener: () => void): void;
}

/**
 * Registers the worker that keeps the app's built files for the next start. A new build's worker
 * installs beside the running one and takes over only when this page goes away (closed or reloaded),
 * never under a running page, which could then ask for a screen's files that the new build no longer has.
 */
export function registerServiceWorker(host: WorkerHost, scriptUrl = './sw.js'): void {
  const container = host.serviceWorker;
  if (!container) return;
  host.addEventListener('load', () => {
    container
      .register(scriptUrl, { scope: './' })
      .then((registration) => {
        host.addEventListener('pagehide', () => registration.waiting?.postMessage({ type: 'SKIP_WAITING' }));
      })
      .catch(() => {
        // No worker (a private window, an insecure origin): the app simply loads from the network.
      });
  });
}
