/*
 * Runs the real `AuthController`, `AuthRepo` and `ApiClient` against a local test server, with
 * fakes for identity, messaging, preferences and the other pages' loads. A typical test sets the
 * server's answers, calls the controller, then reads the requests received, the stored flag, the
 * snack bars and the navigation stack. The shared variables are renewed before each test, except
 * the server, whose request log is emptied. `controller()` captures the store, the client and the
 * identity port, so a replacement meant for the controller must be made before that call.
 */
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RouteHelper } from '@/route_helper';
import { navigation } from '@/core/navigation';
import { SignInCancelled, type IdentityUser, type UserCredential } from '@/platform/identity/port';
import type { MessagingPort } from '@/platform/messaging/port';
import type { PreferenceStore } from '@/platform/preferences/port';
import { AuthRepo } from '@/repositories/auth_repo';
import { refusedBaseUrl, startTestServer, type RecordedRequest, type TestServer } from '@/testing/test_server';
import { ApiClient } from '@/utils/api_client';
import { colors } from '@/utils/colors';
import { AuthController, type AuthPorts } from './auth_controller';
import { scaled } from '../../../scripts/test_time.mjs';

const asha: IdentityUser = { uid: 'u1', email: 'asha@example.com', displayName: 'Asha' };

/**
 * Both writers change the map before they return their promise, so a test can read `values`
 * straight after a call that nobody awaited, as the logout test does.
 */
function memoryPreferences(): PreferenceStore & { values: Map<string, boolean> } {
  const values = new Map<string, boolean>();
  return {
    values,
    // A key that was not stored reads as undefined, which is distinct from a stored false.
    getBool: (key) => values.get(key),
    setBool: (key, value) => (values.set(key, value), Promise.resolve()),
    clear: () => (values.clear(), Promise.resolve()),
  };
}

/** The identity service at its edge: a user after the chooser, an ID token, a sign-out. */
function fakeIdentity(user: IdentityUser | null = null) {
  let current = user;
  // Kept apart from the port so that a test can queue one rejection or one pending result; the
  // port's wrapper still records the user that comes out.
  const signIn = vi.fn<() => Promise<UserCredential>>(() => Promise.resolve({ user: asha }));
  const signOut = vi.fn(() => ((current = null), Promise.resolve()));
  const port: AuthPorts['identity'] = {
    currentUser: () => current,
    idToken: () => Promise.resolve(current ? 'id-token-1' : ''),
    signOut,
    // Sets `current` before the credential reaches the controller, so `currentUser` and `idToken`
    // already answer for the new user when the account check starts.
    signInWithGoogle: () => signIn().then((credential) => ((current = credential.user), credential)),
    redirectResult: () => Promise.resolve(null),
  };
  return { signIn, signOut, port };
}

/**
 * `granted` is the answer to the permission request; a null `token` stands for a service that
 * allows notifications but has no token to give.
 */
function fakeMessaging(token: string | null, granted = true) {
  return {
    requestPermission: vi.fn(() => Promise.resolve(granted)),
    getToken: vi.fn(() => Promise.resolve(token)),
  };
}

let server: TestServer;
let client: ApiClient;
let store: ReturnType<typeof memoryPreferences>;
let identityFake: ReturnType<typeof fakeIdentity>;
let loads: { initialData: Mock<() => void>; courseList: Mock<(force: boolean) => void> };

/**
 * Nothing here goes through the registry, so `onInit` is called by hand.
 */
function controller(messaging: MessagingPort = fakeMessaging('device-1')): AuthController {
  const auth = new AuthController(new AuthRepo(client, store), { identity: identityFake.port, messaging }, loads);
  auth.onInit();
  return auth;
}

/** Answers by path, as the backend would; anything else gets 200 {}. */
function answer(routes: Record<string, [number, string]>) {
  // Routes are matched on the whole request URL, leading slash included, so a mistyped key falls
  // through to 200 {} instead of failing.
  server.answer((request, response) => {
    const [status, body] = routes[request.url] ?? [200, '{}'];
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  });
}

