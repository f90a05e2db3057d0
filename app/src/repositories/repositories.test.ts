// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readForm, startTestServer, type TestServer } from '@/testing/test_server';

import { ApiClient } from '@/utils/api_client';
import { AuthRepo } from './auth_repo';
import { CourseRepo } from './course_repo';
import { HomeRepo } from './home_repo';
import { ProfileRepo } from './profile_repo';
import { PurchaseRepo } from './purchase_repo';
import { SplashRepo } from './splash_repo';

/**
 * Holds no value: `getBool` gives undefined for every key and the writes resolve without storing
 * anything.
 */
const noPreferences = { getBool: () => undefined, setBool: () => Promise.resolve(), clear: () => Promise.resolve() };

let server: TestServer;
let client: ApiClient;
let repos: ReturnType<typeof makeRepos>;

/**
 * Reads `client` at the moment it runs, so it must be called after `client` is assigned.
 * `PurchaseRepo` and `SplashRepo` hold on to the client they are given, so a set made earlier
 * would go on using the former one.
 */
function makeRepos() {
  return {
    splash: new SplashRepo(client, noPreferences),
    auth: new AuthRepo(client, noPreferences),
    profile: new ProfileRepo(client),
    course: new CourseRepo(client),
    home: new HomeRepo(client),
    purchase: new PurchaseRepo(client),
  };
}

beforeAll(async () => {
  server = await startTestServer();
  server.reply(200, '{}');
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The token is fixed, so that the header `Bearer id-token` expected further down can be told
  // exactly. The client has to exist before `makeRepos` passes it on.
  client = new ApiClient({ baseUrl: server.baseUrl, tokens: () => ({ idToken: () => Promise.resolve('id-token') }) });
  repos = makeRepos();
  // Empties the array in place, because one server is shared by all the tests. Without this,
  // `requests[0]` could be a request of an earlier test.
  server.requests.length = 0;
});

type Repos = ReturnType<typeof makeRepos>;

const recruitment = { course_id: '3', name: 'A', qualification: 'GNM', phone: '+911', location: 'Kochi' };
/**
 * `as const` keeps `'1'`, `'00000000'` and `false` as literal types, which `OrderBody` asks for; a
 * plain object would widen them to `string` and `boolean`, and `orderTextbook` would not accept
 * it.
 */
const order = {
  item: '5',
  count: '1',
  name: 'A',
  email: 'a@b.in',
  phone: '+911',
  address: 'Kochi',
  razor_order_id: '00000000',
  in_app: false,
  razorpay: false,
} as const;

