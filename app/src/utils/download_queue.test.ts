/*
 * Runs the download queue and the size lookup against a real local HTTP server, so broken
 * connections, error statuses and slow bodies are genuine. `serve` decides what the server
 * answers, `queueOf` builds a queue whose kept documents land in a map, and the tests compare the
 * final progress record with that map and with the requests the server recorded. One server is
 * shared by all tests, so its request list is emptied before each.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pdfOf as pdf, sendDocument } from '@/testing/documents';
import { startTestServer, type RecordedRequest, type TestServer } from '@/testing/test_server';
import { documentSize, downloadDocument } from './document_fetch';
import { DownloadQueue, type QueueProgress, type QueueWork } from './download_queue';

let server: TestServer;
const url = (name: string) => `${server.baseUrl}${name}`;

/** Files by name; a function answers the request itself. */
function serve(files: Record<string, Buffer | ((request: RecordedRequest, response: ServerResponse) => void)>) {
  // The leading slash is cut off to match the keys. A name missing from `files` passes undefined
  // to `sendDocument`; the 'gone.pdf' case relies on that ending as 'refused'.
  server.answer((request, response) => {
    const file = files[request.url.slice(1)];
    if (typeof file === 'function') file(request, response);
    else sendDocument(request, response, file);
  });
}

/** A queue over the real download, keeping into a map, with every report recorded. */
function queueOf(names: readonly (string | [string, number])[], work: Partial<QueueWork> = {}) {
  // `work` is spread last, so a test's own `onProgress` replaces the recording one, and `reports`
  // stays empty unless that test pushes to it.
  const kept = new Map<string, number>();
  const reports: QueueProgress[] = [];
  const queue = new DownloadQueue(
    names.map((entry) => (typeof entry === 'string' ? { url: url(entry) } : { url: url(entry[0]), bytes: entry[1] })),
    {
      download: downloadDocument,
      // `Map.set` returns the map, which is truthy, so `&& true` turns it into the "was kept"
      // answer.
      keep: (at, data) => Promise.resolve(kept.set(at, data.byteLength) && true),
      onProgress: (progress) => reports.push(progress),
      reportEveryMs: 0,
      ...work,
    },
  );
  return { queue, kept, reports };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Cleared in place; otherwise the check for exactly one HEAD request would also count requests
  // of earlier tests.
  server.requests.length = 0;
});