const bars = () => navigation.snackBars.map((bar) => [bar.message, bar.background]);
/**
 * Entries without a route name show as "pushed", so an unexpected unnamed screen still makes a
 * stack comparison fail.
 */
const stackNames = () => navigation.stack.map((entry) => entry.name ?? 'pushed');
/**
 * Takes the path without its leading slash and gives the first match; undefined means that no such
 * request has arrived yet.
 */
const requestTo = (path: string): RecordedRequest | undefined => server.requests.find((r) => r.url === `/${path}`);
const screen = (name: string) => () => createElement('p', null, name);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // `#toSignUp` logs a failed screen load with `console.debug`; this keeps it out of the test
  // output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  identityFake = fakeIdentity();
  // The callback reads `identityFake` when it is called, so this client also follows a fake that a
  // test puts in place later.
  client = new ApiClient({ baseUrl: server.baseUrl, tokens: () => identityFake.port });
  store = memoryPreferences();
  loads = { initialData: vi.fn(), courseList: vi.fn() };
  // Emptied in place, because the server and `requestTo` share this one array.
  server.requests.length = 0;
  // Splash, sign-in and home become plain paragraphs, while "/sign-up" keeps its own route, so
  // tests that reach it have to wait for its code.
  navigation.setRoutes({
    ...RouteHelper.routes,
    '/': screen('splash'),
    '/login-in': screen('sign-in'),
    '/home': screen('home'),
  });
  // Each test starts on sign-in, so a stack of just "/login-in" later means that the controller
  // did not navigate.
  navigation.offAllNamed('/login-in');
});
afterEach(() => {
  navigation.reset();
  vi.restoreAllMocks();
});

describe('AuthController.checkLogin', () => {
  // Only a stored true together with a current user counts as logged in; a missing flag is treated
  // like false.
  it.each([
    [true, asha, true],
    [true, null, false],
    [false, asha, false],
    [undefined, asha, false],
  ])('stored flag %s with user %o: logged in %s', (stored, user, expected) => {
    if (stored !== undefined) store.values.set('loggedIn', stored);
    identityFake = fakeIdentity(user);
    expect(controller().isLoggedIn).toBe(expected);
  });
});

