/*
 * Drives CourseController and PurchaseController through their real repositories and an ApiClient
 * against a local HTTP server, so a case covers the way from a method call to the request sent and
 * back to what the user sees. A test sets canned replies with `answer`, calls the controller, then
 * reads the recorded requests, the snack bars and the navigation stack. The server is started once
 * for all tests, while the client and the routes are set anew before each one. Because the
 * server's request log and `navigation` are shared, the hooks clear them between tests; exact
 * comparisons of paths and messages depend on that.
 */
import { createElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteHelper } from '@/route_helper';
import { navigation } from '@/core/navigation';
import { CourseRepo } from '@/repositories/course_repo';
import { PurchaseRepo, type OrderBody } from '@/repositories/purchase_repo';
import { startTestServer, type TestServer } from '@/testing/test_server';
import { ApiClient } from '@/utils/api_client';
import { colors } from '@/utils/colors';
import { CourseController, recruitmentCloseDelayMs } from './course_controller';
import { PurchaseController } from './purchase_controller';

/**
 * Assigned in `beforeAll` and closed in `afterAll`, so it keeps its request log from test to test
 * unless that is emptied.
 */
let server: TestServer;
/**
 * Replaced before every test. The helpers below read it when called, so a controller must be built
 * inside a test, not while the cases are being collected.
 */
let client: ApiClient;

/** Answers by path with its query, as the backend would; anything else gets 404. */
function answer(routes: Record<string, [number, unknown]>) {
  server.answer((request, response) => {
    // The key must match the whole request URL, query included: '/api/content?unit=17' does not
    // answer '/api/content?unit=18'. A controller that asks for the wrong address therefore gets
    // the 404 and shows "No such address" instead of the expected result.
    const [status, body] = routes[request.url] ?? [404, { error: 'No such address', code: 'not_found' }];
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });
}

const courses = () => new CourseController(new CourseRepo(client));
const messages = () => navigation.snackBars.map((bar) => bar.message);
/**
 * Pages put on the stack by `navigation.push` carry no name and appear as 'pushed', which tells
 * them apart from named routes in the expected stacks.
 */
const stackNames = () => navigation.stack.map((entry) => entry.name ?? 'pushed');
const paths = () => server.requests.map((request) => request.url);
/** The document the viewer on top was opened with, if one was. */
function viewer(): { url: string; title?: string; password?: string } | undefined {
  const top = navigation.top;
  // Undefined is also what the tables give as the expected viewer when nothing should open, so one
  // comparison serves both outcomes.
  if (top?.name !== '/pdf') return undefined;
  // Reads the arguments from the props of the element on the stack, without rendering the viewer.
  const { url, title, password } = (top.element as ReactElement<Record<string, string | undefined>>).props;
  // Compares with undefined rather than testing for truth, so an empty title is kept. The test
  // paper with neither a course nor a subject name expects exactly `title: ''`.
  return { url: url!, ...(title === undefined ? {} : { title }), ...(password === undefined ? {} : { password }) };
}

