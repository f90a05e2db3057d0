import type { ComponentType, ReactElement } from 'react';
import type { DialogTable, RouteName, RouteTable } from '@/core/navigation';
import { lazyComponent } from '@/core/route_boundary';
import { registry } from '@/core/registry';
import { CourseController } from '@/controllers/course_controller';
import { HomeController } from '@/controllers/home_controller';
import { ProfileController } from '@/controllers/profile_controller';
import type { PdfScreenProps } from '@/helpers/route_names';
import { settings } from '@/settings';
import { PDFScreen } from '@/views/pdf/pdf_screen';
import { SplashScreen } from '@/views/splash/splash_screen';
import { UpdateDialog } from '@/views/splash/update_dialog';

/**
 * A screen whose code loads when it is first shown. The stack entry around it shows `CustomLoader` meanwhile
 * and the error picture when its code cannot be fetched.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props?: P) => ReactElement {
  const Screen = lazyComponent(load);
  return (props) => <Screen {...(props as P)} />;
}

const forgotPassword = lazyScreen(() => import('@/views/auth/forgot_pass_screen').then((m) => m.ForgotPassScreen));
const verifyOtp = lazyScreen(() => import('@/views/auth/forgot_pass_otp').then((m) => m.ForgotPassOtp));
const welcome = lazyScreen(() => import('@/views/onboardings/on_boarding_screen').then((m) => m.OnBoardingScreen));

// Pages that drive the kits in a real browser, and the screens no other screen opens, to be opened by
// address. The condition must stay a build-time constant so that production builds drop them.
const devRoutes: RouteTable =
  import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === 'true'
    ? {
        '/dev/core': lazyScreen(() => import('@/views/dev/core_kit_page').then((m) => m.CoreKitPage)),
        '/dev/core/screen': lazyScreen(() => import('@/views/dev/core_kit_page').then((m) => m.PushedScreen)),
        '/dev/core/broken': lazyScreen(() => import('@/views/dev/core_kit_page').then((m) => m.BrokenScreen)),
        '/dev/kit': lazyScreen(() => import('@/views/dev/kit_page').then((m) => m.KitPage)),
        '/dev/forgot-password': forgotPassword,
        '/dev/verify-otp': verifyOtp,
        '/dev/welcome': welcome,
        '/dev/catalogue': lazyScreen(() => import('@/views/dev/catalogue_dev_page').then((m) => m.CatalogueDevPage)),
        '/dev/catalogue/courses': () => coursesScreen({ mode: 'course' }),
        '/dev/chat': lazyScreen(() => import('@/views/chat/community_screen').then((m) => m.CommunityScreen)),
        // Only builds that sign in against the Auth emulator have the chooser's stand-in.
        ...(import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_HOST
          ? {
              '/dev/google-account': lazyScreen(() =>
                import('@/views/dev/google_account_page').then((m) => m.GoogleAccountPage),
              ),
            }
          : {}),
      }
    : {};

const home = () => registry.find(HomeController);
const courses = () => registry.find(CourseController);

/** A screen whose data starts loading as its route opens: from its tile, or again from its address. */
function loading(load: () => Promise<unknown>, screen: () => ReactElement): () => ReactElement {
  return () => {
    void load();
    return screen();
  };
}

const coursesScreen = lazyScreen(() => import('@/views/courses/courses_screen').then((m) => m.CoursesScreen));
const yearScreen = lazyScreen(() => import('@/views/courses/year_screen').then((m) => m.YearScreen));
const semesterScreen = lazyScreen(() => import('@/views/semester/semester_screen').then((m) => m.SemesterScreen));
const courseContentScreen = lazyScreen(() =>
  import('@/views/semester/course_content_screen').then((m) => m.CourseContentScreen),
);
const contentsScreen = lazyScreen(() => import('@/views/courses/contents_screen').then((m) => m.ContentsScreen));
const premiumScreen = lazyScreen(() =>
  import('@/views/premium/premium_categories_screen').then((m) => m.PremiumCategoriesScreen),
);

const subjectScreen = lazyScreen(() => import('@/views/courses/subject_list').then((m) => m.SubjectList));
const premiumContentScreen = lazyScreen(() =>
  import('@/views/premium/premium_content_screen').then((m) => m.PremiumContentScreen),
);
const updateProfileScreen = lazyScreen(() =>
  import('@/views/profile/update_profile_screen').then((m) => m.UpdateProfileScreen),
);
const downloadScreen = lazyScreen(() => import('@/views/offline/download_screen').then((m) => m.DownloadScreen));
const webView = lazyScreen(() => import('@/views/web/web_view').then((m) => m.WebView));