describe('AuthController.checkUserExist', () => {
  const userExist = 'api/v1/users/user_exist/';

  // At 200 everything but "status" 1 leads to sign-up, so {} does too. At 404 only "status" 0
  // does, so {"detail":"Not found."} leaves the student on the sign-in screen without a message.
  it.each([
    ['404 with "status" 0', 404, '{"status":0}', 'sign-up'],
    ['200 with "status" 0', 200, '{"status":0}', 'sign-up'],
    ['200 without a status', 200, '{}', 'sign-up'],
    ['404 without "status" 0', 404, '{"detail":"Not found."}', 'stay'],
    ['500', 500, '{"error":"boom"}', 'error'],
    ['a request that fails to go out', 0, '', 'error'],
  ] as const)('%s', async (_case, status, body, outcome) => {
    // Status 0 marks the row without any reply. The client is replaced before `controller()`, as
    // the repository receives it in its constructor.
    if (status === 0) {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      client = new ApiClient({ baseUrl: await refusedBaseUrl(), tokens: () => identityFake.port });
    } else answer({ [`/${userExist}`]: [status, body] });
    const auth = controller();
    const loading: boolean[] = [];
    // Records the flag at every update, so the first entry shows that the spinner was on before
    // listeners were first told of a change.
    auth.subscribe(() => loading.push(auth.isLoading));
    await auth.checkUserExist({ value: 'asha@example.com' });

    expect(loading[0]).toBe(true);
    expect(auth.isLoading).toBe(false);
    // The login flag stays unwritten in all these rows, sign-up included: it is set only for a
    // registered account or after a registration.
    expect(store.values.get('loggedIn')).toBeUndefined();
    if (outcome === 'sign-up') {
      expect(loads.courseList).toHaveBeenCalledWith(true);
      // The sign-up screen's code arrives first, which takes a while on a loaded machine.
      await vi.waitFor(() => expect(stackNames()).toEqual(['/login-in', '/sign-up']), { timeout: scaled(10_000) });
      expect(bars()).toEqual([]);
    } else {
      expect(loads.courseList).not.toHaveBeenCalled();
      expect(stackNames()).toEqual(['/login-in']);
      expect(bars().map(([message]) => message)).toEqual(outcome === 'error' ? ['Something went wrong'] : []);
    }
  });

  it('a registered student: "Login success", the bearer token, the device, the first loads, "/home"', async () => {
    answer({ [`/${userExist}`]: [200, '{"status":1}'] });
    const auth = controller();
    // Fetched before the account check, because the device registration sends whatever token is
    // held at that moment.
    await auth.getFcmToken();
    await auth.signInWithGoogle();
    await auth.checkUserExist({ value: 'asha@example.com' });

    // The student is already signed in to the identity service here, yet the account check has to
    // go out without the bearer token.
    expect(requestTo(userExist)?.headers.authorization).toBeUndefined();
    expect(JSON.parse(requestTo(userExist)!.body.toString())).toEqual({ value: 'asha@example.com' });
    expect(store.values.get('loggedIn')).toBe(true);
    expect(bars()).toEqual([['Login success', colors.success]]);
    expect(loads.initialData).toHaveBeenCalledOnce();
    expect(stackNames()).toEqual(['/home']);
    // `#enter` does not wait for the device registration, so the request may arrive after
    // `checkUserExist` has settled.
    await vi.waitFor(() => expect(requestTo('api/devices/')).toBeDefined());
    expect(requestTo('api/devices/')?.headers.authorization).toBe('Bearer id-token-1');
    // The device token fills both id fields, and the type is "ios" because the tests do not run on
    // Android.
    expect(JSON.parse(requestTo('api/devices/')!.body.toString())).toEqual({
      registration_id: 'device-1',
      device_id: 'device-1',
      type: 'ios',
    });
  });

  it("carries the account's name to the sign-up form, and sends the check the e-mail alone", async () => {
    answer({ [`/${userExist}`]: [404, '{"status":0}'] });
    await controller().checkUserExist({ value: 'asha@example.com' }, 'Asha Menon');
    await vi.waitFor(() => expect(stackNames()).toEqual(['/login-in', '/sign-up']));
    expect(JSON.parse(requestTo(userExist)!.body.toString())).toEqual({ value: 'asha@example.com' });
    // The name joins the e-mail only in the data passed to the screen, which is read here from the
    // props of the topmost element.
    expect(navigation.top?.element.props).toEqual({ data: { value: 'asha@example.com', name: 'Asha Menon' } });
  });

  // `getFcmToken` is not called, so `fcmToken` still has its initial "" and the registration is
  // sent all the same.
  it('a login before the device token arrived registers empty values', async () => {
    answer({ [`/${userExist}`]: [200, '{"status":1}'] });
    const auth = controller();
    await auth.signInWithGoogle();
    await auth.checkUserExist({ value: 'asha@example.com' });
    await vi.waitFor(() => expect(requestTo('api/devices/')).toBeDefined());
    expect(JSON.parse(requestTo('api/devices/')!.body.toString())).toMatchObject({
      registration_id: '',
      device_id: '',
    });
  });
});