const screen = (name: string) => () => createElement('p', null, name);
const pdf = (n: number) => `http://files.test/${n}.pdf`;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Keeps debug output out of the test log; `vi.restoreAllMocks` in `afterEach` puts the real
  // function back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  client = new ApiClient({ baseUrl: server.baseUrl });
  // Empties the shared server's log in place. Without this, `paths()` would also list the requests
  // of earlier tests and `requests[0]` would be the wrong one.
  server.requests.length = 0;
  // The app's own routes are spread first so that the three plain screens after them win, while
  // '/pdf' stays the app's route, whose props `viewer` reads.
  navigation.setRoutes({
    ...RouteHelper.routes,
    '/': screen('splash'),
    '/login-in': screen('sign-in'),
    '/home': screen('home'),
  });
  // Gives each test the stack ['/home'], the base from which the expected stacks are counted.
  navigation.offAllNamed('/home');
});
afterEach(() => {
  // `navigation` is one object for the whole module, so a stack, dialog or snack bar left by one
  // test would otherwise show up in the next.
  navigation.reset();
  // Needed after the one test that fakes timers; even if it fails halfway, the next test gets real
  // timers again.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CourseController: the document lists', () => {
  // Only the first entry has a password, so the expected viewer shows both that the first document
  // is chosen and that its password travels with it.
  const twoDocuments = {
    count: 2,
    results: [
      { id: 1, pdf: pdf(1), password: 'nurse2024' },
      { id: 2, pdf: pdf(2) },
    ],
  };
  const session = ['Session expired !'];

  // The columns are the case name, the call, the one request expected, the reply's status and
  // body, the viewer expected on top, and the snack bars in order. A 500 for the syllabus expects
  // two messages: the failed reply is reported first, then the missing result leads to "Syllabus
  // not available".
  it.each<[string, (c: CourseController) => Promise<void>, string, number, unknown, object | undefined, string[]]>([
    [
      'notes: the first of several, with its password',
      (c) => c.getPdfContent('17', 'Unit 1', 'note'),
      '/api/content?unit=17',
      200,
      twoDocuments,
      { url: pdf(1), title: 'Unit 1', password: 'nurse2024' },
      [],
    ],
    [
      'question paper: the notes request',
      (c) => c.getPdfContent('17', 'P', 'qp'),
      '/api/content?unit=17',
      200,
      twoDocuments,
      { url: pdf(1), title: 'P', password: 'nurse2024' },
      [],
    ],
    [
      'question bank: its own request',
      (c) => c.getPdfContent('9', 'Anatomy', 'qb'),
      '/api/questionbank/?unit=9',
      200,
      { results: [{ pdf: pdf(3) }] },
      { url: pdf(3), title: 'Anatomy' },
      [],
    ],
    [
      'documents: an empty list',
      (c) => c.getPdfContent('17', 'U', 'note'),
      '/api/content?unit=17',
      200,
      { count: 0, results: [] },
      undefined,
      ['Not found'],
    ],
    [
      'documents: no list at all',
      (c) => c.getPdfContent('17', 'U', 'note'),
      '/api/content?unit=17',
      200,
      { count: 0 },
      undefined,
      ['Not found'],
    ],
    [
      'documents: a first entry without an address',
      (c) => c.getPdfContent('17', 'U', 'note'),
      '/api/content?unit=17',
      200,
      { results: [{ id: 1, pdf: '' }, { pdf: pdf(2) }] },
      undefined,
      ['Not found'],
    ],
    [
      'documents: refused',
      (c) => c.getPdfContent('17', 'U', 'qb'),
      '/api/questionbank/?unit=17',
      404,
      { error: 'No such unit' },
      undefined,
      ['No such unit'],
    ],
    [
      'documents: 401',
      (c) => c.getPdfContent('17', 'U', 'note'),
      '/api/content?unit=17',
      401,
      { error: 'expired' },
      undefined,
      session,
    ],
    [
      'handbooks: the first, titled by its name',
      (c) => c.getHandbooks('4'),
      '/api/nursinghandbook/?id=4',
      200,
      {
        results: [
          { name: 'Clinical', pdf: pdf(4) },
          { name: 'Other', pdf: pdf(5) },
        ],
      },
      { url: pdf(4), title: 'Clinical' },
      [],
    ],
    [
      'handbooks: an empty list',
      (c) => c.getHandbooks('4'),
      '/api/nursinghandbook/?id=4',
      200,
      { results: [] },
      undefined,
      ['Not found'],
    ],
    ['handbooks: 401', (c) => c.getHandbooks('4'), '/api/nursinghandbook/?id=4', 401, {}, undefined, session],
    [
      'syllabus: the first, titled by its semester',
      (c) => c.getSyllabus('3', 'Semester III'),
      '/api/syllabus/?course=3',
      200,
      { results: [{ course: 3, pdf: pdf(6) }] },
      { url: pdf(6), title: 'Semester III syllabus' },
      [],
    ],
    [
      'syllabus: titled "Syllabus" when nothing names it',
      (c) => c.getSyllabus('3'),
      '/api/syllabus/?course=3',
      200,
      { results: [{ course: 3, pdf: pdf(6) }] },
      { url: pdf(6), title: 'Syllabus' },
      [],
    ],
    [
      'syllabus: a first entry with an empty address, however many follow',
      (c) => c.getSyllabus('3'),
      '/api/syllabus/?course=3',
      200,
      { results: [{ pdf: '' }, { pdf: pdf(7) }] },
      undefined,
      ['Syllabus not available'],
    ],
    [
      'syllabus: an empty list',
      (c) => c.getSyllabus('3'),
      '/api/syllabus/?course=3',
      200,
      { results: [] },
      undefined,
      ['Syllabus not available'],
    ],
    [
      'syllabus: refused, after the message',
      (c) => c.getSyllabus('3'),
      '/api/syllabus/?course=3',
      500,
      { error: 'Broken' },
      undefined,
      ['Broken', 'Syllabus not available'],
    ],
    [
      'test paper: titled by its course name',
      (c) => c.getTestPaper('44'),
      '/api/testpaper/?course=44',
      200,
      { results: [{ id: 1, pdf: pdf(8), course: { course_name: 'Pharmacology', sub_name: 'Sub' } }] },
      { url: pdf(8), title: 'Pharmacology' },
      [],
    ],
    [
      'test paper: by its subject name without a course name',
      (c) => c.getTestPaper('44'),
      '/api/testpaper/?course=44',
      200,
      { results: [{ pdf: pdf(8), course: { sub_name: 'Anatomy' } }] },
      { url: pdf(8), title: 'Anatomy' },
      [],
    ],
    [
      'test paper: with neither name, an empty title',
      (c) => c.getTestPaper('44'),
      '/api/testpaper/?course=44',
      200,
      { results: [{ pdf: pdf(8), course: {} }] },
      { url: pdf(8), title: '' },
      [],
    ],
    [
      'test paper: without its course, nothing',
      (c) => c.getTestPaper('44'),
      '/api/testpaper/?course=44',
      200,
      { results: [{ pdf: pdf(8) }] },
      undefined,
      [],
    ],
    [
      'test paper: an empty list, nothing',
      (c) => c.getTestPaper('44'),
      '/api/testpaper/?course=44',
      200,
      { results: [] },
      undefined,
      [],
    ],
    ['test paper: 401', (c) => c.getTestPaper('44'), '/api/testpaper/?course=44', 401, {}, undefined, session],
  ])('%s', async (_case, operation, path, status, body, opened, shown) => {
    // The same `path` is the only address answered and the only request expected.
    answer({ [path]: [status, body] });
    const controller = courses();
    const overlay: boolean[] = [];
    // Notes the overlay state at each navigation change. The first entry must be true, so the
    // overlay has to appear before a page or message does.
    navigation.subscribe(() => overlay.push(navigation.loading));
    await operation(controller);

    expect(paths()).toEqual([path]);
    expect(overlay[0]).toBe(true);
    expect(navigation.loading).toBe(false);
    // Checked for all operations, including those that never set these flags; a flag left true
    // would make `getSyllabus` ignore later taps.
    expect([controller.isSyllabusLoading, controller.isHandbooksLoading]).toEqual([false, false]);
    expect(viewer()).toEqual(opened);
    expect(messages()).toEqual(shown);
    // A 401 leaves only the sign-in page, an opened document sits above home, and anything else,
    // such as an empty list or a 500, leaves home alone.
    expect(stackNames()).toEqual(status === 401 ? ['/login-in'] : opened ? ['/home', '/pdf'] : ['/home']);
  });

  it('a failed list keeps the one loaded before', async () => {
    const controller = courses();
    // The paper has no `course`, so it is stored in `testPapers` but opens no viewer.
    answer({ '/api/testpaper/?course=1': [200, { results: [{ id: 5, pdf: pdf(1) }] }] });
    await controller.getTestPaper('1');
    // With no routes set, both following calls get a 404. `loadTestPapers` returns before it
    // assigns `testPapers`, and `getPdfContent` never touches that list, so paper 5 must remain.
    answer({});
    await controller.getTestPaper('1');
    await controller.getPdfContent('1', 'U', 'note');
    expect(controller.testPapers.map((paper) => paper.id)).toEqual([5]);
  });

  it('a second syllabus tap while one is pending sends nothing', async () => {
    answer({ '/api/syllabus/?course=3': [200, { results: [] }] });
    const controller = courses();
    // Both calls start before a reply can arrive, so the second finds `isSyllabusLoading` set and
    // returns at once. Awaiting them one after the other would send two requests.
    await Promise.all([controller.getSyllabus('3'), controller.getSyllabus('3')]);
    expect(paths()).toEqual(['/api/syllabus/?course=3']);
  });
});

