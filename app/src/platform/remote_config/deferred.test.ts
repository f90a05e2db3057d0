// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '@/testing/test_server';
import { RemoteConfigService } from '@/utils/remote_config';
import { deferredRemoteConfig } from './deferred';
import { LocalRemoteConfig } from './local';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('treats a client that cannot be loaded as a failed fetch and loads it on the next one', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const instance = new LocalRemoteConfig(server.baseUrl);
  const setSettings = vi.spyOn(instance, 'setSettings');
  // The first load rejects and each later one gives the same instance, so the call count below
  // tells a retry from a reuse.
  const load = vi
    .fn<() => Promise<LocalRemoteConfig>>()
    .mockRejectedValueOnce(new Error('chunk failed to load'))
    .mockResolvedValue(instance);
  const config = new RemoteConfigService(deferredRemoteConfig(load));
  server.reply(200, '{"chat_enabled":"TRUE"}');

  await config.initialize();
  expect(log).toHaveBeenCalledWith('Error initializing Remote Config: Error: chunk failed to load');
  // The deferred port answers "" while no client is loaded, and the service is expected to read
  // that as false.
  expect(config.getBool('chat_enabled')).toBe(false);

  // The second call loads the client and the third reuses it: two loads in all, counting the
  // failed one.
  await config.initialize();
  await config.initialize();
  expect(config.getBool('chat_enabled')).toBe(true);
  expect(load).toHaveBeenCalledTimes(2);
  // Settings reach the instance through the deferred port, which holds them until a load succeeds.
  expect(setSettings).toHaveBeenCalledWith({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 });
  log.mockRestore();
});