describe('AuthController.signUp', () => {
  const body = { display_name: 'Asha', email: 'asha@example.com', phone_number: '+447700900123', image: '' };

  // For a 400 the phone number is reported before the e-mail, with the first text of each list:
  // "Bad phone." and "Email taken." show, "other" and "second" do not. A 200 counts as a
  // registration only when its body holds something, so {} neither shows a message nor leaves the
  // sign-in screen.
  it.each([
    ['200 with a profile', 200, '{"id":7,"display_name":"Asha"}', ['Registration Success'], ['/home']],
    ['200 with an empty body', 200, '', [], ['/login-in']],
    ['200 with an empty object', 200, '{}', [], ['/login-in']],
    [
      '400 with both lists',
      400,
      '{"email":["Email taken.","second"],"phone_number":["Bad phone.","other"]}',
      ['Bad phone.', 'Email taken.'],
      ['/login-in'],
    ],
    ['400 with the e-mail list only', 400, '{"email":["Email taken."]}', ['Email taken.'], ['/login-in']],
    ['401', 401, '{"error":"no token"}', ['Something went wrong'], ['/login-in']],
  ] as const)('%s', async (_case, status, reply, messages, stack) => {
    answer({ '/api/v1/users/me/': [status, reply] });
    const auth = controller();
    await auth.signInWithGoogle();
    await auth.signUp(body);

    const patch = requestTo('api/v1/users/me/');
    expect(patch?.method).toBe('PATCH');
    expect(patch?.headers.authorization).toBe('Bearer id-token-1');
    expect(JSON.parse(patch!.body.toString())).toEqual(body);
    expect(bars().map(([message]) => message)).toEqual(messages);
    expect(stackNames()).toEqual(stack);
    // The flag is expected only where the student reached home; elsewhere it must be absent, not
    // false.
    expect(store.values.get('loggedIn')).toBe(stack[0] === '/home' ? true : undefined);
    expect(auth.isLoading).toBe(false);
  });
});

describe("the account buttons' spinner", () => {
  // Each row carries a function, so its replacements are made inside the running test and not
  // while the table is built.
  it.each([
    [
      'the identity service refuses the ID token at registration',
      (auth: AuthController) => {
        // The controller keeps the port it was built with, so this replacement can reach only the
        // API client, through its `tokens` callback.
        identityFake.port = { ...identityFake.port, idToken: () => Promise.reject(new Error('token refused')) };
        answer({ '/api/v1/users/me/': [401, '{"error":"no token"}'] });
        return auth.signUp({ display_name: 'Asha', email: 'asha@example.com', phone_number: '+911', image: '' });
      },
    ],
    [
      'the sign-up screen fails to load',
      (auth: AuthController) => {
        answer({ '/api/v1/users/user_exist/': [404, '{"status":0}'] });
        // Unlike `vi.mock`, `doMock` is not hoisted; it affects imports made after this point.
        vi.doMock('@/views/auth/sign_up_screen', () => {
          throw new Error('offline');
        });
        return auth.checkUserExist({ value: 'asha@example.com' });
      },
    ],
  ])('stops when %s', async (_case, run) => {
    const auth = controller();
    // A rejection of the call itself is swallowed, since what counts is the message and the
    // spinner afterwards.
    await run(auth).catch(() => undefined);
    // Navigation to sign-up is not awaited by the account check, so its failure may be reported
    // only after `run` has settled.
    await vi.waitFor(() => expect(bars().map(([message]) => message)).toEqual(['Something went wrong']));
    vi.doUnmock('@/views/auth/sign_up_screen');
    // Loaded again here, so the next tests do not wait for it.
    await import('@/views/auth/sign_up_screen');
    expect(auth.isLoading).toBe(false);
  });
});

