import { createLogger } from '../../shared/log';

const log = createLogger('Offline');
// The build's WORKER_FILE, at the root so that its scope is the whole app.
const WORKER_URL = '/sw.js';

/**
 * Registers the service worker that keeps the build's files, so later starts need no network. A page
 * that loaded before the worker stays the network's (the worker does not take it over); the next start
 * is the worker's. Development builds have no worker.
 */
export function registerOfflineWorker(production = import.meta.env.PROD): void {
  if (!production || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      log.warn('the offline worker could not be registered', error);
    });
  };
  // After the page's own loads, which the worker's first fill of its cache would compete with.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
