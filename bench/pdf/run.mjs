// The document viewer against pdf.js's own PDFViewer component, on the same files from the same server in one run:
// time from opening to the first page drawn (median of 5 cold opens), bytes fetched before it, bytes fetched on a
// second open, and the most canvases alive while going through every page. The two viewers take turns run by
// run; the load average is printed beside the figures.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { loadAverage } from '../lighthouse/lab.mjs';
import { root, startServer } from '../serve.mjs';
import { scanPictures, scannedDocument, textDocument } from './documents.mjs';

const runs = 5;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sanavia-bench-pdf-'));
const appDir = path.join(work, 'app');
const dataDir = path.join(work, 'data');

// The app with its development pages (one opens the viewer for an address), and the reference page beside it.
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});
await build({
  root: path.join(root, 'bench', 'pdf', 'reference'),
  base: '/bench-reference/',
  logLevel: 'warn',
  configFile: false,
  build: { outDir: path.join(appDir, 'bench-reference'), emptyOutDir: true, target: 'es2022' },
});

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
const device = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A fresh browser profile (no cache of any kind) that counts the document's bytes as they arrive, each with the
 * wall-clock time it arrived at, so that what came before a moment can be told from what came after.
 */
async function freshPage(documentUrl, options = {}) {
  const context = await browser.newContext({ ...device, serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const ids = new Set();
  const arrivals = [];
  let clock;
  cdp.on('Network.requestWillBeSent', (event) => {
    // Browser timestamps are monotonic seconds; each request also carries the wall-clock time they match.
    clock = { wall: event.wallTime * 1000, monotonic: event.timestamp * 1000 };
    if (event.request.url === documentUrl) ids.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    if (ids.has(event.requestId))
      arrivals.push({ at: clock.wall + (event.timestamp * 1000 - clock.monotonic), bytes: event.dataLength });
  });
  const counter = {
    /** Bytes that arrived by the wall-clock time `until` (ms), or since `from`. */
    bytes: ({ from = 0, until = Infinity } = {}) =>
      arrivals.filter((a) => a.at >= from && a.at <= until).reduce((sum, a) => sum + a.bytes, 0),
  };
  return { context, page, counter };
}

const app = {
  name: 'PDFScreen',
  async load(page, document) {
    const query = new URLSearchParams({ url: document.url, title: document.name });
    await page.goto(`${server.api}/dev/catalogue?${query}`);
    await page.getByRole('button', { name: 'Open document' }).and(page.locator(':enabled')).waitFor();
  },
  /** Milliseconds from the tap that opens the viewer to its first page drawn, and the wall-clock time then. */
  firstPaint(page) {
    return page.evaluate(
      () =>
        new Promise((resolve) => {
          const start = performance.now();
          const done = () => {
            if (!document.querySelector('canvas[data-painted]')) return;
            observer.disconnect();
            resolve({ ms: performance.now() - start, at: performance.timeOrigin + performance.now() });
          };
          const observer = new MutationObserver(done);
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['data-painted'],
          });
          [...document.querySelectorAll('button')].find((b) => b.textContent === 'Open document').click();
        }),
    );
  },
  async open(document, again) {
    const { context, page, counter } = await freshPage(document.url);
    await this.load(page, document);
    const { ms, at } = await this.firstPaint(page);
    let againBytes = 0;
    if (again) {
      // The whole file is kept once the background download ends; then the viewer is opened a second time.
      await page
        .getByRole('progressbar', { name: 'Downloading the document' })
        .waitFor({ state: 'detached', timeout: 60_000 });
      await page.getByRole('button', { name: 'Back' }).click();
      const from = Date.now();
      await this.firstPaint(page);
      await page.waitForTimeout(500);
      againBytes = counter.bytes({ from });
    }
    const bytes = counter.bytes({ until: at });
    await context.close();
    return { ms, bytes, againBytes };
  },
  async canvases(document) {
    const { context, page } = await freshPage(document.url, { reducedMotion: 'reduce' });
    await this.load(page, document);
    await this.firstPaint(page);
    const most = await countCanvases(page, '[class*="_strip_"] canvas', async () => {
      const strip = page.getByRole('region', { name: /^Document, page/ });
      for (let n = 2; n <= document.pages; n++) {
        await strip.press('ArrowRight');
        await page.locator(`[data-page="${n}"] canvas[data-painted]`).waitFor();
      }
    });
    await context.close();
    return most;
  },
};