describe('the Google step', () => {
  it('clears its flag and shows nothing when the chooser is cancelled; the button works again', async () => {
    const auth = controller();
    // Rejects one call only; the second tap below gets the default answer, Asha's credential.
    identityFake.signIn.mockRejectedValueOnce(new SignInCancelled());
    await auth.loginWithGoogle();
    expect(auth.isGoogleLoading).toBe(false);
    expect(bars()).toEqual([]);
    // A cancelled chooser must end before the account check, so the server has seen nothing.
    expect(server.requests).toEqual([]);

    answer({ '/api/v1/users/user_exist/': [404, '{"status":0}'] });
    await auth.loginWithGoogle();
    await vi.waitFor(() => expect(requestTo('api/v1/users/user_exist/')).toBeDefined());
  });

  // Both calls share the promise kept in `#resumed`, so the redirect result is read once and a
  // single account check follows.
  it('picks up a sign-in that left for the provider’s page, once however often the screen opens', async () => {
    answer({ '/api/v1/users/user_exist/': [404, '{"status":0}'] });
    const redirectResult = vi.fn(() => Promise.resolve<UserCredential | null>({ user: asha }));
    identityFake.port = { ...identityFake.port, redirectResult };
    const auth = controller();
    await Promise.all([auth.resumeGoogleSignIn(), auth.resumeGoogleSignIn()]);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/login-in', '/sign-up']));
    expect(redirectResult).toHaveBeenCalledOnce();
    expect(server.requests.filter((r) => r.url === '/api/v1/users/user_exist/')).toHaveLength(1);
  });

  it('ignores a tap while the chooser is open', async () => {
    const auth = controller();
    let choose!: (credential: UserCredential) => void;
    // The promise's executor runs at once, so `choose` is assigned before it is used, and the
    // chooser stays open until the test calls it.
    identityFake.signIn.mockReturnValueOnce(new Promise((resolve) => (choose = resolve)));
    const first = auth.loginWithGoogle();
    // Returns at once: the first call set `isGoogleLoading` before its first await.
    await auth.loginWithGoogle();
    expect(identityFake.signIn).toHaveBeenCalledOnce();
    // A credential without a user ends in "Login failed", with no account check.
    choose({ user: null });
    await first;
    expect(bars().map(([message]) => message)).toEqual(['Login failed']);
  });
});

describe('AuthController.getFcmToken', () => {
  // The number is how often `getToken` may be called: a refused permission has to stop before it,
  // leaving the token at "".
  it.each([
    ['takes the token when allowed', fakeMessaging('t1'), 1, 't1'],
    ['asks for no token when refused', fakeMessaging('t2', false), 0, ''],
    ['keeps "" when the service gives none', fakeMessaging(null), 1, ''],
  ])('%s', async (_case, messaging, asked, token) => {
    const auth = controller(messaging);
    await auth.getFcmToken();
    expect(messaging.getToken).toHaveBeenCalledTimes(asked);
    expect(auth.fcmToken).toBe(token);
  });

  it('ignores a failure of the service', async () => {
    const messaging = fakeMessaging('t');
    vi.mocked(messaging.getToken).mockRejectedValueOnce(new Error('blocked'));
    const auth = controller(messaging);
    await auth.getFcmToken();
    expect(auth.fcmToken).toBe('');
  });
});

describe('AuthController.logout', () => {
  it('clears the preferences and the identity session and shows sign-in; later requests carry no token', async () => {
    store.values.set('loggedIn', true);
    store.values.set('welcome', true);
    identityFake = fakeIdentity(asha);
    const auth = controller();
    expect(auth.isLoggedIn).toBe(true);
    // Moves off sign-in first, so that the stack checked below can only come from the logout.
    navigation.offAllNamed('/home');
    auth.logout();
    // Read without awaiting anything, because `logout` does not wait for the preferences to be
    // cleared.
    expect([...store.values]).toEqual([]);
    expect(identityFake.signOut).toHaveBeenCalledOnce();
    expect(stackNames()).toEqual(['/login-in']);
    expect(auth.isLoggedIn).toBe(false);
    // Sign-out set the fake's user to null, so `idToken` gives "" and the client must leave the
    // header out.
    await client.getData('api/course/');
    expect(requestTo('api/course/')?.headers.authorization).toBeUndefined();
  });
});