describe('repositories', () => {
  // Each row gives a name, the call, and the method, URL and body the server must see; an
  // undefined body stands for a request with none. URLs here start with a slash although
  // `PurchaseRepo` passes its path without one: `api/item/order/` arrives as `/api/item/order/`.
  it.each<[string, (r: Repos) => Promise<unknown>, string, string, unknown]>([
    ['checkAppUpdate', (r) => r.splash.checkAppUpdate('42'), 'GET', '/api/appversion/?version=42', undefined],
    [
      'checkUserExist',
      (r) => r.auth.checkUserExist({ value: 'a@b.in' }),
      'POST',
      '/api/v1/users/user_exist/',
      { value: 'a@b.in' },
    ],
    [
      'register',
      (r) => r.auth.register({ display_name: 'A', email: 'a@b.in', phone_number: '+91 1', image: '' }),
      'PATCH',
      '/api/v1/users/me/',
      { display_name: 'A', email: 'a@b.in', phone_number: '+91 1', image: '' },
    ],
    [
      'fcmRegister',
      (r) => r.auth.fcmRegister({ registration_id: 't', device_id: 't', type: 'android' }),
      'POST',
      '/api/devices/',
      { registration_id: 't', device_id: 't', type: 'android' },
    ],
    ['getProfile', (r) => r.profile.getProfile(), 'GET', '/api/v1/users/me/', undefined],
    ['getCourseData', (r) => r.course.getCourseData(), 'GET', '/api/course/', undefined],
    ['getPdfData', (r) => r.course.getPdfData('17'), 'GET', '/api/content?unit=17', undefined],
    ['getQuestionBank', (r) => r.course.getQuestionBank('17'), 'GET', '/api/questionbank/?unit=17', undefined],
    ['getSyllabus', (r) => r.course.getSyllabus('3'), 'GET', '/api/syllabus/?course=3', undefined],
    ['getHandBooks', (r) => r.course.getHandBooks('4'), 'GET', '/api/nursinghandbook/?id=4', undefined],
    ['getTestPaper', (r) => r.course.getTestPaper('3'), 'GET', '/api/testpaper/?course=3', undefined],
    ['getNotes', (r) => r.course.getNotes('9'), 'GET', '/api/category/?id=9', undefined],
    ['getPremiumItems', (r) => r.course.getPremiumItems('3'), 'GET', '/api/premium/?course=3', undefined],
    [
      'postRecruitment',
      (r) => r.course.postRecruitment(recruitment),
      'POST',
      '/api/recruitment/',
      { course_id: '3', name: 'A', qualification: 'GNM', phone: '+911', location: 'Kochi' },
    ],
    ['getBanners', (r) => r.home.getBanners(), 'GET', '/api/bannerimage/', undefined],
    ['getNotifications', (r) => r.home.getNotifications(), 'GET', '/api/notification/', undefined],
    ['getFirstAid', (r) => r.home.getFirstAid(), 'GET', '/api/firstaid/', undefined],
    ['getRequirements', (r) => r.home.getRequirements(), 'GET', '/api/requirement/', undefined],
    ['getMystery', (r) => r.home.getMystery(), 'GET', '/api/quizz/', undefined],
    ['getLiveClasses', (r) => r.home.getLiveClasses(), 'GET', '/api/liveclass/', undefined],
    ['getVideos', (r) => r.home.getVideos(), 'GET', '/api/video/', undefined],
    [
      'orderTextbook',
      (r) => r.purchase.orderTextbook(order, 'order-1'),
      'POST',
      '/api/item/order/',
      { ...order, count: '1', in_app: false, razorpay: false },
    ],
  ])('%s sends %s %s', async (_name, call, method, url, body) => {
    await call(repos);
    const [request] = server.requests;
    expect([request?.method, request?.url]).toEqual([method, url]);
    // An empty body becomes undefined first, since `JSON.parse('')` throws. Comparing the parsed
    // value leaves key order and spacing out of the check.
    expect(request?.body.length ? JSON.parse(request.body.toString()) : undefined).toEqual(body);
  });

  // A value with characters that have a meaning in a URL must stay one parameter. `a b&c=d` goes
  // out as `a+b%26c%3Dd`: the space turns into a plus, and the escaped `&` and `=` cannot start a
  // second parameter. `é` is sent as its two UTF-8 bytes, `%C3%A9`.
  it.each<[string, (r: Repos) => Promise<unknown>, string]>([
    ['getPdfData', (r) => r.course.getPdfData('a b&c=d'), '/api/content?unit=a+b%26c%3Dd'],
    ['getSyllabus', (r) => r.course.getSyllabus('3 & 4'), '/api/syllabus/?course=3+%26+4'],
    ['getNotes', (r) => r.course.getNotes('é/?#'), '/api/category/?id=%C3%A9%2F%3F%23'],
  ])('%s form-encodes its query value', async (_name, call, url) => {
    await call(repos);
    expect(server.requests[0]?.url).toBe(url);
  });

  it('the user-exists request alone goes without the bearer token', async () => {
    await repos.auth.checkUserExist({ value: 'a@b.in' });
    // This call goes through the same client, which shows that the missing header before it
    // belongs to that request and not to a client without a token.
    await repos.course.getCourseData();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer id-token']);
  });

  it('the profile update is JSON without a photo and a multipart form with one, to the same path', async () => {
    const fields = { display_name: 'Asha', email: 'a@b.in', phone_number: '+911', id: '3' };
    await repos.profile.updateProfile(fields);
    await repos.profile.updateProfile(fields, { file: new Blob(['jpg']), path: '/DCIM/asha.jpg' });

    const [json, form] = server.requests;
    expect([json?.method, json?.url, json?.headers['content-type']]).toEqual([
      'PATCH',
      '/api/v1/users/me/',
      'application/json; charset=UTF-8',
    ]);
    expect(JSON.parse(json!.body.toString())).toEqual(fields);
    expect([form?.method, form?.url]).toEqual(['PATCH', '/api/v1/users/me/']);
    const parsed = await readForm(form!);
    // Leaves the photo out, since a file entry is not a string; the remaining fields must equal
    // those of the JSON request, so neither form of the update drops or adds one.
    expect(Object.fromEntries([...parsed].filter(([, value]) => typeof value === 'string'))).toEqual(fields);
    // The file name is the last segment of the given path: `/DCIM/asha.jpg` gives `asha.jpg`.
    expect((parsed.get('profile') as File).name).toBe('asha.jpg');
  });
});
