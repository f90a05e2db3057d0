/*
 * Runs the app shell and its start-up in a test DOM against a local test server, checking page
 * settings, registered keys, the failure picture and error capture. One server lasts the whole
 * run, while the registry, navigation, replaced platform parts, env values and local storage are
 * put back around each test. The start-up and reporting tests go through startApp, which calls
 * start() and returns once registration has settled either way; the shell test calls installShell
 * and renders MyApp without registering anything.
 */
import * as Sentry from '@sentry/react';
import { act, render, screen } from '@testing-library/react';
import { AuthController } from '@/controllers/auth_controller';
import { ChatController } from '@/controllers/chat_controller';
import { CourseController } from '@/controllers/course_controller';
import { HomeController } from '@/controllers/home_controller';
import { OfflineController } from '@/controllers/offline_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { PurchaseController } from '@/controllers/purchase_controller';
import { SplashController } from '@/controllers/splash_controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { tr } from '@/core/translation';
import { cssColor, themeSwatch } from '@/utils/theme';
import { errorReporting, preferences } from '@/platform';
import { preferenceStoreKey, type PreferenceStore } from '@/platform/preferences/port';
import { AuthRepo } from '@/repositories/auth_repo';
import { CourseRepo } from '@/repositories/course_repo';
import { HomeRepo } from '@/repositories/home_repo';
import { ProfileRepo } from '@/repositories/profile_repo';
import { PurchaseRepo } from '@/repositories/purchase_repo';
import { SplashRepo } from '@/repositories/splash_repo';
import { startTestServer, type TestServer } from '@/testing/test_server';
import { ApiClient } from '@/utils/api_client';
import { RemoteConfigService } from '@/utils/remote_config';
import { installShell, MyApp, start } from './main';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  server.reply(200, '{"chat_enabled":"true","admin_uuid":"a1"}');
});
afterAll(() => server.close());

beforeEach(() => {
  // The address is known only once the server has started, and afterEach drops every stubbed
  // value, so it is set again for each test.
  vi.stubEnv('VITE_API_BASE_URL', server.baseUrl);
  // The registry is shared module state: keys left by an earlier test would break the exact key
  // list compared below.
  registry.reset();
});
afterEach(() => {
  // Screens may still be mounted and update when the stack is emptied, hence act.
  act(() => navigation.reset());
  errorReporting.replace(undefined);
  preferences.replace(undefined);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  localStorage.clear();
});

/** Starts the app as the page does, and waits for registration to finish (or fail). */
async function startApp(): Promise<HTMLElement> {
  const container = document.body.appendChild(document.createElement('div'));
  // The async act also flushes the state change MyApp makes when registration fails, so callers
  // can query the final screen straight away.
  await act(async () => {
    start(container);
    // A failed registration is an expected outcome here; without the catch its rejection would end
    // the test before it could look at the error picture.
    await registry.ready.catch(() => {});
  });
  return container;
}

describe('the app shell', () => {
  it('sets the title, the English locale, the look and the translations, and opens "/"', () => {
    // For "/" the shell pushes the route at once, so the stack already has its single entry when
    // MyApp renders.
    installShell('/');
    render(<MyApp />);
    expect(document.title).toBe('Sanavia');
    expect(document.documentElement.lang).toBe('en');
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--swatch-500')).toBe(cssColor(themeSwatch[500]));
    expect([style.getPropertyValue('--color-primary'), style.getPropertyValue('--column-width')]).toEqual([
      '#10c8bd',
      '480px',
    ]);
    expect(tr('no_connection')).toBe('No Internet Connection');
    expect(navigation.stack.map((e) => e.name)).toEqual(['/']);
    expect(screen.getByRole('heading', { name: 'Sanavia' })).toBeTruthy();
  });
});

