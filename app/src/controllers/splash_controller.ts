import { browserHistory } from '@/core/browser_history';
import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { JsonReader } from '@/models/json_reader';
import type { AppStorePort } from '@/platform/app_store/port';
import type { PackageInfoPort } from '@/platform/package_info/port';
import type { SplashRepo } from '@/repositories/splash_repo';
import { ApiChecker } from '@/utils/api_checker';
import { AuthController } from './auth_controller';

/** The version check's "status": this build must be updated. */
export const updateRequired = 1;
/** The version check's "status": a newer build is offered. */
export const updateOffered = 2;

export interface SplashPorts {
  readonly packageInfo: PackageInfoPort;
  readonly appStore: AppStorePort;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Where the start leads: for a login that survives, home with the screens the page's address names above it
 * (the whole stack again after a reload); otherwise sign-in, and those screens once it succeeds.
 */
function openDestination(loggedIn: boolean): Promise<void> {
  if (loggedIn) return browserHistory.restore({ name: '/home', params: undefined });
  browserHistory.holdForSignIn();
  navigation.offAllNamed('/login-in');
  return Promise.resolve();
}

/** The longest the splash stays, clip and version check together: its former 3 s before the check and 7 s after. */
export const splashLimitMs = 10_000;
/** While offline the check runs again this often: a server that was down, or a network that returns without an event. */
export const offlineRetryMs = 15_000;

/** What the splash waits for besides the version check, and whether the screen has gone meanwhile. */
export interface SplashStart {
  /** Settles once the clip has played to its end, or cannot play. */
  readonly clipPlayed: Promise<void>;
  readonly signal: AbortSignal;
}

/** The start every launch passes through: the version check, the update dialog, the first navigation. */
export class SplashController extends Controller {
  welcome = false;
  /** The version reply's "status"; absent until a reply carried an integer one. */
  updateStatus: number | undefined;
  /**
   * The backend did not answer the last version check, or the browser lost its connection since: the app goes
   * on with what the device holds, says so quietly, and asks again when the connection returns.
   */
  offline = false;
  #checking: Promise<void> | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly repo: SplashRepo,
    private readonly ports: SplashPorts,
  ) {
    super();
  }

  override onInit(): void {
    window.addEventListener('online', () => void this.recheck());
    window.addEventListener('offline', () => this.#setOffline(true));
    // A server that was down gives no event when it is back; a student coming back to the app asks again.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.recheck();
    });
  }

  /**
   * What the splash runs as it shows: the version check at once, and the first navigation once the check has
   * answered and the clip has played, or at the limit whatever is still missing. A required or offered update
   * stops at its dialog; a check that failed or is still out leaves the app offline.
   */
  async start({ clipPlayed, signal }: SplashStart): Promise<void> {
    this.checkWelcomeSkipped();
    // A splash shown again (a refused token leads back here) asks afresh and shows the dialog again.
    this.updateStatus = undefined;
    const checked = this.getAppVersionUpdate();
    const answered = await Promise.race([Promise.all([clipPlayed, checked]).then(() => true), wait(splashLimitMs)]);
    if (signal.aborted) return;
    if (!answered && this.#checking) this.#setOffline(true);
    const status = this.updateStatus;
    if (status === updateRequired || status === updateOffered) return;
    await this.initialNavigation(0);
  }

  /** The version check again while offline; one at a time. Answers whether the backend answered. */
  async recheck(): Promise<boolean> {
    if (this.offline) await this.getAppVersionUpdate();
    return !this.offline;
  }

  checkWelcomeSkipped(): void {
    this.welcome = this.repo.welcome();
    this.update();
  }

  getAppVersionUpdate(): Promise<void> {
    this.#checking ??= this.#checkVersion().finally(() => (this.#checking = undefined));
    return this.#checking;
  }

  async #checkVersion(): Promise<void> {
    this.update();
    const { buildNumber } = await this.ports.packageInfo.read();
    const response = await this.repo.checkAppUpdate(buildNumber);
    if (response.statusCode === 200) {
      this.#setOffline(false);
      const shown = this.updateStatus;
      this.updateStatus = new JsonReader(response.body).integer('status');
      // A check again after the connection returned shows a dialog only for news.
      if (this.updateStatus !== undefined && this.updateStatus !== shown) void this.showUpdateAlert();
    } else if (response.problem?.kind === 'unauthorised') {
      ApiChecker.checkApi(response);
    } else {
      // No answer, or one the app cannot use: no failure message, the quiet offline notice says it.
      console.debug('The version check failed', response.statusCode, response.statusText);
      this.#setOffline(true);
    }
    this.update();
  }

  #setOffline(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    clearTimeout(this.#retry);
    this.#retry = undefined;
    if (offline) this.#retryLater();
    this.update();
  }

  #retryLater(): void {
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.recheck().then((online) => {
        if (!online && this.#retry === undefined) this.#retryLater();
      });
    }, offlineRetryMs);
  }

  /** The update dialog for status 1 and 2; neither a tap outside nor the system back closes it. */
  async showUpdateAlert(): Promise<void> {
    const status = this.updateStatus;
    if (status !== updateRequired && status !== updateOffered) return;
    await navigation.showNamedDialog('update', {
      required: status === updateRequired,
      onLater: () => this.#later(),
      onUpdate: () => void this.openMarket(),
    });
  }

  /** On the splash "Later" goes on; offered once the student is in the app (a late answer), it only closes. */
  #later(): void {
    if (navigation.top?.name === '/') {
      void this.initialNavigation(0);
      return;
    }
    // The dialog is modal: nothing opens above it.
    const dialog = navigation.dialogs.at(-1);
    if (dialog) navigation.closeDialog(dialog.id);
  }

  async openMarket(): Promise<void> {
    await this.ports.appStore.openAppPage(await this.ports.packageInfo.read());
  }

  /** Home for a login that survives, else sign-in; the stack is replaced either way. */
  async initialNavigation(durationInSeconds = 7): Promise<void> {
    const auth = registry.find(AuthController);
    auth.checkLogin();
    if (durationInSeconds > 0) await wait(durationInSeconds * 1000);
    if (auth.isLoggedIn) auth.loadInitialData();
    await openDestination(auth.isLoggedIn);
  }

  /** The onboarding pages' way out: they are not shown again. */
  skipWelcome(): void {
    this.repo.setWelcome();
    this.welcome = true;
    this.update();
    navigation.offAllNamed('/login-in');
  }
}
