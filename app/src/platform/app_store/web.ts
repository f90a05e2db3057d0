import type { AppStorePort } from './port';

// A last resort for a worker that neither takes over nor fails, so "Update" always ends in a reload. Installing
// the new build on a slow line takes a while, and reloading before it is done shows the old build again.
const takeOverWaitMs = 60_000;

/**
 * Resolves once `worker` controls the page, has failed, or the wait has run out. The newer worker waits until
 * it is told to skip waiting; one that is still installing is told once it has installed.
 */
function takeOver(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      navigator.serviceWorker.removeEventListener('controllerchange', done);
      worker.removeEventListener('statechange', follow);
      resolve();
    };
    const follow = () => {
      if (worker.state === 'installed') worker.postMessage({ type: 'SKIP_WAITING' });
      // A page that no worker controlled yet has no controller to change: the worker's own state tells.
      else if (worker.state === 'activated' || worker.state === 'redundant') done();
    };
    const timer = setTimeout(done, takeOverWaitMs);
    navigator.serviceWorker.addEventListener('controllerchange', done);
    worker.addEventListener('statechange', follow);
    follow();
  });
}

/**
 * A browser has no store: the newest build is the one the server serves. Its service worker is fetched and,
 * once it controls the page, the page reloads into the new build.
 */
export const webAppStore = {
  async openAppPage() {
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration) {
      // The browser may not have looked for the newer worker yet; if it finds it now, it is still installing.
      await registration.update().catch(() => undefined);
      const newer = registration.installing ?? registration.waiting;
      if (newer) await takeOver(newer);
    }
    window.location.reload();
  },
} satisfies AppStorePort;
