/*
 * Checks how a semester's documents are listed, downloaded, shown by place and removed, using a
 * local HTTP server and a store held in memory. One fixture answers both the API lists and the
 * files, and its gaps and failures are what the expected counts rest on. A controller is built
 * over a store that stays reachable through `memory`, so a test can seed it beforehand and inspect
 * it afterwards. The job has to be prepared before it is started, and the storage lists are filled
 * by a separate load.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourseRepo } from '@/repositories/course_repo';
import { pdfOf as pdf, sendDocument } from '@/testing/documents';
import { startTestServer, type TestServer } from '@/testing/test_server';
import { ApiClient } from '@/utils/api_client';
import { documentSize, downloadDocument } from '@/utils/document_fetch';
import { documentLabels } from '@/utils/document_labels';
import { OfflineController, type DocumentStore, type KeptEntry } from './offline_controller';

let server: TestServer;
/**
 * A function, because the server's address is known only after beforeAll has run.
 */
const media = (name: string) => `${server.baseUrl}media/${name}`;

/** Cache Storage does not exist here: the store is kept in memory behind the same interface. */
function memoryStore(limit = 1_000_000) {
  const entries = new Map<string, KeptEntry>();
  // `keptWith` holds the keep set of the latest write, so a test can see which documents were to
  // be spared when room is made.
  const memory = { entries, keptWith: undefined as ReadonlySet<string> | undefined };
  const store: DocumentStore = {
    limit,
    // Hands out a new array, so a list already read does not change when the map does.
    list: () => Promise.resolve([...entries.values()]),
    write: (url, data, _limit, keep) => {
      memory.keptWith = keep;
      // The size is read before the entry is added: the first document in an empty store gets 0,
      // the next 1, an order of arrival instead of a clock.
      entries.set(url, { key: url, bytes: data.byteLength, storedAt: entries.size });
      // Reports success whatever the limit, so a refusal for size has to come from the controller.
      return Promise.resolve(true);
    },
    // Map.delete gives false for an unknown key; removing a document that is not there still
    // counts as done.
    remove: (url) => Promise.resolve(entries.delete(url) || true),
    // Map.clear returns undefined, so the comparison empties the map and yields true.
    clear: () => Promise.resolve(entries.clear() === undefined),
  };
  return Object.assign(memory, { store });
}

/** A semester (material 5) with two subjects, as the backend answers, and the documents behind it. */
function serveSemester() {
  // The keys are matched against the whole request URL, query included, so a change in how a path
  // is written misses its entry.
  const api: Record<string, unknown> = {
    '/api/category/?id=5': {
      id: 5,
      children: [
        {
          id: 11,
          sub_name: 'Anatomy',
          children: [
            {
              id: 31,
              module_name: 'Cells',
              children: [
                { id: 21, unit_name: 'The Cell' },
                { id: 22, unit_name: 'Tissues' },
              ],
            },
            { id: 32, module_name: 'Bones', children: [{ unit_name: 'No id, no documents' }] },
          ],
        },
        { id: 12, sub_name: 'Physiology' },
      ],
    },
    // Only the first of a list opens in the app, so only that one is downloaded.
    '/api/content?unit=21': { results: [{ pdf: media('cell.pdf') }, { pdf: media('never-shown.pdf') }] },
    // The same file under two units is one document.
    '/api/content?unit=22': { results: [{ pdf: media('cell.pdf') }] },
    '/api/questionbank/?unit=11': { results: [{ pdf: media('bank.pdf') }] },
    // A paper without its subject does not open in the app.
    '/api/testpaper/?course=11': { results: [{ pdf: media('orphan.pdf') }] },
    '/api/testpaper/?course=12': { results: [{ pdf: media('paper.pdf'), course: { sub_name: 'Physiology' } }] },
    '/api/nursinghandbook/?id=5': { results: [{ name: 'Procedures', pdf: media('handbook.pdf') }] },
    '/api/testpaper/?course=5': { results: [] },
    '/api/premium/?course=5': [],
  };
  // The handbook is listed by the API but has no file here, which is why its download ends as
  // 'refused'.
  const files: Record<string, Buffer> = { 'cell.pdf': pdf(1000), 'bank.pdf': pdf(2000), 'paper.pdf': pdf(1500) };
  server.answer((request, response) => {
    // One list fails on purpose: it is counted in `unlisted` while the other documents are still
    // offered.
    if (request.url === '/api/questionbank/?unit=12') return response.writeHead(500).end('{"error":"down"}');
    if (request.url in api)
      return response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(api[request.url]));
    // The paper's server does not tell its size beforehand.
    sendDocument(request, response, files[request.url.replace('/media/', '')], !request.url.endsWith('paper.pdf'));
  });
}

