/*
 * Checks the preference store against browser storage: values survive a reopen, clearing spares a
 * foreign key, and the two repositories read and write through the store they are given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthRepo } from '@/repositories/auth_repo';
import { SplashRepo } from '@/repositories/splash_repo';
import { ApiClient } from '@/utils/api_client';
import { capacitorPreferences } from './capacitor';

afterEach(() => localStorage.clear());

describe('the preference store on Capacitor Preferences', () => {
  it('reads what an earlier start stored and clears only its own values', async () => {
    const first = await capacitorPreferences.open();
    expect(first.getBool('loggedIn')).toBeUndefined();
    await first.setBool('loggedIn', true);
    await first.setBool('welcome', false);
    // Written past the store, so it stands for a key that clear() must leave alone.
    localStorage.setItem('other', 'kept');

    const next = await capacitorPreferences.open();
    // The stored false must come back as false, not as the undefined that an unset key gives.
    expect([next.getBool('loggedIn'), next.getBool('welcome')]).toEqual([true, false]);
    await next.clear();
    expect(next.getBool('loggedIn')).toBeUndefined();
    // A fresh open shows that the stored value is gone too, not merely what `next` reports.
    expect((await capacitorPreferences.open()).getBool('loggedIn')).toBeUndefined();
    expect(localStorage.getItem('other')).toBe('kept');
  });

  it('gives the repositories "loggedIn" and "welcome", false until stored', async () => {
    const preferences = await capacitorPreferences.open();
    const client = new ApiClient();
    const auth = new AuthRepo(client, preferences);
    const splash = new SplashRepo(client, preferences);
    expect([auth.loggedIn(), splash.welcome()]).toEqual([false, false]);

    auth.setLoggedIn();
    splash.setWelcome();
    expect([auth.loggedIn(), splash.welcome()]).toEqual([true, true]);
    // A zero timer lets promise callbacks already queued run first, so the writes can land before
    // the store is reopened.
    await new Promise((resolve) => setTimeout(resolve, 0)); // the writes were not awaited
    const reopened = await capacitorPreferences.open();
    expect([reopened.getBool('loggedIn'), reopened.getBool('welcome')]).toEqual([true, true]);

    await auth.clearPreferences();
    expect([auth.loggedIn(), splash.welcome()]).toEqual([false, false]);
  });
});
