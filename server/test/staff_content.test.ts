/*
 * Tests how staff publish banners, live classes and quizzes, and what students then see. Pictures
 * are uploaded first, and a banner refers to them by the name the upload returned; quiz questions
 * are saved as one whole list per quiz. Reads go through a long-lived cache, so each visible
 * change also proves that the write dropped it. The tests share one database, and the first banner
 * test expects it to hold no banners, so it has to run before the others that publish some. The
 * last group starts a second app on the same PostgreSQL database and checks that a write in one
 * reaches the other's cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../src/staff/staff_command.js';
import { multipartBody, png } from './fixtures.js';
import { buildTestApp, signIn, type SignedIn, type TestApp, type TestContext } from './helpers.js';

type Json = Record<string, unknown>;
let t: TestContext;
let clerk: SignedIn;
let student: SignedIn;

// The shared read cache is on, long enough that only dropping it shows a change.
const CACHED = { readCacheMs: 600_000 };

beforeAll(async () => {
  t = await buildTestApp({ config: CACHED });
  clerk = await signIn(t.app);
  student = await signIn(t.app, { register: true });
  await runStaffCommand(t.app.db, ['add', clerk.email]);
});
afterAll(() => t.close());

/**
 * Takes the app as an argument so that the same sign-in can be used against the second app in the
 * last group.
 */
const send = async (app: TestApp, user: SignedIn, method: string, url: string, payload?: object) =>
  app.inject({ method: method as 'POST', url, headers: user.headers, ...(payload ? { payload } : {}) });

/**
 * The file name says nothing about the type, so the server has to find it from the bytes. The
 * returned name goes into a banner; the url is where the file is read.
 */
