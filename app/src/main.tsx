import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { browserHistory } from '@/core/browser_history';
import { navigation, type RouteName } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { registry } from '@/core/registry';
import { ErrorScreen, page, provideBoundaryParts } from '@/core/route_boundary';
import { setTranslations } from '@/core/translation';
import { RootBinding } from '@/root_bindings';
import { CourseController } from '@/controllers/course_controller';
import { addressBook, idOf } from '@/route_addresses';
import { RouteHelper } from '@/route_helper';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { applyTheme } from '@/utils/theme';
import { errorReporting, initErrorReporting, provideAccountChooser, startUsageLog } from '@/platform';
import { LocaleTransalations } from '@/utils/locale_translations';
import '@/styles/fonts.css';
import '@/index.css';

const appTitle = 'Sanavia';

/** The app shell: the screen stack with its overlays, or the error picture when start-up failed. */
export function MyApp() {
  const failed = useStartFailed();
  if (failed)
    return <ErrorScreen message="Sanavia could not start." action="Try again" onAction={() => page.reload()} />;
  return <OverlayHost />;
}

function useStartFailed(): boolean {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    registry.ready.catch(() => setFailed(true));
  }, []);
  return failed;
}

/** Installs the shell's settings once; the first route is built here so the host has a screen at once. */
export function installShell(initialRoute: RouteName): void {
  document.title = appTitle;
  document.documentElement.lang = 'en';
  applyTheme();
  setTranslations(new LocaleTransalations().keys, 'en');
  provideBoundaryParts({
    errorPicture: assetUrl(assets.icons.error),
    report: (error) => errorReporting().captureException(error),
  });
  // The sheet's code is fetched when a student first signs in.
  provideAccountChooser((baseUrl) =>
    import('@/views/auth/account_chooser_sheet').then(({ showAccountChooser }) => showAccountChooser(baseUrl)),
  );
  const addresses = addressBook(lookups);
  navigation.setRoutes(RouteHelper.routes, RouteHelper.dialogs, addresses);
  browserHistory.attach();
  if (initialRoute === '/') {
    navigation.offAllNamed('/');
    return;
  }
  // A development page opens with the screens its entry recorded above it, as the splash opens the app's.
  void addresses.routeOf(browserHistory.firstAddress).then((root) => root && browserHistory.restore(root));
}

/** What screens opened again from their address read of the app's data. */
const lookups = {
  async course(id: string) {
    await registry.ready;
    const courses = registry.find(CourseController);
    await courses.getCourseList(false);
    return courses.courses.find((course) => String(course.id ?? '') === id);
  },
  loadPremium(courseId: string) {
    void registry.find(CourseController).getPremiumItems(courseId);
  },
  async subject(contentId: string, subjectId: string) {
    const courses = registry.find(CourseController);
    if (!(await courses.notesOf(contentId))) return undefined;
    return courses.notesModel?.children?.find((subject) => idOf(subject) === subjectId);
  },
  async premiumCategory(courseId: string, categoryId: string) {
    const courses = registry.find(CourseController);
    if (!(await courses.premiumOf(courseId))) return undefined;
    return courses.premiumItems.find((category) => idOf(category) === categoryId);
  },
};

/** Development pages open directly; every other address passes through the splash's checks first. */
function initialRouteFromAddress(): RouteName {
  const path = new URL(browserHistory.firstAddress, window.location.origin).pathname;
  return RouteHelper.isDevRoute(path) ? path : '/';
}

/**
 * Start-up: registration runs beside the first screen (screens that look a controller up early wait for it),
 * and so does loading the hosted error reporting (until it is there, errors go to the console); the shell draws
 * the first route at once.
 */
export function start(container: HTMLElement): void {
  void RootBinding.dependencies().then(
    () => registry.markReady(),
    (error: unknown) => {
      errorReporting().captureException(error);
      registry.markFailed(error);
    },
  );
  startUsageLog();
  void initErrorReporting().catch((error: unknown) => errorReporting().captureException(error));
  installShell(initialRouteFromAddress());
  // Errors a screen's boundary catches are reported there, once.
  createRoot(container, { onCaughtError: () => {} }).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

if (!import.meta.env.VITEST) start(document.getElementById('root')!);
