import { SERVICE_WORKER_URL } from '../../service_worker/app_files';
import { createLogger } from '../../util/logger';
import { NAVIGATE_MARK_PREFIX } from '../../util/perf_mark';

const log = createLogger('app-copy');

/** Resolves once the navigator has shown its first screen. */
function whenFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.name.startsWith(NAVIGATE_MARK_PREFIX))) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe({ type: 'mark', buffered: true });
  });
}

function whenPageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the service worker that keeps the app's files for later starts: in a production build over a
 * secure context only, and only once the first screen is up and the page has loaded, so that a first
 * visit's own downloads keep the link to themselves. Without it the app starts as before.
 */
export function keepAppCopyAfterFirstScreen(): void {
  if (__DEV__ || typeof window === 'undefined' || !window.isSecureContext) return;
  if (!('serviceWorker' in navigator) || typeof PerformanceObserver === 'undefined') return;
  whenFirstScreen()
    .then(whenPageLoaded)
    .then(() => navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }))
    .catch((e: unknown) => log.warn('The app could not keep a copy of its files for later starts', e));
}