describe('start-up', () => {
  it('registers every repository and controller in the composition order, and each one resolves', async () => {
    await startApp();
    const firstScreens = [
      preferenceStoreKey,
      RemoteConfigService,
      ApiClient,
      SplashRepo,
      AuthRepo,
      ProfileRepo,
      CourseRepo,
      HomeRepo,
      SplashController,
      AuthController,
      ProfileController,
      CourseController,
      HomeController,
    ];
    // An array comparison, so a moved, missing or extra key fails, and so does a later screen's
    // controller that registers too early.
    expect(registry.keys()).toEqual(firstScreens);
    // Later screens' controllers join as their code arrives, in whichever order it does.
    await registry.loadLater();
    // Skips the 13 keys checked above and compares the rest as sets, because their order depends
    // on which code loads first.
    expect(new Set(registry.keys().slice(firstScreens.length))).toEqual(
      new Set([OfflineController, PurchaseRepo, PurchaseController, ChatController]),
    );
    // Looks up every key, so an entry that is registered but cannot be built fails here.
    const resolved = registry.keys().map((key) => registry.find(key));
    expect(resolved.every((value) => typeof value === 'object' && value !== null)).toBe(true);

    const client = registry.find(ApiClient);
    const store = registry.find(preferenceStoreKey);
    const repos = [SplashRepo, AuthRepo, ProfileRepo, CourseRepo, HomeRepo, PurchaseRepo].map((key) =>
      registry.find(key),
    );
    // Compared by identity: all six repositories must share the one registered client, not hold
    // equal copies.
    expect(repos.every((repo) => repo.apiClient === client)).toBe(true);
    expect([registry.find(SplashRepo).preferences, registry.find(AuthRepo).preferences]).toEqual([store, store]);
    // Asked for beside the first screen, not before it.
    await vi.waitFor(() => expect(server.requests.map((request) => request.url)).toContain('/local/config'));
  });

  it('shows the error picture, reported once, when registration fails', async () => {
    const captureException = vi.fn();
    errorReporting.replace({ captureException });
    // The rejected open makes registration reject; start() then reports the error and marks the
    // registry failed, which rejects registry.ready and switches MyApp to the error picture.
    preferences.replace({ open: () => Promise.reject<PreferenceStore>(new Error('storage unavailable')) });
    await startApp();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('Sanavia could not start.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(captureException).toHaveBeenCalledOnce();
  });
});

describe('error reporting with a key', () => {
  // Each entry is a function, so the event is built only when its test dispatches it.
  const unhandled = {
    'an uncaught error': () => new ErrorEvent('error', { error: new Error('boom'), message: 'boom' }),
    // A value the service cannot mark as seen, so a second capture of it would be sent again.
    'a rejection with a text': () => Object.assign(new Event('unhandledrejection'), { reason: 'refused' }),
  };

  it.each(Object.keys(unhandled) as (keyof typeof unhandled)[])(
    'captures %s once, and traces the browser',
    async (kind) => {
      // Must be set before startApp, since start() begins loading error reporting right away.
      vi.stubEnv('VITE_ERROR_REPORTING_DSN', 'https://public@errors.example.invalid/1');
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await startApp();
      // Reporting loads beside the first screen, which does not wait for it.
      const client = await vi.waitFor(() => {
        // There is no client until reporting has been initialised; the throw makes waitFor try
        // again.
        const started = Sentry.getClient();
        if (!started) throw new Error('error reporting has not started yet');
        return started;
      });
      const captured: unknown[] = [];
      // This hook runs before the event processors, so a duplicate that one of them would drop
      // later is still counted.
      client.on('preprocessEvent', (event) => void captured.push(event));

      window.dispatchEvent(unhandled[kind]());
      // Leaves 50 ms for a second capture to arrive; checked at once, a length of 1 could pass too
      // early.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(captured).toHaveLength(1);
      expect(client.getIntegrationByName('BrowserTracing')).toBeDefined();
      expect(client.getOptions().tracesSampleRate).toBe(1);
    },
  );
});