describe('CourseController: the course tree, notes and premium categories', () => {
  const tree = { count: 1, results: [{ id: 1, course: 'B.Sc Nursing', courses: [{ id: 3, year: 'First Year' }] }] };

  it.each<[string, number, unknown, string[], string[]]>([
    ['200 with courses', 200, tree, ['B.Sc Nursing'], []],
    ['200 without "results"', 200, { count: 0 }, [], []],
    ['200 with an empty list', 200, { count: 0, results: [] }, [], []],
    ['refused', 503, { error: 'Down for maintenance' }, [], ['Down for maintenance']],
  ])('course list %s', async (_case, status, body, names, shown) => {
    answer({ '/api/course/': [status, body] });
    const controller = courses();
    const loading: boolean[] = [];
    // Collects the flag at each update; the exact [true, false] below also rules out extra
    // notifications during a load.
    controller.subscribe(() => loading.push(controller.isLoading));
    await controller.getCourseList(false);
    expect(loading).toEqual([true, false]);
    expect(controller.courses.map((course) => course.course)).toEqual(names);
    expect(messages()).toEqual(shown);
  });

  it('loads the tree once unless forced; a forced reload replaces it, a failed one keeps it', async () => {
    answer({ '/api/course/': [200, tree] });
    const controller = courses();
    await controller.getCourseList(false);
    // Returns early because `courseModel` is already set and `force` is false, hence the single
    // request.
    await controller.getCourseList(false);
    expect(paths()).toHaveLength(1);
    answer({ '/api/course/': [200, { results: [{ course: 'GNM' }, { course: 'PB B.Sc' }] }] });
    await controller.getCourseList(true);
    expect(controller.courses.map((course) => course.course)).toEqual(['GNM', 'PB B.Sc']);
    // The 401 reply is handled before `courses` is assigned, so the two courses stay in memory
    // even though the user lands on the sign-in page.
    answer({ '/api/course/': [401, {}] });
    await controller.getCourseList(true);
    expect(controller.courses).toHaveLength(2);
    expect(stackNames()).toEqual(['/login-in']);
  });

  it.each<[string, number, unknown, string | undefined]>([
    ['200: one object', 200, { id: 4, children: [{ id: 6, sub_name: 'Anatomy' }] }, 'Anatomy'],
    ['refused: the old category stays', 500, { error: 'x' }, 'Before'],
  ])('notes %s', async (_case, status, body, firstSubject) => {
    const controller = courses();
    // Loads a known category first, so that a refused second load which keeps the old notes can be
    // told from one that clears them.
    answer({ '/api/category/?id=4': [200, { children: [{ sub_name: 'Before' }] }] });
    await controller.getNotes('4');
    answer({ '/api/category/?id=4': [status, body] });
    const loading: boolean[] = [];
    controller.subscribe(() => loading.push(controller.isNotesLoading));
    await controller.getNotes('4');
    expect(loading).toEqual([true, false]);
    expect(controller.notesModel?.children?.[0]?.subName).toBe(firstSubject);
    expect(navigation.loading).toBe(false);
  });

  it.each<[string, number, unknown, string[]]>([
    [
      'a bare array, in order',
      200,
      [{ name: 'Premium Notes' }, { name: 'Textbooks', hide: true }],
      ['Premium Notes', 'Textbooks'],
    ],
    ['200 that is not an array', 200, { results: [] }, []],
    ['refused: emptied', 500, { error: 'x' }, []],
  ])('premium categories: %s', async (_case, status, body, names) => {
    const controller = courses();
    // Puts 'Earlier' in the list first. Unlike the notes, premium items are emptied before the
    // request goes out, so a refusal or a body that is not an array must leave nothing of it.
    answer({ '/api/premium/?course=1': [200, [{ name: 'Earlier' }]] });
    await controller.getPremiumItems('1');
    answer({ '/api/premium/?course=1': [status, body] });
    await controller.getPremiumItems('1');
    // 'Textbooks' is expected despite its `hide: true`: the controller keeps the entry and does no
    // filtering itself.
    expect(controller.premiumItems.map((category) => category.name)).toEqual(names);
    expect(controller.isPremiumLoading).toBe(false);
  });
});

