// Lighthouse on the start page, the sign-in screen and the signed-in home, LH_RUNS (3) runs each, every run of
// an app page right after one of the bare page on the same server, so that both meet the same moment of a
// shared machine; medians of both printed, and the load average beside them.
//   node lighthouse/pages.mjs
//   LH_BASELINE=/path/to/other/checkout/app node lighthouse/pages.mjs   (also that build, e.g. main's, served by a
//   server of its own, each page's run of it right beside this one's: an A/B at the same load)
//   LH_SAVE=folder also keeps every run's report and trace there.
// Goals: performance 1.00 on every page and the home's largest paint within 1.6 s, on a quiet machine. A missed
// goal is reported, not failed: figures from a loaded machine read slower.
import { describeRun, loadAverage, median, runs, startLab } from './lab.mjs';

const pages = [
  { name: 'start', address: '/' },
  { name: 'sign-in', address: '/login-in' },
  { name: 'home', address: '/home', signedIn: true },
];
const bare = { name: 'bare', address: '/bare/index.html' };
const goals = { performance: 1, homeLcpMs: 1600 };

const lab = await startLab('pages');
const baseline = process.env.LH_BASELINE
  ? await startLab('baseline', { appSource: process.env.LH_BASELINE })
  : undefined;
const compared = baseline ? pages.map((p) => ({ ...p, name: `${p.name} (baseline)`, lab: baseline })) : [];
const results = new Map([bare, ...pages, ...compared].map((p) => [p.name, []]));
console.log(`load average at the start: ${loadAverage()}`);
try {
  for (let run = 1; run <= runs; run++) {
    for (const [index, page] of pages.entries()) {
      const targets = [bare, page, ...(baseline ? [compared[index]] : [])];
      // Which build goes first alternates run by run.
      if (baseline && run % 2 === 0) targets.reverse();
      for (const target of targets) {
        const result = await (target.lab ?? lab).audit(target.address, { signedIn: target.signedIn });
        results.get(target.name).push(result);
        console.log(`run ${run} ${target.name}: ${describeRun(result)}, load ${loadAverage()}`);
      }
    }
  }
} finally {
  await lab.close();
  await baseline?.close();
}

const summary = (name) => {
  const all = results.get(name);
  const m = (key) => median(all.map((r) => r[key]));
  const elements = [...new Set(all.map((r) => r.lcpElement))].join(' / ');
  const figures = { performance: m('performance'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt') };
  return { ...figures, scriptBytes: m('scriptBytes'), elements };
};
const line = (s) =>
  `performance ${s.performance.toFixed(2)}, FCP ${Math.round(s.fcp)} ms, LCP ${Math.round(s.lcp)} ms, ` +
  `TBT ${Math.round(s.tbt)} ms, script ${(s.scriptBytes / 1024).toFixed(1)} kB, largest paint ${s.elements}`;
console.log(`\nlighthouse (mobile, simulated throttling, median of ${runs}), load average ${loadAverage()}:`);
console.log(`  bare page (anchor): ${line(summary('bare'))}`);
for (const page of [...pages, ...compared]) console.log(`  ${page.name}: ${line(summary(page.name))}`);
const home = summary('home');
const missed = pages.filter((p) => summary(p.name).performance < goals.performance).map((p) => p.name);
if (home.lcp > goals.homeLcpMs) missed.push(`home LCP ${Math.round(home.lcp)} ms > ${goals.homeLcpMs} ms`);
console.log(missed.length ? `goals missed: ${missed.join('; ')}` : 'goals met');
