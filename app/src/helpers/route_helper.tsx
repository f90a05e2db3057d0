import { lazy, type ComponentType, type ReactElement } from 'react';
import { ChunkLoadError } from '@/core/route_boundary';
import { SplashScreen } from '@/views/splash/splash_screen';

/**
 * A screen whose code loads when it is first shown, from a module's named export. The stack entry around it
 * shows `CustomLoader` meanwhile and the error picture when its code cannot be fetched.
 */
function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): () => ReactElement {
  const Screen = lazy<ComponentType>(() =>
    load().then(
      (module) => ({ default: module[name] }),
      (error: unknown) => {
        throw new ChunkLoadError(error);
      },
    ),
  );
  return () => <Screen />;
}

const forgotPassword = lazyScreen(() => import('@/views/auth/forgot_pass_screen'), 'ForgotPassScreen');
const verifyOtp = lazyScreen(() => import('@/views/auth/forgot_pass_otp'), 'ForgotPassOtp');
const welcome = lazyScreen(() => import('@/views/onboardings/on_boarding_screen'), 'OnBoardingScreen');

// Pages that drive the kits in a real browser, and the screens no other screen opens, to be opened by
// address. The condition must stay a build-time constant so that production builds drop them.
const devRoutes: Partial<
  Record<
    | '/dev/core'
    | '/dev/kit'
    | '/dev/forgot-password'
    | '/dev/verify-otp'
    | '/dev/welcome'
    | '/dev/catalogue'
    | '/dev/chat'
    | '/dev/google-account',
    () => ReactElement
  >
> =
  import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === 'true'
    ? {
        '/dev/core': lazyScreen(() => import('@/views/dev/core_kit_page'), 'CoreKitPage'),
        '/dev/kit': lazyScreen(() => import('@/views/dev/kit_page'), 'KitPage'),
        '/dev/forgot-password': forgotPassword,
        '/dev/verify-otp': verifyOtp,
        '/dev/welcome': welcome,
        '/dev/catalogue': lazyScreen(() => import('@/views/dev/catalogue_dev_page'), 'CatalogueDevPage'),
        '/dev/chat': lazyScreen(() => import('@/views/chat/community_screen'), 'CommunityScreen'),
        // Only builds that sign in against the Auth emulator have the chooser's stand-in.
        ...(import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_HOST
          ? { '/dev/google-account': lazyScreen(() => import('@/views/dev/google_account_page'), 'GoogleAccountPage') }
          : {}),
      }
    : {};

const routes = {
  '/': () => <SplashScreen />,
  '/login-in': lazyScreen(() => import('@/views/auth/social_login_screen'), 'SocialLoginScreen'),
  '/forgot-password': forgotPassword,
  '/verify-otp': verifyOtp,
  '/welcome': welcome,
  '/home': lazyScreen(() => import('@/views/home/home_bottom_navigation'), 'HomeBottomNavigation'),
  ...devRoutes,
};

/** The names `offAllNamed` and `toNamed` accept. */
export type RouteName = keyof typeof routes;

export const RouteHelper = {
  routes,

  /** Whether a page address names a development page of this build (they open directly). */
  isDevRoute(path: string): path is RouteName {
    return path !== '/' && Object.hasOwn(routes, path);
  },
};