describe('CourseController.submitRecruitment', () => {
  const body = { course_id: '1', name: 'Asha', qualification: 'GNM', phone: '+91 98765', location: 'Kochi' };
  // `submitRecruitment` takes the id of the topmost dialog when it starts, so the form has to be
  // open before the call for it to be closed later.
  const openForm = () => void navigation.showDialog(createElement('form'));

  // Only 201 counts as success. A 401 here does not go through `ApiChecker`, so it shows the
  // general error and the stack stays at home.
  it.each<[string, number, string[], string]>([
    ['201', 201, ['Success!,We will get back you soon'], colors.success],
    ['200 is no success', 200, ['Something went wrong'], colors.error],
    ['401 does not end the login', 401, ['Something went wrong'], colors.error],
    ['503', 503, ['Something went wrong'], colors.error],
  ])('%s', async (_case, status, shown, colour) => {
    answer({ '/api/recruitment/': [status, {}] });
    openForm();
    const controller = courses();
    await controller.submitRecruitment(body);
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual(body);
    expect(messages()).toEqual(shown);
    expect(navigation.snackBar?.background).toBe(colour);
    expect(controller.isSubmitting).toBe(false);
    expect(stackNames()).toEqual(['/home']);
    // The form is still open even after a 201, because closing it is left to a timer of 4500 ms.
    expect(navigation.dialogs).toHaveLength(1);
  });

  it('closes the form 4.5 s after success, and steps back from nothing else when it was closed before', async () => {
    // Only the timeout functions are faked, so the real HTTP exchange can still finish;
    // `shouldAdvanceTime` lets the fake clock follow real time, so code waiting on a timeout is
    // not stuck.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    answer({ '/api/recruitment/': [201, {}] });
    const controller = courses();
    openForm();
    await controller.submitRecruitment(body);
    // Moves to 4490 ms, where the form must still be open; the 10 ms after that reach 4500 and
    // close it.
    vi.advanceTimersByTime(recruitmentCloseDelayMs - 10);
    expect(navigation.dialogs).toHaveLength(1);
    vi.advanceTimersByTime(10);
    expect(navigation.dialogs).toHaveLength(0);

    openForm();
    await controller.submitRecruitment(body);
    navigation.back();
    navigation.back();
    // Puts a new page on top before the second timer fires. The timer closes a dialog by the id it
    // remembered, so this page must survive; a plain step back at that moment would remove it.
    void navigation.push(createElement('p', null, 'premium'));
    vi.advanceTimersByTime(recruitmentCloseDelayMs);
    expect(stackNames()).toEqual(['/home', 'pushed']);
  });

  it('ignores taps while an application is being sent', async () => {
    answer({ '/api/recruitment/': [201, {}] });
    openForm();
    const controller = courses();
    // The second call sees `isSubmitting` and returns false without a request, so one path is
    // recorded.
    await Promise.all([controller.submitRecruitment(body), controller.submitRecruitment(body)]);
    expect(paths()).toEqual(['/api/recruitment/']);
  });
});