const reference = {
  name: 'PDFViewer (pdf.js)',
  async open(document, again) {
    const { context, page, counter } = await freshPage(document.url);
    await openReferencePage(page);
    const { ms, at } = await page.evaluate(async (url) => {
      const ms = await window.openReference(url);
      return { ms, at: performance.timeOrigin + performance.now() };
    }, document.url);
    let againBytes = 0;
    if (again) {
      await page.evaluate(() => window.referenceViewer.viewer.pdfDocument.getDownloadInfo());
      await openReferencePage(page);
      const from = Date.now();
      await page.evaluate((url) => window.openReference(url), document.url);
      await page.evaluate(() => window.referenceViewer.viewer.pdfDocument.getDownloadInfo());
      againBytes = counter.bytes({ from });
    }
    const bytes = counter.bytes({ until: at });
    await context.close();
    return { ms, bytes, againBytes };
  },
  async canvases(document) {
    const { context, page } = await freshPage(document.url);
    await openReferencePage(page);
    await page.evaluate((url) => window.openReference(url), document.url);
    const most = await countCanvases(page, '#viewer canvas', () =>
      page.evaluate(async (pages) => {
        const { viewer, eventBus } = window.referenceViewer;
        for (let n = 2; n <= pages; n++) {
          const drawn = new Promise((resolve) => {
            const on = (event) => event.pageNumber === n && (eventBus.off('pagerendered', on), resolve());
            eventBus.on('pagerendered', on);
          });
          viewer.currentPageNumber = n;
          await drawn;
        }
      }, document.pages),
    );
    await context.close();
    return most;
  },
};

async function openReferencePage(page) {
  await page.goto(`${server.api}/bench-reference/index.html`);
  await page.waitForFunction(() => typeof window.openReference === 'function');
}

/** The most canvases with pixels in `selector` at any moment while `walk` goes through the pages. */
async function countCanvases(page, selector, walk) {
  await page.evaluate((selector) => {
    const count = () => [...document.querySelectorAll(selector)].filter((c) => c.width > 0).length;
    window.mostCanvases = count();
    new MutationObserver(() => (window.mostCanvases = Math.max(window.mostCanvases, count()))).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['width', 'data-painted'],
    });
  }, selector);
  await walk();
  return page.evaluate(() => window.mostCanvases);
}

function report(documents, results) {
  const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  for (const document of documents) {
    const [ours, theirs] = results.filter((r) => r.document === document);
    console.log(`pdf: ${document.name} document (${kB(document.size)}), median of ${runs} cold opens`);
    for (const r of [ours, theirs])
      console.log(
        `pdf:   ${r.viewer.padEnd(20)} first page ${r.ms.toFixed(0).padStart(5)} ms, ` +
          `${kB(r.firstBytes).padStart(9)} fetched before it, ${kB(r.secondBytes).padStart(9)} on a second open, ` +
          `at most ${r.canvases} canvases through all pages`,
      );
    const ratio = ours.ms / theirs.ms;
    const goals = [
      [`first page ${ratio.toFixed(2)} x the reference (goal <= 1.0)`, ratio <= 1],
      [
        `${((100 * ours.firstBytes) / document.size).toFixed(0)} % of the file before the first page (goal: well under it, < 50 %)`,
        ours.firstBytes < document.size / 2,
      ],
      [`${kB(ours.secondBytes)} on a second open (goal 0)`, ours.secondBytes === 0],
      [`${ours.canvases} canvases at most (goal <= 3)`, ours.canvases <= 3],
    ];
    for (const [text, met] of goals) console.log(`pdf:   ${met ? 'met   ' : 'MISSED'} ${text}`);
  }
}

const server = await startServer(dataDir, { APP_DIR: appDir });
try {
  // Stored files are served under /media/ with range requests; these are put beside the seeded ones.
  const media = (bytes) => {
    const name = `${randomUUID()}.pdf`;
    fs.writeFileSync(path.join(dataDir, 'files', name), bytes);
    return { url: `${server.api}/media/${name}`, size: bytes.length };
  };
  const drawing = await browser.newPage();
  const documents = [
    { name: '100-page text', ...media(textDocument(100)), pages: 100 },
    { name: '20-page scan', ...media(scannedDocument(await scanPictures(drawing, 20))), pages: 20 },
  ];
  await drawing.close();

  const results = [];
  console.log(`pdf: load average at the start ${loadAverage()}`);
  for (const document of documents) {
    const viewers = [app, reference].map((viewer) => ({ viewer, times: [], firstBytes: 0, secondBytes: 0 }));
    // Run by run, the two viewers in turn (and in turn first), so that both meet the same moments of a busy
    // machine.
    for (let run = 0; run < runs; run++) {
      for (const entry of run % 2 ? [...viewers].reverse() : viewers) {
        const measured = await entry.viewer.open(document, run === 0);
        entry.times.push(measured.ms);
        if (run === 0) [entry.firstBytes, entry.secondBytes] = [measured.bytes, measured.againBytes];
      }
    }
    for (const { viewer, times, firstBytes, secondBytes } of viewers) {
      const canvases = await viewer.canvases(document);
      results.push({ document, viewer: viewer.name, ms: median(times), firstBytes, secondBytes, canvases });
    }
  }
  report(documents, results);
  console.log(`pdf: load average at the end ${loadAverage()}`);
} finally {
  server.child.kill('SIGTERM');
  await browser.close();
  fs.rmSync(work, { recursive: true, force: true });
}