async function upload(content: Buffer): Promise<{ name: string; url: string }> {
  const form = multipartBody({}, [{ name: 'file', filename: 'x.bin', content }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/staff/uploads',
    headers: { ...clerk.headers, ...form.headers },
    payload: form.payload,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

const bannerTexts = async (app: TestApp = t.app) =>
  (await send(app, student, 'GET', '/api/bannerimage/'))
    .json<{ results: { text: string }[] }>()
    .results.map((b) => b.text);

describe('publishing banners', () => {
  it('uploads a picture, publishes, reorders, changes and deletes banners; students see each step at once', async () => {
    // Also fills the cache with the empty list, so the banners below appear only if publishing
    // drops it.
    expect(await bannerTexts()).toEqual([]);
    const picture = await upload(png(10));
    // The same bytes uploaded twice give the same name and address; png must return identical
    // bytes for the same argument.
    expect(await upload(png(10))).toEqual(picture);

    const first = await send(t.app, clerk, 'POST', '/api/staff/content/banners', {
      text: 'Exams',
      image: picture.name,
    });
    expect(first.statusCode, first.body).toBe(201);
    expect(first.json()).toMatchObject({ text: 'Exams', image: picture.name, urls: { image: picture.url } });
    const second = await send(t.app, clerk, 'POST', '/api/staff/content/banners', {
      text: 'Results',
      image: picture.name,
    });
    expect(await bannerTexts()).toEqual(['Exams', 'Results']);

    const id = second.json<{ id: number }>().id;
    expect(
      (await send(t.app, clerk, 'POST', `/api/staff/content/banners/${id}/move`, { direction: 'up' })).statusCode,
    ).toBe(204);
    // A new banner goes to the end, and moving up swaps it with the one before, so the second now
    // comes first.
    expect(await bannerTexts()).toEqual(['Results', 'Exams']);
    await send(t.app, clerk, 'PATCH', `/api/staff/content/banners/${id}`, { text: 'Results are out' });
    expect(await bannerTexts()).toEqual(['Results are out', 'Exams']);
    expect((await send(t.app, clerk, 'DELETE', `/api/staff/content/banners/${id}`)).statusCode).toBe(204);
    expect(await bannerTexts()).toEqual(['Exams']);

    const audit = (await send(t.app, clerk, 'GET', '/api/staff/audit?q=banners')).json<{ results: Json[] }>();
    expect(audit.results.map((e) => e.action)).toEqual([
      'banners.delete',
      'banners.update',
      'banners.move',
      'banners.create',
      'banners.create',
    ]);
    // Index 1 is the change of text, as the list runs from the newest entry, the deletion,
    // backwards.
    expect(audit.results[1]).toMatchObject({ before: { text: 'Results' }, after: { text: 'Results are out' } });
  });

  // 'png' and 'pdf' are placeholders for names known only after an upload. The last row uses a
  // valid picture, so the unknown field is its only fault.
  it.each<[string, { text: string; image?: string; link?: string }, number]>([
    ['a missing picture', { text: 'x' }, 400],
    ['a name no upload gave', { text: 'x', image: '../../etc/passwd' }, 400],
    ['a PDF where a picture belongs', { text: 'x', image: 'pdf' }, 400],
    ['an unknown field', { text: 'x', image: 'png', link: 'y' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const stored = { png: (await upload(png(20))).name, pdf: (await upload(Buffer.from('%PDF-1.4\n%%EOF\n'))).name };
    // Swaps a placeholder for the stored name: image 'pdf' becomes the name of the uploaded PDF,
    // while a missing image or the made-up path goes out as it is.
    const payload = { ...body, ...(body.image === 'png' || body.image === 'pdf' ? { image: stored[body.image] } : {}) };
    const res = await send(t.app, clerk, 'POST', '/api/staff/content/banners', payload);
    expect(res.statusCode).toBe(status);
    expect(await bannerTexts()).not.toContain('x');
  });

  it('refuses an upload that is neither a picture nor a PDF', async () => {
    // The name claims a PNG, but the content decides, and it is neither a PNG nor a PDF.
    const form = multipartBody({}, [{ name: 'file', filename: 'a.png', content: Buffer.from('<svg/>') }]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/staff/uploads',
      headers: { ...clerk.headers, ...form.headers },
      payload: form.payload,
    });
    expect([res.statusCode, res.json<Json>().code]).toEqual([400, 'unsupported_file']);
  });

  it('publishes a live class with its date, duration and meeting link', async () => {
    const res = await send(t.app, clerk, 'POST', '/api/staff/content/live-classes', {
      name: 'Wound care',
      author_name: 'Sr. Mary',
      url: 'https://meet.example.com/abc',
      created: '2026-12-24T10:00:00.000Z',
      minutes: 45,
      is_live: false,
    });
    expect(res.statusCode, res.body).toBe(201);
    const classes = (await send(t.app, student, 'GET', '/api/liveclass/')).json<{ results: Json[] }>();
    // What staff enter as minutes reaches students as time. The exact list also requires that no
    // other live class exists.
    expect(classes.results).toEqual([
      expect.objectContaining({ name: 'Wound care', url: 'https://meet.example.com/abc', time: 45 }),
    ]);
  });
});

/**
 * Ids are optional because new questions and choices are sent without one. Required, used below,
 * makes only the question's own id certain, not those of its choices.
 */
type Question = { id?: number; title: string; choices: { id?: number; title: string; answer: boolean }[] };
/**
 * Puts the right choice first and marks it alone as the answer; with no wrong ones it yields a
 * single choice, which one of the refused cases uses.
 */
const choices = (right: string, ...wrong: string[]) => [
  { title: right, answer: true },
  ...wrong.map((title) => ({ title, answer: false })),
];

describe('publishing quizzes', () => {
  const quizzes = async () =>
    (await send(t.app, student, 'GET', '/api/quizz/')).json<{ results: { title: string; questions: Question[] }[] }>()
      .results;

  it('saves questions with their one right choice; students see each save; kept rows keep their ids', async () => {
    const quiz = (await send(t.app, clerk, 'POST', '/api/staff/content/quizzes', { title: 'Vitals' })).json<Json>();
    const path = `/api/staff/content/quizzes/${String(quiz.id)}/questions`;
    const first = await send(t.app, clerk, 'PUT', path, {
      questions: [
        { title: 'Normal pulse?', choices: choices('60-100', '20-40') },
        { title: 'Normal SpO2?', choices: choices('95-100 %', '80 %') },
      ],
    });
    expect(first.statusCode, first.body).toBe(200);
    // Holds the ids the server gave, needed to name the rows to be kept in the second save.
    const saved = first.json<Required<Question>[]>();
    expect((await quizzes()).find((q) => q.title === 'Vitals')?.questions.map((q) => q.title)).toEqual([
      'Normal pulse?',
      'Normal SpO2?',
    ]);

    // Reordered, one changed with a choice added and one dropped, one question removed, one added.
    const [pulse] = saved;
    // A save replaces the whole list: a question with an id is updated, one without is new, and
    // one left out is removed. The same goes for choices, so '20-40' disappears here because it is
    // not sent again.
    const second = await send(t.app, clerk, 'PUT', path, {
      questions: [
        { title: 'Normal temperature?', choices: choices('36.5-37.5 °C', '39 °C') },
        {
          id: pulse!.id,
          title: 'Normal adult pulse?',
          choices: [{ ...pulse!.choices[0]! }, { title: '120-140', answer: false }],
        },
      ],
    });
    expect(second.statusCode, second.body).toBe(200);
    const after = second.json<Required<Question>[]>();
    expect(after.map((q) => q.title)).toEqual(['Normal temperature?', 'Normal adult pulse?']);
    expect(after[1]!.id).toBe(pulse!.id);
    // Replaces each id by whether it is the old one: true for '60-100', which was sent with its
    // id, false for '120-140', which got a new one.
    expect(after[1]!.choices.map((c) => [c.id === pulse!.choices[0]!.id, c.title, c.answer])).toEqual([
      [true, '60-100', true],
      [false, '120-140', false],
    ]);
    // Students, the reply to the save and a fresh staff read have to agree in full, ids and order
    // included.
    expect((await quizzes()).find((q) => q.title === 'Vitals')?.questions).toEqual(after);
    expect((await send(t.app, clerk, 'GET', path)).json()).toEqual(after);

    const audit = (await send(t.app, clerk, 'GET', '/api/staff/audit?q=quizzes')).json<{ results: Json[] }>();
    // One entry per save, with the complete list of questions on both sides.
    expect(audit.results[0]).toMatchObject({ action: 'quizzes.questions', before: saved, after });
  });

  // The codes separate a malformed request, such as an empty title or a single choice, from a
  // well-formed one with the wrong number of right answers. The last row names an id that does not
  // belong to the quiz, which is a conflict.
  it.each<[string, Question[], number, string]>([
    [
      'no right choice',
      [
        {
          title: 'Q',
          choices: [
            { title: 'a', answer: false },
            { title: 'b', answer: false },
          ],
        },
      ],
      400,
      'invalid_questions',
    ],
    [
      'two right choices',
      [{ title: 'Q', choices: choices('a', 'b').map((c) => ({ ...c, answer: true })) }],
      400,
      'invalid_questions',
    ],
    ['one choice only', [{ title: 'Q', choices: choices('a') }], 400, 'invalid_request'],
    ['an empty title', [{ title: '', choices: choices('a', 'b') }], 400, 'invalid_request'],
    ['a question of another quiz', [{ id: 2_000_000, title: 'Q', choices: choices('a', 'b') }], 409, 'quiz_changed'],
  ])('refuses %s and changes nothing', async (_case, questions, status, code) => {
    // Each case gets its own quiz, so no row can see what another one left.
    const quiz = (
      await send(t.app, clerk, 'POST', '/api/staff/content/quizzes', { title: `Refused ${_case}` })
    ).json<Json>();
    const path = `/api/staff/content/quizzes/${String(quiz.id)}/questions`;
    // Something has to be stored first; on an empty quiz, a refusal that wiped the questions would
    // look the same as one that changed nothing.
    await send(t.app, clerk, 'PUT', path, { questions: [{ title: 'Kept', choices: choices('yes', 'no') }] });
    const res = await send(t.app, clerk, 'PUT', path, { questions });
    expect([res.statusCode, res.json<Json>().code]).toEqual([status, code]);
    expect((await send(t.app, clerk, 'GET', path)).json<Question[]>().map((q) => q.title)).toEqual(['Kept']);
  });

  it('answers 404 for a quiz that is not there, and 403 to a student', async () => {
    const body = { questions: [] };
    expect((await send(t.app, clerk, 'PUT', '/api/staff/content/quizzes/999999/questions', body)).statusCode).toBe(404);
    // The student is refused by role, so it does not matter whether quiz 1 exists.
    expect((await send(t.app, student, 'PUT', '/api/staff/content/quizzes/1/questions', body)).statusCode).toBe(403);
  });
});

// Needs a database that two apps can open together, so the group is skipped unless TEST_DB is
// 'postgres'.
describe.runIf(process.env.TEST_DB === 'postgres')('two server processes on one PostgreSQL', () => {
  it("a write through one drops the other's shared read cache", async () => {
    // Shares the database and data directory but keeps its own cache, whose ten minutes are far
    // longer than the wait below.
    const other = await buildTestApp({ config: { ...CACHED, databaseUrl: t.databaseUrl, dataDir: t.dataDir } });
    try {
      // Fills the other app's cache. Without this read, its first look after the write would be
      // fresh and the test would pass with no notice sent.
      const before = await bannerTexts(other.app);
      const picture = await upload(png(30));
      await send(t.app, clerk, 'POST', '/api/staff/content/banners', { text: 'Seen everywhere', image: picture.name });
      // The notice travels through the database: wait for it, however long a loaded machine takes.
      await expect.poll(() => bannerTexts(other.app), { timeout: 30_000 }).toEqual([...before, 'Seen everywhere']);
    } finally {
      // Runs even when the wait fails, so the second app does not stay open.
      await other.close();
    }
  });
});
