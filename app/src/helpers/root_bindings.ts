import { registry } from '../core/registry';
import { openPreferenceStore, remoteConfig } from '../platform';
import { preferenceStoreKey } from '../platform/preferences/port';
import { AuthRepo } from '../repositories/auth_repo';
import { CourseRepo } from '../repositories/course_repo';
import { HomeRepo } from '../repositories/home_repo';
import { ProfileRepo } from '../repositories/profile_repo';
import { PurchaseRepo } from '../repositories/purchase_repo';
import { SplashRepo } from '../repositories/splash_repo';
import { ApiClient } from '../utils/api_client';
import { RemoteConfigService } from '../utils/remote_config';

/**
 * Fills the registry. Everything is lazy: a factory runs at the first lookup. The order is the order in
 * which the types depend on one another.
 */
export const RootBinding = {
  /** The service initialised at start; not registered, it is handed to the chat controller. */
  remoteConfig: undefined as RemoteConfigService | undefined,

  async dependencies(): Promise<void> {
    const preferences = await openPreferenceStore();
    const remoteConfigService = new RemoteConfigService(remoteConfig());
    await remoteConfigService.initialize();
    RootBinding.remoteConfig = remoteConfigService;

    registry.lazy(preferenceStoreKey, () => preferences);
    registry.lazy(ApiClient, () => new ApiClient());
    registry.lazy(SplashRepo, () => new SplashRepo(registry.find(ApiClient), registry.find(preferenceStoreKey)));
    registry.lazy(AuthRepo, () => new AuthRepo(registry.find(ApiClient), registry.find(preferenceStoreKey)));
    registry.lazy(ProfileRepo, () => new ProfileRepo(registry.find(ApiClient)));
    registry.lazy(CourseRepo, () => new CourseRepo(registry.find(ApiClient)));
    registry.lazy(HomeRepo, () => new HomeRepo(registry.find(ApiClient)));
    registry.lazy(PurchaseRepo, () => new PurchaseRepo(registry.find(ApiClient)));
  },
};
