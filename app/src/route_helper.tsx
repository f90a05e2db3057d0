import { lazy, type ComponentType, type ReactElement } from 'react';
import type { DialogTable, RouteName, RouteTable } from '@/core/navigation';
import { ChunkLoadError } from '@/core/route_boundary';
import type { PdfScreenProps, SignInData } from '@/helpers/route_names';
import { PDFScreen } from '@/views/pdf/pdf_screen';
import { SplashScreen } from '@/views/splash/splash_screen';
import { UpdateDialog } from '@/views/splash/update_dialog';

/**
 * A screen whose code loads when it is first shown, from a module's named export. The stack entry around it
 * shows `CustomLoader` meanwhile and the error picture when its code cannot be fetched.
 */
function lazyScreen<K extends string, P extends object = object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): (props?: P) => ReactElement {
  const Screen = lazy<ComponentType<P>>(() =>
    load().then(
      (module) => ({ default: module[name] }),
      (error: unknown) => {
        throw new ChunkLoadError(error);
      },
    ),
  );
  return (props) => <Screen {...(props as P)} />;
}

const forgotPassword = lazyScreen(() => import('@/views/auth/forgot_pass_screen'), 'ForgotPassScreen');
const verifyOtp = lazyScreen(() => import('@/views/auth/forgot_pass_otp'), 'ForgotPassOtp');
const welcome = lazyScreen(() => import('@/views/onboardings/on_boarding_screen'), 'OnBoardingScreen');

// Pages that drive the kits in a real browser, and the screens no other screen opens, to be opened by
// address. The condition must stay a build-time constant so that production builds drop them.
const devRoutes: RouteTable =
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

const signUp = lazyScreen<'SignUpScreen', { data: SignInData }>(
  () => import('@/views/auth/sign_up_screen'),
  'SignUpScreen',
);
const mystery = lazyScreen<'MysteryScreen', { title: string }>(
  () => import('@/views/mystery/mystery_screen'),
  'MysteryScreen',
);

const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/login-in': lazyScreen(() => import('@/views/auth/social_login_screen'), 'SocialLoginScreen'),
  '/forgot-password': forgotPassword,
  '/verify-otp': verifyOtp,
  '/welcome': welcome,
  '/home': lazyScreen(() => import('@/views/home/home_bottom_navigation'), 'HomeBottomNavigation'),
  '/sign-up': ({ data }) => signUp({ data }),
  '/pdf': (props: PdfScreenProps) => <PDFScreen {...props} />,
  '/mystery': ({ title }) => mystery({ title }),
  ...devRoutes,
};

const dialogs: DialogTable = {
  // Neither a tap outside nor the system back closes it.
  update: (props) => ({ content: <UpdateDialog {...props} />, barrierDismissible: false }),
};

// Routes that take parameters open from the app only.
const withParams = new Set<string>(['/sign-up', '/pdf', '/mystery']);

export const RouteHelper = {
  routes,
  dialogs,

  /** Whether a page address names a development page of this build (they open directly). */
  isDevRoute(path: string): path is RouteName {
    return path !== '/' && !withParams.has(path) && Object.hasOwn(routes, path);
  },
};
