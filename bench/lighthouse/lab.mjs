// What the Lighthouse benches share: the production build with a bare page beside it (React rendering one
// heading, built by the same tool, served by the same server: the anchor that shows what the machine and the
// network profile cost by themselves), the real server with the demo catalogue, a browser, and the demo
// student's session for pages behind sign-in.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { root, startServer } from '../serve.mjs';

export const runs = Number(process.env.LH_RUNS ?? 3);
/** The median of the runs that produced the figure (a run Lighthouse could not finish gives NaN). */
export const median = (values) => {
  const found = values.filter(Number.isFinite).sort((a, b) => a - b);
  return found.length ? found[Math.floor(found.length / 2)] : Number.NaN;
};
/** The host's load over 1, 5 and 15 minutes: Lighthouse's simulated throttling scales the CPU time it sees. */
export const loadAverage = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

export async function startLab(name, { appSource = path.join(root, 'app') } = {}) {
  const work = mkdtempSync(path.join(tmpdir(), `sanavia-lighthouse-${name}-`));
  const appDir = path.join(work, 'app');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], {
    cwd: appSource,
    stdio: 'inherit',
  });
  await build({
    root: path.join(root, 'bench', 'lighthouse', 'bare'),
    base: '/bare/',
    logLevel: 'error',
    configFile: false,
    build: { outDir: path.join(appDir, 'bare'), emptyOutDir: true },
  });
  // Compressed copies beside the files, as the app's build writes them, for the server to send.
  for (const file of readdirSync(path.join(appDir, 'bare'), { recursive: true })) {
    const full = path.join(appDir, 'bare', file);
    if (!/\.(?:js|css|html)$/.test(file)) continue;
    const bytes = readFileSync(full);
    writeFileSync(`${full}.br`, brotliCompressSync(bytes));
    writeFileSync(`${full}.gz`, gzipSync(bytes, { level: 9 }));
  }
  const password = randomBytes(12).toString('base64url');
  const { child, api } = await startServer(path.join(work, 'data'), { APP_DIR: appDir, DEMO_PASSWORD: password });
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu'],
  });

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

  /** A page of a fresh browser context (nothing cached), signed in as the demo student when asked. */
  async function freshPage({ signedIn = false } = {}) {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    if (!signedIn) return page;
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

  /** One Lighthouse run (mobile profile, simulated throttling) of the address in a fresh context. */
  async function audit(address, { signedIn = false, categories = ['performance'] } = {}) {
    const page = await freshPage({ signedIn });
    try {
      const { lhr, artifacts } = await lighthouse(
        `${api}${address}`,
        { output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset: signedIn },
        undefined,
        page,
      );
      if (process.env.LH_SAVE) {
        const name = `${Date.now()}-${address.replace(/\W+/g, '_')}`;
        writeFileSync(path.join(process.env.LH_SAVE, `${name}.json`), JSON.stringify(lhr));
        writeFileSync(path.join(process.env.LH_SAVE, `${name}.trace.json`), JSON.stringify(artifacts.Trace));
      }
      const metric = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
      const observed = lhr.audits.metrics?.details?.items?.[0] ?? {};
      const scripts = lhr.audits['resource-summary']?.details?.items?.find((item) => item.resourceType === 'script');
      return {
        lhr,
        lcpElement: lcpElement(artifacts.Trace),
        observedLcp: observed.observedLargestContentfulPaint ?? Number.NaN,
        traceEnd: observed.observedTraceEnd ?? Number.NaN,
        performance: lhr.runtimeError ? Number.NaN : (lhr.categories.performance?.score ?? 0),
        accessibility: lhr.categories.accessibility?.score ?? Number.NaN,
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
        scriptBytes: scripts?.transferSize ?? Number.NaN,
        benchmarkIndex: lhr.environment.benchmarkIndex,
        error: lhr.runtimeError?.code,
      };
    } finally {
      await page.browserContext().close();
    }
  }

  async function close() {
    await browser.close();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(work, { recursive: true, force: true });
  }

  return { api, appDir, audit, close, freshPage };
}

/**
 * The page's last largest-paint candidate as the browser recorded it (Lighthouse's own element audit fails with
 * this browser): what it was and how large. The simulated figure takes in everything that finished before it was
 * painted, so a late candidate (a clip faded in by the app) pulls in the app's whole start.
 */
function lcpElement(trace) {
  const candidates = trace.traceEvents.filter((event) => event.name === 'largestContentfulPaint::Candidate');
  const last = candidates.at(-1)?.args?.data;
  return last ? `${last.nodeName} ${last.size} px` : 'none';
}

/** One run's figures on one line. */
export const describeRun = (r) =>
  `performance ${r.performance.toFixed(2)}, FCP ${Math.round(r.fcp)} ms, LCP ${Math.round(r.lcp)} ms, ` +
  `TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}, script ${(r.scriptBytes / 1024).toFixed(1)} kB, ` +
  `benchmark index ${Math.round(r.benchmarkIndex)}, largest paint ${r.lcpElement} at ${Math.round(r.observedLcp)} ms ` +
  `observed (trace ends at ${Math.round(r.traceEnd)} ms)` +
  (r.error ? `, error ${r.error}` : '');
