// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '@/core/navigation';
import { identity } from '@/platform';
import { HomeRepo } from '@/repositories/home_repo';
import { identityOf } from '@/testing/identity';
import { startTestServer, type TestServer } from '@/testing/test_server';
import { ApiClient } from '@/utils/api_client';
import { HomeController, type LoadingFlag } from './home_controller';

/**
 * One server runs for the whole suite, while the controller is rebuilt before each test: a record
 * left from an earlier test would make the once-per-process loads return without asking.
 */
let server: TestServer;
let home: HomeController;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The log is emptied in place because the server outlives each test and the path checks compare
  // the whole log.
  server.requests.length = 0;
  // The default reply holds one result, which the failed-reload test counts on when it expects a
  // list of length 1.
  server.reply(200, '{"count":1,"results":[{"id":1,"body":"first"}]}');
  home = new HomeController(new HomeRepo(new ApiClient({ baseUrl: server.baseUrl })));
  navigation.setRoutes({ '/': () => <p>splash</p>, '/login-in': () => <p>sign-in</p>, '/home': () => <p>home</p> });
  navigation.offAllNamed('/home');
});
afterEach(() => {
  // Navigation and identity are shared modules, so what one test leaves in them would show in the
  // next.
  navigation.reset();
  identity.replace(undefined);
  vi.restoreAllMocks();
});

const paths = () => server.requests.map((request) => request.url);
const messages = () => navigation.snackBars.map((bar) => bar.message);

/**
 * These loads return early once their record is set; those of the next type have no such guard and
 * ask on every call.
 */
type Load = 'getVideos' | 'getRequirements' | 'getLiveClass' | 'getMystery' | 'getBannersList';
type EveryCall = 'getNotifications' | 'getFirstAids';

