// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalRemoteConfig } from '@/platform/remote_config/local';
import { refusedBaseUrl, startTestServer, type TestServer } from '@/testing/test_server';
import { RemoteConfigService } from './remote_config';
import { scaled } from '../../../scripts/test_time.mjs';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Puts the real `console.log` back after a test that silenced it through `quietLog`.
afterEach(() => vi.restoreAllMocks());

/**
 * Joins the real service to the local configuration source, aimed at the test server unless
 * another address is given. Without a time-out the options stay empty, so the service's own
 * default of 10,000 ms applies.
 */
function service(baseUrl = server.baseUrl, fetchTimeoutMs?: number) {
  const options = fetchTimeoutMs === undefined ? {} : { fetchTimeoutMs };
  return new RemoteConfigService(new LocalRemoteConfig(baseUrl), options);
}

/**
 * Keeps the expected error lines out of the test output and returns the spy, so that a test can
 * check what was logged.
 */
function quietLog() {
  return vi.spyOn(console, 'log').mockImplementation(() => {});
}

describe('RemoteConfigService', () => {
  it('starts offline: logs the error and reads false and empty', async () => {
    const log = quietLog();
    const config = service(await refusedBaseUrl());
    // A refused connection must not reject: `initialize` catches the error and logs it, so an app
    // start that awaits it goes on.
    await expect(config.initialize()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error initializing Remote Config: .+/));
    expect(config.getBool('chat_enabled')).toBe(false);
    expect(config.getString('admin_uuid')).toBe('');
  });

  it('counts a fetch slower than the time-out as failed and keeps the values activated before', async () => {
    const log = quietLog();
    // Long enough for a loaded machine's first answer; the slow one takes three times as long.
    const limit = scaled(1000);
    const config = service(server.baseUrl, limit);
    server.reply(200, '{"chat_enabled":"true","admin_uuid":"a1,a2"}');
    await config.initialize();
    expect(config.getBool('chat_enabled')).toBe(true);

    // The body ends only after three limits, well past the time-out. Its "false" differs from the
    // activated "true", so the reads below tell which values are in force.
    server.answer((_request, response) => setTimeout(() => response.end('{"chat_enabled":"false"}'), limit * 3));
    await config.initialize();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Error initializing Remote Config: '));
    expect(config.getBool('chat_enabled')).toBe(true);
    expect(config.getString('admin_uuid')).toBe('a1,a2');
  });

  it('logs a server error and keeps the defaults', async () => {
    const log = quietLog();
    const config = service();
    server.reply(503, '{"chat_enabled":"true"}');
    await config.initialize();
    // One failed `initialize` writes one line. The 503 body says "true", so the false below shows
    // that the body of an error answer is not used.
    expect(log).toHaveBeenCalledTimes(1);
    expect(config.getBool('chat_enabled')).toBe(false);
  });

  it('fetches on every initialize and replaces the values as a whole', async () => {
    const config = service();
    server.reply(200, '{"chat_enabled":"1","admin_uuid":"a1"}');
    await config.initialize();
    // `admin_uuid` is left out on purpose: if the new values were merged into the old ones, 'a1'
    // would still be read below.
    server.reply(200, '{"chat_enabled":"0"}');
    await config.initialize();
    expect(config.getBool('chat_enabled')).toBe(false);
    expect(config.getString('admin_uuid')).toBe('');
    expect(server.requests.at(-1)?.url).toBe('/local/config');
  });

  // `getBool` lowercases the text and compares it with 'true' and '1' without trimming, so 'TRUE'
  // is true but ' true' with its leading blank is false.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['yes', false],
    ['false', false],
    ['0', false],
    [' true', false],
    ['', false],
  ])('"chat_enabled" set to "%s" reads %s', async (value, expected) => {
    const config = service();
    server.reply(200, JSON.stringify({ chat_enabled: value }));
    await config.initialize();
    expect(config.getBool('chat_enabled')).toBe(expected);
    // The text itself comes back as the server sent it; the lowercasing for `getBool` does not
    // touch what `getString` gives.
    expect(config.getString('chat_enabled')).toBe(value);
  });
});
