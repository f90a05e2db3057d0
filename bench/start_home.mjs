// Start to usable home: a signed-in student opens the app again on a warm device (the service worker installed
// and its caches filled by a first visit), in a phone-sized Chromium, from the production build served by the real
// server with the demo catalogue. Usable: the home greeting and the tab bar are on the screen and the splash has
// gone. The median of START_RUNS (3) starts, each also as a ratio to the same start's first paint.
//   node bench/start_home.mjs
// Goal: under 1.5 s. Figures from a shared machine wander; a missed goal is reported, not failed.
import { loadAverage, median, startLab } from './lighthouse/lab.mjs';

const runs = Number(process.env.START_RUNS ?? 3);
const goalMs = 1500;

const lab = await startLab('start-home');
const results = [];
try {
  const page = await lab.freshPage({ signedIn: true });
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Notes the moment the home shell is usable, measured from the start of the navigation.
  await page.evaluateOnNewDocument(() => {
    const usable = () =>
      document.querySelector('nav[aria-label="Main"]') !== null &&
      [...document.querySelectorAll('h1')].some((h) => h.textContent?.startsWith('Welcome'));
    new MutationObserver((_changes, observer) => {
      if (!usable()) return;
      window.__usableAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const open = async () => {
    await page.goto(`${lab.api}/`);
    await page.waitForFunction(() => window.__usableAt !== undefined, { timeout: 30_000 });
    return page.evaluate(() => ({
      usable: window.__usableAt,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    }));
  };
  // The first visit installs the worker; from the next the worker answers, and that one fills its caches.
  await open();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await open();
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    throw new Error('The service worker does not control the page');
  }
  for (let run = 1; run <= runs; run++) {
    const { usable, firstPaint } = await open();
    results.push({ usable, firstPaint, ratio: usable / firstPaint });
    console.log(
      `run ${run}: usable home ${Math.round(usable)} ms, first paint ${Math.round(firstPaint)} ms, ` +
        `ratio ${(usable / firstPaint).toFixed(1)}, load ${loadAverage()}`,
    );
  }
} finally {
  await lab.close();
}

const usable = median(results.map((r) => r.usable));
const ratio = median(results.map((r) => r.ratio));
console.log(
  `start to usable home (signed in, warm, 390 × 844, median of ${runs}): ${Math.round(usable)} ms ` +
    `(goal < ${goalMs} ms), ${ratio.toFixed(1)} × the first paint ` +
    `(${Math.round(median(results.map((r) => r.firstPaint)))} ms), load average ${loadAverage()}` +
    (usable < goalMs ? '' : '; missed'),
);