describe('PurchaseController.orderTextbook', () => {
  // The address is only spaces and is expected to reach the server unchanged, since the recorded
  // body is compared with this whole object.
  const order: OrderBody = {
    item: '12',
    count: '1',
    name: 'Asha',
    email: 'asha@example.com',
    phone: '+91 98765',
    address: '   ',
    razor_order_id: '00000000',
    in_app: false,
    razorpay: false,
  };

  it.each<[string, number, unknown, string[], string[]]>([
    ['201: thanks and a fresh home', 201, {}, ['Thank you for your order\nWe`ll get back you soon'], ['/home']],
    [
      'refused: the message, the form stays',
      400,
      { error: 'This textbook cannot be ordered yet.' },
      ['This textbook cannot be ordered yet.'],
      ['/home', 'pushed'],
    ],
    ['401: signed out', 401, {}, ['Session expired !'], ['/login-in']],
  ])('%s', async (_case, status, reply, shown, stack) => {
    answer({ '/api/item/order/': [status, reply] });
    // Gives the cases a page above home to tell them apart: success must clear it, a refusal must
    // leave it, and a 401 must replace the whole stack.
    void navigation.push(createElement('p', null, 'premium'));
    const purchase = new PurchaseController(new PurchaseRepo(client));
    await Promise.all([purchase.orderTextbook(order), purchase.orderTextbook(order)]);
    // Two orders are started together but one body is expected, so the second must be dropped
    // while the first is pending.
    expect(server.requests.map((request) => JSON.parse(request.body.toString()) as unknown)).toEqual([order]);
    expect(messages()).toEqual(shown);
    expect(stackNames()).toEqual(stack);
    expect(purchase.isLoading).toBe(false);
  });

  it('sends an order again after a failure under its first Idempotency-Key, and the next order under a new one', async () => {
    answer({
      '/api/item/order/': [503, { error: 'The server is busy right now; try again in a moment.', code: 'busy' }],
    });
    // One controller makes all four calls, because the retry is expected to carry over the key of
    // the failed order before it.
    const purchase = new PurchaseController(new PurchaseRepo(client));
    await purchase.orderTextbook(order);
    answer({ '/api/item/order/': [201, {}] });
    await purchase.orderTextbook(order);
    // Has the same body as the order just accepted, yet must get a new key: reuse ends with
    // success, not with a change of content.
    await purchase.orderTextbook(order);
    await purchase.orderTextbook({ ...order, address: 'Another address' });
    const [failed, retried, next, other] = server.requests.map((request) => request.headers['idempotency-key']);
    expect(failed).toMatch(/^[0-9a-f-]{36}$/);
    expect(retried).toBe(failed);
    // `retried` is left out because it equals `failed`; a size of 3 means that the other three
    // keys all differ.
    expect(new Set([failed, next, other]).size).toBe(3);
  });
});