describe('HomeController', () => {
  type Model = 'videosModel' | 'requirementsModel' | 'liveClassModel' | 'quizModel' | 'bannerModel';
  it.each<[Load, string, Model]>([
    ['getVideos', '/api/video/', 'videosModel'],
    ['getRequirements', '/api/requirement/', 'requirementsModel'],
    ['getLiveClass', '/api/liveclass/', 'liveClassModel'],
    ['getMystery', '/api/quizz/', 'quizModel'],
    ['getBannersList', '/api/bannerimage/', 'bannerModel'],
  ])('%s loads once per process; after a failure the next call tries again', async (load, path, record) => {
    // The 500 leaves the record undefined, so the guard lets the second call through. The third
    // finds the record and returns, which makes two requests for three calls.
    server.reply(500, '{"message":"Database down"}');
    await home[load]();
    expect(home[record]).toBeUndefined();
    expect(messages()).toEqual(['Database down']);

    server.reply(200, '{"results":[{"id":1}]}');
    await home[load]();
    await home[load]();
    expect(paths()).toEqual([path, path]);
    expect(home[record]).toBeDefined();
  });

  it.each<[EveryCall, string, 'notificationsModel' | 'firstAidModel']>([
    ['getNotifications', '/api/notification/', 'notificationsModel'],
    ['getFirstAids', '/api/firstaid/', 'firstAidModel'],
  ])('%s asks on every call, and a failed reload keeps the earlier list', async (load, path, record) => {
    await home[load]();
    const earlier = home[record];
    server.reply(500, '{"message":"Try later"}');
    await home[load]();
    expect(paths()).toEqual([path, path]);
    // Compares by identity: a failed reload must leave the very same object in place, not an equal
    // copy.
    expect(home[record]).toBe(earlier);
    expect(home[record]?.results).toHaveLength(1);
  });

  const flagged: [Load | EveryCall, LoadingFlag][] = [
    ['getBannersList', 'isBannerLoading'],
    ['getVideos', 'isVideosLoading'],
    ['getRequirements', 'isRequirementsLoading'],
    ['getFirstAids', 'isFirstAidLoading'],
    ['getMystery', 'isMysteryLoading'],
    ['getLiveClass', 'isLiveClassLoading'],
    ['getNotifications', 'isNotificationsLoading'],
  ];
  // An error status, no reply at all, and a 200 whose body is not JSON. Crossed with the seven
  // loads this gives 21 cases, and the flag has to come down in each.
  const failures: [string, (r: TestServer) => void][] = [
    ['a refusal', (r) => r.reply(404, '{"error":"Gone","code":"not_found"}')],
    ['a broken connection', (r) => r.answer((_request, response) => response.destroy())],
    ['an unreadable success', (r) => r.reply(200, '<html>portal</html>')],
  ];
  it.each(flagged.flatMap(([load, flag]) => failures.map(([name, fail]) => [load, flag, name, fail] as const)))(
    '%s sets %s and clears it after %s',
    async (load, flag, _failure, fail) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      fail(server);
      const seen: boolean[] = [];
      // Notes the flag at each update, so [true, false] proves exactly two updates, the second one
      // sent after the flag was cleared.
      home.subscribe(() => seen.push(home[flag]));
      await home[load]();
      expect(seen).toEqual([true, false]);
      expect(home[flag]).toBe(false);
    },
  );

  it('holds its flag for the time of the request only, with an update on each side', async () => {
    // Assigned inside the server's handler, which leaves the response open until the test calls
    // this, so the flag can be read in mid-request.
    let answer!: () => void;
    server.answer((_request, response) => {
      answer = () => response.end('{"results":[]}');
    });
    const flags: boolean[] = [];
    home.subscribe(() => flags.push(home.isFirstAidLoading));
    const load = home.getFirstAids();
    // The request must have arrived first, since until then there is no function to call in
    // `answer`.
    await expect.poll(() => server.requests.length).toBe(1);
    expect(home.isFirstAidLoading).toBe(true);
    answer();
    await load;
    expect(flags).toEqual([true, false]);
  });

  it('reads the banners and, from the same reply, the available courses; without "results" both stay empty', async () => {
    server.reply(200, '{"results":[{"id":3,"image":"b.png","text":"Exam","course_name":"GNM"}]}');
    home.loadHomeData();
    await expect.poll(() => home.availableCoursesModel).toBeDefined();
    // The two loads settle separately and loadHomeData returns no promise, so each needs its own
    // wait.
    await expect.poll(() => home.isBannerLoading).toBe(false);
    // The two ask at once: one request answers both.
    expect(paths()).toEqual(['/api/bannerimage/']);
    expect(home.banners.map((banner) => banner.image)).toEqual(['b.png']);
    expect(home.availableCourses.map((course) => course.courseName)).toEqual(['GNM']);

    // The first controller already holds both records and would return without asking, hence a new
    // one.
    const fresh = new HomeController(new HomeRepo(new ApiClient({ baseUrl: server.baseUrl })));
    server.reply(200, '{"count":0}');
    await Promise.all([fresh.getBannersList(), fresh.getAvailableCourses()]);
    // The model is stored even without "results"; only the lists taken from it fall back to empty
    // arrays.
    expect([fresh.bannerModel, fresh.banners, fresh.availableCourses]).toEqual([expect.anything(), [], []]);
  });

  it('a 401 on a load ends the login: "Session expired !" and sign-in', async () => {
    identity.replace(identityOf(null));
    server.reply(401, '{"detail":"expired"}');
    await home.getRequirements();
    expect(messages()).toEqual(['Session expired !']);
    // The test starts on '/home', so a stack of this single entry shows that the old page was
    // replaced, not covered.
    expect(navigation.stack.map((entry) => entry.name)).toEqual(['/login-in']);
  });

  it('stores the selected tab and tells its readers', () => {
    let updates = 0;
    home.subscribe(() => updates++);
    home.setBottomNavigationIndex(3);
    expect([home.bottomNavigationIndex, updates]).toEqual([3, 1]);
  });
});
