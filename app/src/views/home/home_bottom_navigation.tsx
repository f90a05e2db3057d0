import { useEffect, useRef, useState, type ReactElement } from 'react';
import { AuthController } from '@/controllers/auth_controller';
import { HomeController } from '@/controllers/home_controller';
import { SplashController } from '@/controllers/splash_controller';
import { useController } from '@/core/controller';
import { useBackHandler, useScrollContainer } from '@/core/overlay_host';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { onNotificationTap, takeNotificationTap } from '@/platform/messaging/taps';
import { CustomIcon, customIconCodes, type CustomIconCode } from '@/utils/custom_icons';
import { CustomLoader } from '@/core/circular_progress';
import { showCustomSnackBar } from '@/utils/dialogs';
import { NotificationScreen } from '@/views/notifications/notification_screen';
import { ProfileScreen } from '@/views/profile/profile_screen';
import { feedStyles } from '@/views/widgets/feed_frame';
import { OfflineNotice } from '@/views/widgets/offline_notice';
import { MainScreen } from './main_screen';
import { otherScreens } from './other_screens';
import styles from './home_bottom_navigation.module.css';

interface Tab {
  readonly label: string;
  readonly icon: CustomIconCode;
  readonly page: () => ReactElement;
}

export const homeTabs: readonly Tab[] = [
  { label: 'Home', icon: customIconCodes.home, page: () => <MainScreen /> },
  { label: 'Courses', icon: customIconCodes.courses, page: () => otherScreens.coursesTab() },
  { label: 'Notifications', icon: customIconCodes.bell, page: () => <NotificationScreen /> },
  { label: 'User', icon: customIconCodes.user, page: () => <ProfileScreen /> },
];

const notificationsTab = 2;
/** A second back on Home within this window leaves the app. */
export const exitWindowMs = 2000;

/**
 * System back on the shell: another tab goes to Home; on Home a first press warns, a second within the
 * window lets the shell close, which leaves the app. Returns whether the shell keeps the press.
 */
export function useExitRule(home: HomeController): void {
  const lastPress = useRef<number | undefined>(undefined);
  useBackHandler(() => {
    if (home.bottomNavigationIndex !== 0) {
      home.setBottomNavigationIndex(0);
      return true;
    }
    const now = Date.now();
    if (lastPress.current !== undefined && now - lastPress.current <= exitWindowMs) return false;
    lastPress.current = now;
    showCustomSnackBar('Press back again to exit!');
    return true;
  });
}

/**
 * Shown before this run entered (neither the splash's last step nor a sign-in led here), the shell has the
 * splash's last step start the first loads (or lead to sign-in) and open it again. Whether it was entered.
 */
function useDirectEntry(): boolean {
  const auth = useController(AuthController);
  const entered = auth.entered && auth.isLoggedIn;
  useEffect(() => {
    if (!entered) void registry.find(SplashController).initialNavigation(0);
  }, [entered]);
  return entered;
}

/**
 * Keeps the screen's scroll padding as tall as the tab bar, whatever the text size, so a control that focus
 * scrolls into view never ends up under the bar.
 */
function useBarPadding(scroller: HTMLElement | null): (bar: HTMLElement | null) => void {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!scroller || !bar) return;
    const fit = () => (scroller.style.scrollPaddingBottom = `${String(bar.offsetHeight)}px`);
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(bar);
    return () => {
      observer.disconnect();
      scroller.style.scrollPaddingBottom = '';
    };
  }, [scroller, bar]);
  return setBar;
}

/**
 * A tapped notification: the screens and dialogs over the shell close and the Notifications tab shows, whether
 * the worker opened this window for it or told the open app.
 */
function useNotificationTaps(entered: boolean, home: HomeController): void {
  useEffect(() => {
    if (!entered) return;
    const openTab = () => {
      void home.getNotifications();
      home.setBottomNavigationIndex(notificationsTab);
    };
    if (takeNotificationTap()) openTab();
    return onNotificationTap(() => {
      for (let closed = 0; closed < 50 && navigation.back(); closed += 1);
      openTab();
    });
  }, [entered, home]);
}

/** The home shell: the selected tab's page over the tab bar. */
export function HomeBottomNavigation() {
  const home = useController(HomeController);
  const scroller = useScrollContainer();
  const selected = home.bottomNavigationIndex;
  const entered = useDirectEntry();
  const barRef = useBarPadding(scroller);
  useExitRule(home);
  useEffect(() => {
    if (scroller) scroller.scrollTop = 0;
  }, [scroller, selected]);
  useNotificationTaps(entered, home);
  if (!entered) return <CustomLoader />;

  const choose = (index: number) => {
    if (index === notificationsTab) void home.getNotifications();
    home.setBottomNavigationIndex(index);
  };

  return (
    <div className={`${feedStyles.screen} ${styles.shell}`}>
      <div className={styles.page}>{homeTabs[selected]?.page()}</div>
      <div ref={barRef} className={styles.bottom}>
        <OfflineNotice>Offline: showing what this device holds</OfflineNotice>
        <nav className={styles.tabBar} aria-label="Main">
          {homeTabs.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              className={styles.tab}
              aria-current={index === selected ? 'page' : undefined}
              onClick={() => choose(index)}
            >
              <CustomIcon codePoint={tab.icon} size={22} />
              <span className={styles.dot} aria-hidden="true" />
              <span className={styles.label}>{tab.label}</span>
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
}