describe('DownloadQueue', () => {
  it('downloads and keeps each document, telling n of N and the bytes as they arrive', async () => {
    let sendRest: () => void = () => {};
    const slow = pdf(3000);
    serve({
      'a.pdf': pdf(1000),
      'b.pdf': pdf(2000),
      // Sent in two parts, the second only once the first has been reported.
      'slow.pdf': (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/pdf' });
        response.write(slow.subarray(0, 1000));
        sendRest = () => response.end(slow.subarray(1000));
      },
    });
    const { queue, kept, reports } = queueOf([['a.pdf', 1000], 'slow.pdf', ['b.pdf', 2000]], {
      onProgress: (progress) => {
        reports.push(progress);
        // Releases the second part once 1000 bytes of the slow document (index 1) are reported,
        // which guarantees a midway report to look at instead of depending on timing.
        if (progress.received[1] === 1000) sendRest();
      },
    });
    // Before the start the sizes given up front count, 1000 + 2000; the slow document has none and
    // adds 0.
    expect(queue.progress).toMatchObject({ finished: 0, total: 3, receivedBytes: 0, expectedBytes: 3000 });

    const done = await queue.run();

    expect(done).toMatchObject({ finished: 3, kept: 3, total: 3, receivedBytes: 6000, expectedBytes: 6000 });
    expect(done.states).toEqual(['kept', 'kept', 'kept']);
    expect([...kept.values()].sort()).toEqual([1000, 2000, 3000]);
    // Midway through the slow one: its part counted, and its unknown size grows with what came.
    const midway = reports.find((report) => report.states[1] === 'downloading' && report.received[1] === 1000);
    // 1000 + 2000 announced, plus the 1000 bytes of the slow document received so far.
    expect(midway?.expectedBytes).toBe(4000);
    const finished = reports.map((report) => report.finished);
    // Equal to its own sorted copy means the count never goes down between reports. The copy is
    // needed because `sort` works in place.
    expect(finished).toEqual([...finished].sort((a, b) => a - b));
    const bytes = reports.map((report) => report.receivedBytes);
    expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
  });

  it('names what went wrong with each document and goes on with the others', async () => {
    serve({
      'ok.pdf': pdf(500),
      'page.pdf': Buffer.from('<!doctype html><p>Signed out</p>'),
      'full.pdf': pdf(700),
      'broken.pdf': (_request, response) => {
        // Promises 5000 bytes, sends 100 and then drops the connection, so reading the body throws
        // while the signal is not aborted: 'no-connection', not 'cancelled'.
        response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '5000' });
        response.write(pdf(5000).subarray(0, 100));
        setImmediate(() => response.destroy());
      },
      'last.pdf': pdf(600),
    });
    const { queue, kept } = queueOf(['ok.pdf', 'gone.pdf', 'page.pdf', 'full.pdf', 'broken.pdf', 'last.pdf'], {
      // The device has no room for one of them.
      keep: (at, data) => Promise.resolve(!at.endsWith('full.pdf') && kept.set(at, data.byteLength) && true),
    });

    const done = await queue.run();

    // States follow the order of the entries, not of completion. 'page.pdf' comes with status 200
    // and fails on its missing PDF header. Failures count as finished too, hence 6 finished but 2
    // kept.
    expect(done.states).toEqual(['kept', 'refused', 'not-a-pdf', 'not-kept', 'no-connection', 'kept']);
    expect(done).toMatchObject({ finished: 6, kept: 2 });
    // Rules out other addresses and a reversed order; the size check after it requires both
    // documents to be there.
    expect([...kept.keys()]).toEqual([url('ok.pdf'), url('last.pdf')].filter((at) => kept.has(at)));
    expect(kept.size).toBe(2);
  });

  it('cancelled, stops the one on its way and those not started, and keeps what is kept', async () => {
    serve({
      'first.pdf': pdf(800),
      // Never ends on its own.
      'endless.pdf': (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/pdf' });
        response.write(pdf(400));
      },
      'later.pdf': pdf(900),
    });
    // One at a time, so the first document is kept before the endless one starts, and the third is
    // still waiting when the cancel comes.
    const { queue, kept } = queueOf(['first.pdf', 'endless.pdf', 'later.pdf'], {
      concurrency: 1,
      onProgress: (progress) => {
        if (progress.received[1] === 400) queue.cancel();
      },
    });

    const done = await queue.run();

    expect(done.states).toEqual(['kept', 'cancelled', 'cancelled']);
    expect([...kept.keys()]).toEqual([url('first.pdf')]);
    expect(server.requests.map((request) => request.url)).not.toContain('/later.pdf');
  });
});

describe('documentSize', () => {
  // The refused case does send a length, 7, but that would be the size of an error page, so it
  // must not be reported.
  it.each<[string, (request: RecordedRequest, response: ServerResponse) => void, number | undefined]>([
    ['from Content-Length', (_q, r) => r.writeHead(200, { 'content-length': '12345' }).end(), 12345],
    [
      'unknown when the server does not say',
      (_q, r) => r.writeHead(200, { 'transfer-encoding': 'chunked' }).end(),
      undefined,
    ],
    ['unknown when the server refuses', (_q, r) => r.writeHead(404, { 'content-length': '7' }).end(), undefined],
    ['unknown when the connection breaks', (_q, r) => r.destroy(), undefined],
  ])('%s', async (_case, answer, expected) => {
    serve({ 'doc.pdf': answer });
    expect(await documentSize(url('doc.pdf'))).toBe(expected);
    // A single HEAD request shows that the size is learned without a GET for the document.
    expect(server.requests.map((request) => request.method)).toEqual(['HEAD']);
  });
});
