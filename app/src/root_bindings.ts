import { AuthController } from '@/controllers/auth_controller';
import { CourseController } from '@/controllers/course_controller';
import { HomeController } from '@/controllers/home_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { SplashController } from '@/controllers/splash_controller';
import { registry } from '@/core/registry';
import {
  appStore,
  identity,
  imagePicker,
  messaging,
  openIdentity,
  packageInfo,
  preferences,
  remoteConfig,
} from '@/platform';
import { preferenceStoreKey } from '@/platform/preferences/port';
import { AuthRepo } from '@/repositories/auth_repo';
import { CourseRepo } from '@/repositories/course_repo';
import { HomeRepo } from '@/repositories/home_repo';
import { ProfileRepo } from '@/repositories/profile_repo';
import { SplashRepo } from '@/repositories/splash_repo';
import { ApiClient } from '@/utils/api_client';
import { RemoteConfigService } from '@/utils/remote_config';

/**
 * What only later screens use, with the code it imports: fetched as such a screen's code loads (the route
 * table binds it beside the screen), so that the first screen's script carries none of it.
 */
export const laterBindings = {
  offline: () => import('@/bindings/offline_binding').then((binding) => binding.bindOffline()),
  purchase: () => import('@/bindings/purchase_binding').then((binding) => binding.bindPurchase()),
  chat: () => import('@/bindings/chat_binding').then((binding) => binding.bindChat()),
};

/** Fills the registry with every repository and controller. */
export const RootBinding = {
  /**
   * Everything is lazy: a factory runs at the first lookup. Repositories come first, then the controllers
   * over them, in the order the app's composition table lists them; each new controller joins its place. Those
   * of later screens are registered as their code arrives (`laterBindings`).
   */
  async dependencies(): Promise<void> {
    const [store] = await Promise.all([preferences().open(), openIdentity()]);
    // Fetched from here on, while the first screen shows: the chat and the support contacts read these values,
    // and the chat's screen fetches them again as it opens.
    const remoteConfigService = new RemoteConfigService(remoteConfig());
    void remoteConfigService.initialize();

    registry.lazy(preferenceStoreKey, () => store);
    registry.lazy(RemoteConfigService, () => remoteConfigService);
    registry.lazy(ApiClient, () => new ApiClient());
    registry.lazy(SplashRepo, () => new SplashRepo(registry.find(ApiClient), registry.find(preferenceStoreKey)));
    registry.lazy(AuthRepo, () => new AuthRepo(registry.find(ApiClient), registry.find(preferenceStoreKey)));
    registry.lazy(ProfileRepo, () => new ProfileRepo(registry.find(ApiClient)));
    registry.lazy(CourseRepo, () => new CourseRepo(registry.find(ApiClient)));
    registry.lazy(HomeRepo, () => new HomeRepo(registry.find(ApiClient)));
    registry.lazy(
      SplashController,
      () => new SplashController(registry.find(SplashRepo), { packageInfo: packageInfo(), appStore: appStore() }),
    );
    registry.lazy(
      AuthController,
      () =>
        new AuthController(
          registry.find(AuthRepo),
          { identity: identity(), messaging: messaging() },
          // The home, course and profile controllers start their first loads here as they join.
          {
            initialData: () => {
              registry.find(HomeController).loadHomeData();
              void registry.find(CourseController).getCourseList(false);
              void registry.find(ProfileController).getProfile();
            },
            courseList: (force) => void registry.find(CourseController).getCourseList(force),
          },
        ),
    );
    registry.lazy(ProfileController, () => new ProfileController(registry.find(ProfileRepo), imagePicker()));
    registry.lazy(CourseController, () => new CourseController(registry.find(CourseRepo)));
    registry.lazy(HomeController, () => new HomeController(registry.find(HomeRepo), remoteConfigService));
    for (const bind of Object.values(laterBindings)) registry.later(bind);
  },
};
