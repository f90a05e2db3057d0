import { startEarly } from './early_start';
import { noteNotificationTap } from './platform/messaging/taps';
import { startFirstPaintClip } from './views/splash/start_page_clip';

/**
 * The page's entry script. index.html has drawn the start page by itself; only once that is on the screen does
 * this fetch the splash clip and the app (its code and style sheets, through Vite's preloading import) and the
 * code of the screen the splash will lead to, so that nothing competes with the first paint for the connection;
 * a signed-in start's banner list, one small request, leaves at once. A page that never paints (opened in a
 * background tab) or a browser that does not report paints starts the app all the same.
 */
const START_AT_LATEST_MS = 1000;

export function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  setTimeout(once, START_AT_LATEST_MS);
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    requestAnimationFrame(() => setTimeout(once));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    once();
  });
  observer.observe({ type: 'paint', buffered: true });
}

if (!import.meta.env.VITEST) {
  noteNotificationTap();
  const preloadFirstScreen = startEarly();
  afterFirstPaint(() => {
    // The clip first: its request, of low priority, would otherwise wait behind the app's.
    startFirstPaintClip();
    setTimeout(() => {
      preloadFirstScreen();
      void import('./main');
    });
  });
}