const place = ['B.Sc Nursing', 'Semester I'];
let memory: ReturnType<typeof memoryStore>;
const controllerWith = (store = memoryStore()) => {
  memory = store;
  return new OfflineController(new CourseRepo(new ApiClient({ baseUrl: server.baseUrl })), {
    store: store.store,
    labels: documentLabels(localStorage),
    size: documentSize,
    download: downloadDocument,
    // 5,000 of 1,000,000 bytes used leaves 995,000 free, far more than the semester needs, so
    // `lowSpace` stays false.
    estimate: () => Promise.resolve({ usage: 5000, quota: 1_000_000 }),
    prepareReader: () => Promise.resolve(),
  });
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server.requests.length = 0;
  serveSemester();
});
afterEach(() => {
  // The document labels are kept in localStorage, so they would otherwise carry over into the next
  // test.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('OfflineController: a semester for offline', () => {
  it('lists what each screen opens, once each, with sizes from the device or the server, before downloading', async () => {
    const store = memoryStore();
    // The server has no handbook file, so the 999 in the listing can only come from this entry.
    store.entries.set(media('handbook.pdf'), { key: media('handbook.pdf'), bytes: 999, storedAt: 1 });
    const offline = controllerWith(store);

    await offline.prepare({ kind: 'material', contentId: '5', place });

    const job = offline.job!;
    expect(job.phase).toBe('ready');
    expect(job.documents.map(({ title, place: where, bytes, state }) => [title, where.at(-1), bytes, state])).toEqual([
      ['Procedures', 'Semester I', 999, 'on-device'],
      ['The Cell', 'Anatomy', 1000, 'waiting'],
      ['Anatomy question bank', 'Anatomy', 2000, 'waiting'],
      ['Physiology question paper', 'Physiology', undefined, 'waiting'],
    ]);
    // 999 + 1000 + 2000 makes 3999; the question paper has no size yet and is counted in
    // `unknownSizes` instead.
    expect(job).toMatchObject({ unlisted: 1, totalBytes: 3999, unknownSizes: 1, makesRoom: false, lowSpace: false });
    const asked = server.requests.map((request) => `${request.method} ${request.url}`);
    // The premium answer is fetched so that the worker keeps it for the material's tiles offline.
    expect(asked).toContain('GET /api/premium/?course=5');
    expect(asked).not.toContain('HEAD /media/handbook.pdf');
    // Preparing may ask for sizes, but must not fetch a document's body.
    expect(asked.filter((line) => line.startsWith('GET /media/'))).toEqual([]);
  });

  it('downloads what is missing, keeps it beside the rest of the semester, and the storage page lists it by place', async () => {
    const offline = controllerWith();
    await offline.prepare({ kind: 'material', contentId: '5', place });
    await offline.start();

    expect(offline.job?.phase).toBe('finished');
    // The store starts empty this time, so the handbook has to be downloaded too, and its refusal
    // does not stop the three after it.
    expect(offline.job?.documents.map((document) => document.state)).toEqual(['refused', 'kept', 'kept', 'kept']);
    // A refused document counts as finished but not as kept. The bytes are 1000 + 2000 + 1500, the
    // paper's included although its size was not known beforehand.
    expect(offline.job?.progress).toMatchObject({ finished: 4, kept: 3, receivedBytes: 4500 });
    // No document of this download makes room for another of it.
    expect([...(memory.keptWith ?? [])].sort()).toEqual(
      ['bank.pdf', 'cell.pdf', 'handbook.pdf', 'paper.pdf'].map(media),
    );

    await offline.loadStorage();
    // Groups are named by the joined place. The handbook was never stored, so the semester itself
    // has no group; titles are sorted because their order is not part of the check.
    expect(
      offline.groups.map((group) => [group.name, group.documents.map((d) => d.title).sort(), group.bytes]),
    ).toEqual([
      ['B.Sc Nursing · Semester I · Anatomy', ['Anatomy question bank', 'The Cell'], 3000],
      ['B.Sc Nursing · Semester I · Physiology', ['Physiology question paper'], 1500],
    ]);

    await offline.remove(offline.kept.find((document) => document.title === 'The Cell')!);
    expect(offline.kept.map((document) => document.title).sort()).toEqual([
      'Anatomy question bank',
      'Physiology question paper',
    ]);
    // Index 1 is The Cell: removing it from storage also takes it from 'kept' back to 'waiting' in
    // the job.
    expect(offline.job?.documents[1]?.state).toBe('waiting');
    await offline.removeAll();
    expect([offline.kept, offline.groups]).toEqual([[], []]);
  });

  it('refuses a download larger than what the device keeps', async () => {
    // The two sizes the server tells, 1000 and 2000, already exceed the limit of 2500.
    const offline = controllerWith(memoryStore(2500));
    await offline.prepare({ kind: 'material', contentId: '5', place });
    expect(offline.tooLarge).toBe(true);
    await offline.start();
    // The phase is unchanged and nothing was written, so start gave up before the first download.
    expect(offline.job?.phase).toBe('ready');
    expect(memory.entries.size).toBe(0);
  });

  it.each(['unavailable', 'failed'] as const)(
    'a store that is %s is said so on the storage page, and read again on asking',
    async (problem) => {
      const offline = controllerWith();
      // Only the first read reports the problem; the second falls through to the store's own list,
      // which clears `storageProblem`.
      const list = vi.spyOn(memory.store, 'list').mockResolvedValueOnce(problem);
      await offline.loadStorage();
      expect([offline.storageProblem, offline.kept, offline.isStorageLoading]).toEqual([problem, [], false]);
      await offline.loadStorage();
      expect(list).toHaveBeenCalledTimes(2);
      expect(offline.storageProblem).toBeUndefined();
    },
  );
});
