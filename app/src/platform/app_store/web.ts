import type { AppStorePort } from './port';

// Long enough for a new service worker to install on a slow line; the page reloads in any case.
const activationWaitMs = 10_000;

function controllerChange(): Promise<void> {
  return new Promise((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    setTimeout(resolve, activationWaitMs);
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
      await registration.update().catch(() => undefined);
      const waiting = registration.waiting;
      if (waiting || registration.installing) {
        const changed = controllerChange();
        waiting?.postMessage({ type: 'SKIP_WAITING' });
        await changed;
      }
    }
    window.location.reload();
  },
} satisfies AppStorePort;
