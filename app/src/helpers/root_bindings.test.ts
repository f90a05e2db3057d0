/*
 * Runs the real start-up registration and checks what ends up in the registry. It first compares
 * the keys in the order they were registered, then looks repositories up and checks that they
 * share the same client and preference store objects. The registry is one object for the whole
 * module, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../core/registry';
import { preferenceStoreKey } from '../platform/preferences/port';
import { AuthRepo } from '../repositories/auth_repo';
import { CourseRepo } from '../repositories/course_repo';
import { HomeRepo } from '../repositories/home_repo';
import { ProfileRepo } from '../repositories/profile_repo';
import { PurchaseRepo } from '../repositories/purchase_repo';
import { SplashRepo } from '../repositories/splash_repo';
import { ApiClient } from '../utils/api_client';
import { RemoteConfigService } from '../utils/remote_config';
import { RootBinding } from './root_bindings';

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

describe('RootBinding.dependencies', () => {
  it('registers in order, lazily, over one client and one preference store', async () => {
    // Nothing serves the configuration in this test: start-up goes on with the defaults.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // This spy has no implementation of its own, so registrations still go through and the lookups
    // below work.
    const lazy = vi.spyOn(registry, 'lazy');
    await RootBinding.dependencies();

    expect(lazy.mock.calls.map(([key]) => key)).toEqual([
      preferenceStoreKey,
      ApiClient,
      SplashRepo,
      AuthRepo,
      ProfileRepo,
      CourseRepo,
      HomeRepo,
      PurchaseRepo,
    ]);
    expect(RootBinding.remoteConfig).toBeInstanceOf(RemoteConfigService);
    // With no configuration fetched, this value can only come from the defaults.
    expect(RootBinding.remoteConfig?.getBool('chat_enabled')).toBe(false);

    const client = registry.find(ApiClient);
    const splash = registry.find(SplashRepo);
    const auth = registry.find(AuthRepo);
    for (const repo of [splash, auth, registry.find(CourseRepo), registry.find(PurchaseRepo)]) {
      // `toBe` compares identity: a factory that ran again at each lookup would give an
      // equal-looking but different client and fail here.
      expect(repo.apiClient).toBe(client);
    }
    expect(splash.preferences).toBe(registry.find(preferenceStoreKey));
    expect(auth.preferences).toBe(splash.preferences);
    expect(auth.loggedIn()).toBe(false);
  });
});
