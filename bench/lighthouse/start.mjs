// Lighthouse on the start page with its mobile profile (simulated slow 4G and a four times slower processor), the
// production build served by the compiled server, a cold cache on every run; the median of LH_RUNS (3) runs. Also
// the app's code on the wire against its gzip size.
//   node lighthouse/start.mjs
// Goals: performance 1.0 with the first contentful paint within 1.0 s, and the code on the wire no larger than
// its gzip. Figures from a shared machine wander; a missed goal is reported, not failed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { root, startServer } from '../serve.mjs';

const runs = Number(process.env.LH_RUNS ?? 3);
const chromium = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const goals = { performance: 1, fcpMs: 1000 };

const work = mkdtempSync(path.join(tmpdir(), 'sanavia-lighthouse-start-'));
const appDir = path.join(work, 'app');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});
const { child, api } = await startServer(path.join(work, 'data'), { APP_DIR: appDir });
const browser = await puppeteer.launch({ executablePath: chromium, args: ['--no-sandbox', '--disable-gpu'] });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

const results = [];
try {
  for (let run = 0; run < runs; run++) {
    const page = await browser.newPage();
    const { lhr } = await lighthouse(
      `${api}/`,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
      page,
    );
    await page.close();
    const value = (id) => lhr.audits[id].numericValue;
    // The app's own code as it came over the wire, and the same files gzipped as the build wrote them.
    const scripts = lhr.audits['network-requests'].details.items.filter(
      (item) => item.resourceType === 'Script' && new URL(item.url).origin === api,
    );
    const gzip = scripts.reduce(
      (sum, item) => sum + gzipSync(readFileSync(path.join(appDir, new URL(item.url).pathname))).length,
      0,
    );
    results.push({
      performance: lhr.categories.performance.score,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
      wire: scripts.reduce((sum, item) => sum + item.transferSize, 0),
      gzip,
    });
    const last = results.at(-1);
    console.log(
      `run ${run + 1}: performance ${last.performance.toFixed(2)}, FCP ${Math.round(last.fcp)} ms, ` +
        `LCP ${Math.round(last.lcp)} ms, TBT ${Math.round(last.tbt)} ms, CLS ${last.cls.toFixed(3)}, ` +
        `speed index ${Math.round(last.si)} ms, app code ${kB(last.wire)} on the wire (${kB(last.gzip)} gzip)`,
    );
  }
} finally {
  await browser.close();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(work, { recursive: true, force: true });
}

const summary = Object.fromEntries(Object.keys(results[0]).map((key) => [key, median(results.map((r) => r[key]))]));
const missed = [
  summary.performance < goals.performance && 'performance',
  summary.fcp > goals.fcpMs && 'first contentful paint',
  summary.wire > summary.gzip && 'code on the wire',
].filter(Boolean);
console.log(
  `Lighthouse start page, mobile, simulated throttling, median of ${runs}: performance ${summary.performance.toFixed(2)} ` +
    `(goal ${goals.performance}), FCP ${Math.round(summary.fcp)} ms (goal ≤ ${goals.fcpMs} ms), ` +
    `LCP ${Math.round(summary.lcp)} ms, TBT ${Math.round(summary.tbt)} ms, CLS ${summary.cls.toFixed(3)}, ` +
    `app code ${kB(summary.wire)} on the wire (goal ≤ its gzip, ${kB(summary.gzip)})` +
    (missed.length ? `; missed: ${missed.join(', ')}` : ''),
);
