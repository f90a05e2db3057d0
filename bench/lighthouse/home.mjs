// Lighthouse on the home page of a signed-in demo student: mobile form factor with simulated throttling, the
// production build served by the real server with the demo catalogue, LH_RUNS (3) runs each from a fresh browser
// context (nothing cached), medians printed. `--check` exits non-zero below performance 0.95 or accessibility
// 1.0, or with the largest paint at 2.5 s or more. Simulated throttling scales the CPU time it observes, so a
// busy machine reads slower: the host's benchmark index and load average are printed beside the scores.
import { describeRun, loadAverage, median, runs, startLab } from './lab.mjs';

const targets = { performance: 0.95, accessibility: 1, largestPaintMs: 2500 };
const check = process.argv.includes('--check');

const lab = await startLab('home');
const results = [];
try {
  for (let run = 1; run <= runs; run++) {
    const result = await lab.audit('/home', { signedIn: true, categories: ['performance', 'accessibility'] });
    const { lhr } = result;
    const accessibilityIds = new Set(lhr.categories.accessibility.auditRefs.map((ref) => ref.id));
    const below = Object.values(lhr.audits).filter(
      (a) => accessibilityIds.has(a.id) && a.score !== null && a.score < 1,
    );
    results.push(result);
    console.log(
      `run ${run}: ${describeRun(result)}, accessibility ${result.accessibility.toFixed(2)}, load ${loadAverage()}` +
        (below.length ? `, accessibility audits below 1: ${below.map((a) => a.id).join(', ')}` : ''),
    );
  }
} finally {
  await lab.close();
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
    `(target < ${targets.largestPaintMs} ms), load average ${loadAverage()}`,
);
const met =
  summary.performance >= targets.performance &&
  summary.accessibility >= targets.accessibility &&
  summary.largestPaintMs < targets.largestPaintMs;
if (check && !met) process.exitCode = 1;
