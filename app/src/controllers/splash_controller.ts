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
 * (the whole stack again after a reload); otherwise sign-in, whatever the address.
 */
function openDestination(loggedIn: boolean): Promise<void> {
  if (loggedIn) return browserHistory.restore({ name: '/home', params: undefined });
  navigation.offAllNamed('/login-in');
  return Promise.resolve();
}

/** The start every launch passes through: the version check, the update dialog, the first navigation. */
export class SplashController extends Controller {
  welcome = false;
  /** The version reply's "status"; absent until a reply carried an integer one. */
  updateStatus: number | undefined;

  constructor(
    private readonly repo: SplashRepo,
    private readonly ports: SplashPorts,
  ) {
    super();
  }

  /** What the splash runs 3 seconds after it shows. Without a status (a failed check) it stays. */
  async start(): Promise<void> {
    this.checkWelcomeSkipped();
    await this.getAppVersionUpdate();
    const status = this.updateStatus;
    if (status !== undefined && status !== updateRequired && status !== updateOffered) {
      await this.initialNavigation();
    }
  }

  checkWelcomeSkipped(): void {
    this.welcome = this.repo.welcome();
    this.update();
  }

  async getAppVersionUpdate(): Promise<void> {
    this.update();
    const { buildNumber } = await this.ports.packageInfo.read();
    const response = await this.repo.checkAppUpdate(buildNumber);
    if (response.statusCode === 200) {
      this.updateStatus = new JsonReader(response.body).integer('status');
      if (this.updateStatus !== undefined) void this.showUpdateAlert();
    } else {
      ApiChecker.checkApi(response);
    }
    this.update();
  }

  /** The update dialog for status 1 and 2; neither a tap outside nor the system back closes it. */
  async showUpdateAlert(): Promise<void> {
    const status = this.updateStatus;
    if (status !== updateRequired && status !== updateOffered) return;
    await navigation.showNamedDialog('update', {
      required: status === updateRequired,
      onLater: () => void this.initialNavigation(0),
      onUpdate: () => void this.openMarket(),
    });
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
