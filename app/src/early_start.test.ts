/*
 * Checks what `startEarly` sends and preloads before the app runs, against a real HTTP server and
 * the document's own head. A case stores a login, starts early, then often builds a home
 * controller and counts requests to see whether it took the early answer or asked again. Server,
 * `localStorage` and head are shared, so the hooks reset them around each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { HomeController } from '@/controllers/home_controller';
import { routePreloadsId, type RoutePreloads } from '@/first_screen';
import { HomeRepo } from '@/repositories/home_repo';
import { startTestServer, type TestServer } from '@/testing/test_server';
import { ApiClient } from '@/utils/api_client';
import { startEarly } from './early_start';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const first = 'https://pictures.example/media/first.png';
const banners = JSON.stringify({
  results: [
    { id: 1, image: first },
    { id: 2, image: 'second.png' },
  ],
});
const hour = 3600_000;

/**
 * Writes the two things the start looks at: the login flag and the identity session. The token
 * expires five minutes after its renewal is due, so `renewIn: -1000` gives one that is a second
 * late for renewal yet valid for another 299 seconds. With `loggedIn: false` only the session is
 * written.
 */
function storeLogin({ loggedIn = true, renewIn = hour }: { loggedIn?: boolean; renewIn?: number } = {}): void {
  if (loggedIn) localStorage.setItem('CapacitorStorage.loggedIn', 'true');
  const now = Date.now();
  localStorage.setItem(
    'sanavia.identity.session',
    JSON.stringify({
      idToken: 'stored-token',
      refreshToken: 'refresh',
      expiresAt: now + renewIn + 5 * 60_000,
      renewAt: now + renewIn,
      user: { uid: 'u1', email: 'asha@example.com', name: 'Asha' },
    }),
  );
}

const table: Record<string, RoutePreloads> = {
  '/home': { scripts: ['/static/home.js'], styles: ['/static/home.css'] },
  '/login-in': { scripts: ['/static/login.js'], pictures: ['/assets/images/welcome-vector.svg'] },
};

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE_URL', server.baseUrl);
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  server.reply(200, banners);
  // Replacing the whole head also drops the links earlier cases added, which `links()` would
  // otherwise count.
  document.head.innerHTML = `<script type="application/json" id="${routePreloadsId}">${JSON.stringify(table)}</script>`;
});
afterEach(() => {
  vi.unstubAllEnvs();
  localStorage.clear();
});

/**
 * Controller, repository and client are new on each call, so an early answer can reach them only
 * through what `startEarly` left behind.
 */
const homeOfThisClient = () => new HomeController(new HomeRepo(new ApiClient({ baseUrl: server.baseUrl })));
const links = () =>
  [...document.head.querySelectorAll('link')].map((link) =>
    [link.rel, link.getAttribute('as'), link.getAttribute('href')].filter(Boolean).join(' '),
  );

describe('a signed-in start', () => {
  it.each([
    ['has already answered', false],
    ['is still on its way', true],
  ])(
    'hands the early banner list to the home when it %s: one request for the banners and the courses',
    async (_, held) => {
      let release = () => {};
      // `release` becomes a real answer only once the request has arrived, so it must be called
      // after the wait for that request; in the unheld case it does nothing.
      if (held)
        server.answer((_request, response: ServerResponse) => {
          release = () => response.writeHead(200, { 'content-type': 'application/json' }).end(banners);
        });
      storeLogin();
      startEarly();
      await expect.poll(() => server.requests.length).toBe(1);
      expect(server.requests[0]).toMatchObject({
        url: '/api/bannerimage/',
        headers: { authorization: 'Bearer stored-token' },
      });
      // Time for the answer to come in before the home asks, so that this row covers a finished
      // request.
      if (!held) await new Promise((resolve) => setTimeout(resolve, 50));

      const home = homeOfThisClient();
      home.loadHomeData();
      release();
      await expect.poll(() => home.availableCoursesModel).toBeDefined();
      await expect.poll(() => home.isBannerLoading).toBe(false);
      expect(home.banners.map((banner) => banner.image)).toEqual([first, 'second.png']);
      expect(server.requests).toHaveLength(1);
      // Its first picture is on its way too, the very candidate the carousel (450 px in a 480 px column) picks.
      const picture = document.head.querySelector('link[as="image"]');
      expect([picture?.getAttribute('href'), picture?.getAttribute('imagesizes')]).toEqual([first, '450px']);
      expect(picture?.getAttribute('imagesrcset')).toMatch(
        /^https:\/\/pictures\.example\/media\/first\.png\?w=240 240w, /,
      );
      // Taken once: a later visit asks afresh.
      server.reply(200, banners);
      await homeOfThisClient().getBannersList();
      expect(server.requests).toHaveLength(2);
    },
  );

  it('leaves the home to ask for itself when the early request got no answer', async () => {
    // Closes the connection without any response, so the early request fails outright and does not
    // end with an error status.
    server.answer((_request, response) => response.socket?.destroy());
    storeLogin();
    startEarly();
    await expect.poll(() => server.requests.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.reply(200, banners);
    const home = homeOfThisClient();
    await home.getBannersList();
    expect(home.banners).toHaveLength(2);
    // The failed early request and the home's own.
    expect(server.requests).toHaveLength(2);
  });

  it('preloads the home code once asked to, and nothing of sign-in', async () => {
    storeLogin();
    const preload = startEarly();
    // The code waits for the returned function to be called; the request does not, as the last
    // line of this case shows.
    expect(links()).toEqual([]);
    preload();
    // Read before the event loop turns, so the banner answer has had no chance to add its picture
    // link.
    expect(links()).toEqual(['modulepreload /static/home.js', 'preload style /static/home.css']);
    await expect.poll(() => server.requests.length).toBe(1);
  });
});

describe('a start that sends nothing early', () => {
  it.each([
    ['nobody signed in', '/login-in', () => {}],
    ['a session without a completed login', '/login-in', () => storeLogin({ loggedIn: false })],
    ['a login whose token is due for renewal', '/home', () => storeLogin({ renewIn: -1000 })],
  ])('%s: no request, and the code of %s preloaded', async (_, route, store) => {
    store();
    // Both steps at once: the start itself, then the preloading it returns.
    startEarly()();
    // A request that must not happen cannot be polled for, so a stray one gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
    expect(links()).toEqual(
      route === '/home'
        ? ['modulepreload /static/home.js', 'preload style /static/home.css']
        : ['modulepreload /static/login.js', 'preload image /assets/images/welcome-vector.svg'],
    );
  });
});