/** The form starts from the loaded profile: opened from its address, it waits for it. */
function profileForm(): ReactElement | Promise<ReactElement> {
  const profile = registry.find(ProfileController);
  return profile.profileModel ? updateProfileScreen() : profile.getProfile().then(() => updateProfileScreen());
}

const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/login-in': lazyScreen(() => import('@/views/auth/social_login_screen').then((m) => m.SocialLoginScreen)),
  '/forgot-password': forgotPassword,
  '/verify-otp': verifyOtp,
  '/welcome': welcome,
  '/home': lazyScreen(() => import('@/views/home/home_bottom_navigation').then((m) => m.HomeBottomNavigation)),
  // Pushed once their code has arrived, so that they show at once and whole.
  '/sign-up': ({ data }) =>
    import('@/views/auth/sign_up_screen').then(({ SignUpScreen }) => <SignUpScreen data={data} />),
  '/pdf': (props: PdfScreenProps) => <PDFScreen {...props} />,
  '/mystery': ({ title }) =>
    import('@/views/mystery/mystery_screen').then(({ MysteryScreen }) => <MysteryScreen title={title} />),
  '/mystery-quizzes': loading(
    () => home().getMystery(),
    lazyScreen(() => import('@/views/mystery/mystery_start_screen').then((m) => m.MysteryStartScreen)),
  ),
  '/videos': loading(
    () => home().getVideos(),
    lazyScreen(() => import('@/views/videos/videos_screen').then((m) => m.VideosScreen)),
  ),
  '/live-classes': loading(
    () => home().getLiveClass(),
    lazyScreen(() => import('@/views/live-classes/live_class_screen').then((m) => m.LiveClassScreen)),
  ),
  '/oet-ielts': lazyScreen(() => import('@/views/oet-ielts/oet_ielts_screen').then((m) => m.OetIeltsScreen)),
  '/requirements': loading(
    () => home().getRequirements(),
    lazyScreen(() => import('@/views/requirements/requirement_screen').then((m) => m.RequirementScreen)),
  ),
  '/first-aid': loading(
    () => home().getFirstAids(),
    lazyScreen(() => import('@/views/first-aid/first_aid_screen').then((m) => m.FirstAidScreen)),
  ),
  '/syllabus': () => coursesScreen({ mode: 'syllabus' }),
  '/community': lazyScreen(() => import('@/views/chat/community_screen').then((m) => m.CommunityScreen)),
  '/class-summary': lazyScreen(() => import('@/views/summary/class_summary').then((m) => m.ClassSummary)),
  '/year': (props) => yearScreen(props),
  '/semester': (props) => semesterScreen(props),
  '/course-content': (props) => courseContentScreen(props),
  '/premium': (props) => premiumScreen(props),
  '/contents': ({ contentId, initialTab, premium, place }) => {
    void courses().loadContents(contentId, premium);
    return contentsScreen({ initialTab, place });
  },
  '/subject': ({ contentId, subject, place }) => subjectScreen({ contentId, subject, kind: 'note', place }),
  // A category without a name still needs a page title.
  '/premium-content': ({ category }) =>
    premiumContentScreen({ title: category.name ?? category.descriptions ?? 'Premium', category }),
  '/download': ({ contentId, subject, place }) =>
    downloadScreen({ scope: subject ? { kind: 'subject', subject, place } : { kind: 'material', contentId, place } }),
  '/my-orders': lazyScreen(() => import('@/views/profile/my_orders_screen').then((m) => m.MyOrdersScreen)),
  '/storage': lazyScreen(() => import('@/views/offline/storage_screen').then((m) => m.StorageScreen)),
  '/update-profile': profileForm,
  '/privacy': () => webView({ url: settings.privacyPolicyUrl, title: 'Privacy Policy' }),
  ...devRoutes,
};

const dialogs: DialogTable = {
  // Neither a tap outside nor the system back closes it.
  update: (props) => ({ content: <UpdateDialog {...props} />, barrierDismissible: false }),
};

export const RouteHelper = {
  routes,
  dialogs,

  /** Whether a page address names a development page of this build (they open directly). */
  isDevRoute(path: string): path is RouteName {
    return path.startsWith('/dev/') && Object.hasOwn(devRoutes, path);
  },
};
