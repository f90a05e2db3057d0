// Lighthouse on the home page of a signed-in demo student: mobile form factor with simulated throttling, the
// production build served by the real server with the demo catalogue, LH_RUNS (3) runs each from a fresh browser
// context (nothing cached), medians printed. `--check` exits non-zero below performance 0.95 or accessibility
// 1.0, or with the largest paint at 2.5 s or more. Simulated throttling scales the CPU time it observes, so a
// busy machine reads slower: the host's benchmark index is printed beside the scores.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { root, startServer } from '../serve.mjs';

const runs = Number(process.env.LH_RUNS ?? 3);
const targets = { performance: 0.95, accessibility: 1, largestPaintMs: 2500 };
const check = process.argv.includes('--check');
const chromium = process.env.CHROME_PATH ?? '/usr/bin/chromium';

const work = mkdtempSync(path.join(tmpdir(), 'sanavia-lighthouse-'));
const appDir = path.join(work, 'app');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});

const password = randomBytes(12).toString('base64url');
const { child, api } = await startServer(path.join(work, 'data'), { APP_DIR: appDir, DEMO_PASSWORD: password });
const browser = await puppeteer.launch({ executablePath: chromium, args: ['--no-sandbox', '--disable-gpu'] });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The identity session the app keeps, as the account chooser's sign-in leaves it. */
async function session() {
  const reply = await fetch(`${api}/local/identity/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'asha.menon@example.com', password }),
  });
  const { idToken, refreshToken, expiresIn, user } = await reply.json();
  return { idToken, refreshToken, expiresAt: Date.now() + expiresIn * 1000, user };
}

/** A page of a fresh browser context, signed in as the demo student. */
async function signedInPage() {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.goto(`${api}/privacy-policy.html`);
  await page.evaluate(
    (stored) => {
      localStorage.setItem('sanavia.identity.session', JSON.stringify(stored));
      localStorage.setItem('CapacitorStorage.loggedIn', 'true');
    },
    await session(),
  );
  return page;
}

const results = [];
try {
  for (let run = 1; run <= runs; run++) {
    const page = await signedInPage();
    const { lhr } = await lighthouse(
      `${api}/home`,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      },
      undefined,
      page,
    );
    await page.browserContext().close();
    const metric = (id) => lhr.audits[id].numericValue ?? Number.NaN;
    const accessibilityIds = new Set(lhr.categories.accessibility.auditRefs.map((ref) => ref.id));
    const below = Object.values(lhr.audits).filter(
      (a) => accessibilityIds.has(a.id) && a.score !== null && a.score < 1,
    );
    const result = {
      performance: lhr.categories.performance.score ?? 0,
      accessibility: lhr.categories.accessibility.score ?? 0,
      lcp: metric('largest-contentful-paint'),
    };
    results.push(result);
    console.log(
      `run ${run}: performance ${result.performance.toFixed(2)}, accessibility ${result.accessibility.toFixed(2)}, ` +
        `FCP ${Math.round(metric('first-contentful-paint'))} ms, LCP ${Math.round(result.lcp)} ms, ` +
        `TBT ${Math.round(metric('total-blocking-time'))} ms, CLS ${metric('cumulative-layout-shift').toFixed(3)}, ` +
        `benchmark index ${Math.round(lhr.environment.benchmarkIndex)}` +
        (lhr.runtimeError ? `, error ${lhr.runtimeError.code}` : '') +
        (below.length ? `, accessibility audits below 1: ${below.map((a) => a.id).join(', ')}` : ''),
    );
  }
} finally {
  await browser.close();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(work, { recursive: true, force: true });
}

const summary = {
  performance: median(results.map((r) => r.performance)),
  accessibility: median(results.map((r) => r.accessibility)),
  largestPaintMs: median(results.map((r) => r.lcp)),
};
console.log(
  `lighthouse home (mobile, simulated throttling, median of ${runs}): performance ${summary.performance.toFixed(2)} ` +
    `(target ≥ ${targets.performance}), accessibility ${summary.accessibility.toFixed(2)} ` +
    `(target ${targets.accessibility}), largest contentful paint ${Math.round(summary.largestPaintMs)} ms ` +
    `(target < ${targets.largestPaintMs} ms)`,
);
const met =
  summary.performance >= targets.performance &&
  summary.accessibility >= targets.accessibility &&
  summary.largestPaintMs < targets.largestPaintMs;
if (check && !met) process.exitCode = 1;
