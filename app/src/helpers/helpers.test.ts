/*
 * Checks how dates are shown, how links are handed to the system, what the share action sends and
 * which pictures get a srcset. The launcher and the share sheet are replaced by fakes that record
 * what they receive, so a test can tell a refusal made beforehand from a failure reported by the
 * system. Those fakes, the environment and the navigation state are shared by the whole process,
 * which is why the afterEach hook resets them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { navigation } from '@/core/navigation';
import { share, urlLauncher } from '@/platform';
import { shareApp } from '@/utils/share_app';
import { formatDate, launchExternalUrl, launchMeetLink, pictureSrcSet } from './helpers';

const zone = process.env.TZ;
afterEach(() => {
  vi.unstubAllEnvs();
  process.env.TZ = zone;
  urlLauncher.replace(undefined);
  share.replace(undefined);
  navigation.reset();
  vi.restoreAllMocks();
});

describe('formatDate', () => {
  it.each([
    ['2024-03-05T10:00:00Z', '5.3.2024'],
    ['2023-12-01T08:30:00', '1.12.2023'],
    ['2026-11-20T14:30:00.123+05:30', '20.11.2026'],
    ['2024-02-29', '29.2.2024'],
  ])('%s reads %s', (text, shown) => {
    expect(formatDate(text)).toBe(shown);
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata'])(
    'keeps the day written in the text in the time zone %s',
    (timeZone) => {
      // Both texts would change day if converted to local time: 23:30Z is already 6 March in
      // Kiritimati (UTC+14) and in Kolkata, while 00:15-08:00 is still 4 March in Pago Pago
      // (UTC-11).
      process.env.TZ = timeZone;
      expect([formatDate('2024-03-05T23:30:00Z'), formatDate('2024-03-05T00:15:00-08:00')]).toEqual([
        '5.3.2024',
        '5.3.2024',
      ]);
    },
  );

  // The rows fail at different steps: the empty ones before any matching, the words at the
  // leading-digits pattern, and 2024-13-40 only at `parseISO`, because its digits do fit the
  // pattern.
  it.each([undefined, null, '', 'yesterday', '2024-13-40T10:00:00Z', 'Invalid Date'])(
    'shows nothing for %s',
    (text) => {
      expect(formatDate(text)).toBe('');
    },
  );
});

/**
 * Installs a launcher with fixed answers and returns its live list, which fills as links are
 * launched. A link is recorded even when `opens` is false, so the list shows attempts, not
 * successes.
 */
function fakeLauncher({ can = true, opens = true } = {}) {
  const launched: string[] = [];
  urlLauncher.replace({
    canLaunch: () => Promise.resolve(can),
    launch: (url) => {
      launched.push(url.href);
      return Promise.resolve(opens);
    },
  });
  return launched;
}

describe('launchExternalUrl and launchMeetLink', () => {
  it.each(['https://videos.example.org/v/1', 'http://example.org/', 'mailto:help@example.org', 'tel:+914840000000'])(
    'hands %s to the system',
    async (url) => {
      const launched = fakeLauncher();
      await launchExternalUrl(url);
      await launchMeetLink(url);
      expect(launched).toEqual([url, url]);
    },
  );

  // The last two rows do not parse as a URL at all; the others parse, but their scheme is not
  // among the launchable ones. Both cases end in the same message, which carries the text as
  // given.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x', 'not an address', ''])(
    'refuses %j before asking the system',
    async (url) => {
      const launched = fakeLauncher();
      await expect(launchExternalUrl(url)).rejects.toThrow(`Could not launch ${url}`);
      await expect(launchMeetLink(url)).rejects.toThrow(`Could not launch ${url}`);
      expect(launched).toEqual([]);
    },
  );

  it('fails when the system cannot open it, and a meeting link is not even tried', async () => {
    fakeLauncher({ opens: false });
    await expect(launchExternalUrl('mailto:help@example.org')).rejects.toThrow(
      'Could not launch mailto:help@example.org',
    );
    // A second fake takes the first one's place with a list of its own. Here `canLaunch` answers
    // false, so `launch` must not be reached and the list stays empty.
    const launched = fakeLauncher({ can: false });
    await expect(launchMeetLink('https://meet.example.org/a')).rejects.toThrow(
      'Could not launch https://meet.example.org/a',
    );
    expect(launched).toEqual([]);
  });
});

describe('shareApp', () => {
  let shared: string[];
  beforeEach(() => {
    shared = [];
    // The comma expression records the text, then answers true, meaning that the sheet took it and
    // no clipboard copy is needed.
    share.replace({ shareText: (text) => (shared.push(text), Promise.resolve(true)) });
  });

  it.each([
    ['android', '', /^Check our app at market:\/\/details\?id=app\.sanavia\.student$/],
    ['ios', '1234567', /^Check our app at https:\/\/apps\.apple\.com\/app\/id1234567$/],
    ['web', '1234567', /^Check our app at https:\/\/apps\.apple\.com\/app\/id1234567$/],
    // Without a store id there is no store page to point at: the app's own address instead.
    ['web', '', new RegExp(`^Check our app at ${window.location.origin}/$`)],
  ])('on %s with store id "%s" shares %s', async (platform, storeId, text) => {
    vi.stubEnv('VITE_APP_STORE_ID', storeId);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    await shareApp();
    expect(shared).toEqual([expect.stringMatching(text)]);
  });

  it('without a share sheet copies the text and says so', async () => {
    share.replace({ shareText: () => Promise.resolve(false) });
    const writeText = vi.fn(() => Promise.resolve());
    // `navigator.clipboard` has no setter in browsers, so it is defined rather than assigned;
    // `configurable` lets it be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await shareApp();
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^Check our app at /));
    expect(navigation.snackBars.map((bar) => bar.message)).toEqual(['Link copied to the clipboard']);
  });
});

describe('pictureSrcSet', () => {
  it("offers a stored picture in the backend's widths", () => {
    expect(pictureSrcSet('http://10.0.0.2:8080/media/0d5c.png')?.split(', ')).toEqual([
      'http://10.0.0.2:8080/media/0d5c.png?w=240 240w',
      'http://10.0.0.2:8080/media/0d5c.png?w=360 360w',
      'http://10.0.0.2:8080/media/0d5c.png?w=480 480w',
      'http://10.0.0.2:8080/media/0d5c.png?w=720 720w',
      'http://10.0.0.2:8080/media/0d5c.png?w=1080 1080w',
      'http://10.0.0.2:8080/media/0d5c.png?w=1440 1440w',
    ]);
  });

  // Each row meets a different condition: the private- prefix, a path outside /media/, an existing
  // query, and two texts that `URL` cannot parse. The other site is refused for its path, as the
  // host is not looked at.
  it.each([
    ["a student's own photo", 'https://api.example.org/media/private-0d5c.png'],
    ['another site', 'https://cdn.example.org/banners/b.png'],
    ['an address with a query of its own', 'https://api.example.org/media/0d5c.png?v=2'],
    ['no address', undefined],
    ['text that is no address', 'banner.png'],
  ])('offers nothing for %s', (_case, address) => {
    expect(pictureSrcSet(address)).toBeUndefined();
  });
});
