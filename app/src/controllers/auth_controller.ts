import { browserHistory } from '@/core/browser_history';
import { Capacitor } from '@capacitor/core';
import { Controller } from '@/core/controller';
import { navigation } from '@/core/navigation';
import type { SignInData } from '@/helpers/route_names';
import { JsonReader } from '@/models/json_reader';
import type { IdentityPort, UserCredential } from '@/platform/identity/port';
import type { MessagingPort } from '@/platform/messaging/port';
import type { AuthRepo, RegisterBody } from '@/repositories/auth_repo';
import { showCustomSnackBar } from '@/utils/dialogs';

/** The user-exists body: the Google account's e-mail under "value". */

export interface AuthPorts {
  readonly identity: IdentityPort;
  readonly messaging: MessagingPort;
}

/** The other pages' loads that a login starts; each page's controller hooks its own in where it is registered. */
export interface LoginLoads {
  /** The first loads of the home, course and profile pages, started without waiting. */
  initialData(): void;
  /** The course list, for a student about to register. */
  courseList(force: boolean): void;
}

const somethingWentWrong = 'Something went wrong';
const registered = 1;
const notRegistered = 0;

function isEmptyBody(body: unknown): boolean {
  if (body === undefined || body === null || body === '') return true;
  if (Array.isArray(body)) return body.length === 0;
  return typeof body === 'object' && Object.keys(body).length === 0;
}

/** The push service's name for this kind of device: every platform but Android counts as "ios". */
function deviceType(): 'android' | 'ios' {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
}

/** The student's identity: the Google step, the backend's account check and registration, the device token, logout. */
export class AuthController extends Controller {
  isGoogleLoading = false;
  isLoading = false;
  fcmToken = '';
  /** This run has started the pages' first loads for the login: the splash's checks or a sign-in led here. */
  entered = false;
  #resumed: Promise<void> | undefined;

  constructor(
    readonly repo: AuthRepo,
    private readonly ports: AuthPorts,
    private readonly loads: LoginLoads,
  ) {
    super();
  }

  override onInit(): void {
    this.checkLogin();
  }

  /**
   * Whether the student is signed in to the backend, the one answer every screen reads: the stored flag of a
   * completed login and the identity service's user, both still there (a sign-out elsewhere ends it).
   */
  get isLoggedIn(): boolean {
    return this.repo.loggedIn() && this.ports.identity.currentUser() !== null;
  }

  /** Rebuilds what shows the login, as the stored session may have changed outside the app. */
  checkLogin(): void {
    this.update();
  }

  /** The Google step; fails when the chooser is cancelled. */
  async signInWithGoogle(): Promise<UserCredential> {
    this.isGoogleLoading = true;
    this.update();
    try {
      return await this.ports.identity.signInWithGoogle();
    } finally {
      this.isGoogleLoading = false;
      this.update();
    }
  }

  /** The sign-in button: the Google step, then the backend's account check. A second tap meanwhile does nothing. */
  async loginWithGoogle(): Promise<void> {
    if (this.isGoogleLoading) return;
    let credential: UserCredential;
    try {
      credential = await this.signInWithGoogle();
    } catch {
      return;
    }
    this.#continueWith(credential);
  }

  /** A Google step that left the app for the provider's page ends here when the sign-in screen opens again. */
  resumeGoogleSignIn(): Promise<void> {
    // Once per run: the provider hands the result of one redirect to every caller.
    this.#resumed ??= (async () => {
      const credential = await this.ports.identity.redirectResult().catch(() => null);
      if (credential) this.#continueWith(credential);
    })();
    return this.#resumed;
  }

  /** The current user's ID token, renewed by the identity service near its expiry; "" without one. */
  firebaseAccessToken(): Promise<string> {
    return this.ports.identity.idToken();
  }

  /**
   * The account check; it goes without a bearer token, and every request after it carries the current one.
   * `name`, the account's own, goes to the sign-up form only, so that it is not asked again.
   */
  async checkUserExist(body: SignInData, name?: string | null): Promise<void> {
    await this.load('isLoading', async () => {
      const response = await this.repo.checkUserExist(body);
      const status = new JsonReader(response.body).integer('status');
      const signUpData = name ? { ...body, name } : body;
      if (response.statusCode === 404) {
        if (status === notRegistered) this.#toSignUp(signUpData);
      } else if (response.statusCode === 200) {
        if (status === registered) this.#enter('Login success');
        else this.#toSignUp(signUpData);
      } else {
        showCustomSnackBar(somethingWentWrong);
      }
    });
  }

  async signUp(body: RegisterBody): Promise<void> {
    await this.load('isLoading', async () => {
      const response = await this.repo.register(body);
      if (response.statusCode === 200) {
        if (!isEmptyBody(response.body)) this.#enter('Registration Success');
      } else if (response.statusCode === 400) {
        const errors = new JsonReader(response.body);
        for (const field of ['phone_number', 'email']) {
          const first = errors.any(field);
          if (Array.isArray(first) && typeof first[0] === 'string') showCustomSnackBar(first[0]);
        }
      } else {
        showCustomSnackBar(somethingWentWrong);
      }
    });
  }

  setLoggedIn(): void {
    this.repo.setLoggedIn();
    this.update();
  }

  /** Fetches the device token in the background; failures leave the token as it was. */
  async getFcmToken(): Promise<void> {
    const { messaging } = this.ports;
    try {
      if (!(await messaging.requestPermission())) return;
      const token = await messaging.getToken();
      if (token !== null) this.fcmToken = token;
    } catch {
      // No token this time: the registration sends what there is.
    } finally {
      this.update();
    }
  }

  /** Whether the phone shows notifications only once the student allows it, and has not been asked. */
  get canAskToNotify(): boolean {
    return this.ports.messaging.canAskToNotify?.() ?? false;
  }

  /** Asks from the student's tap; when allowed, the new device token is registered at once. */
  async askToNotify(): Promise<'on' | 'denied' | 'failed'> {
    const answer = (await this.ports.messaging.askToNotify?.()) ?? 'failed';
    if (typeof answer === 'object') {
      this.fcmToken = answer.token;
      await this.registerFcmToken();
    }
    this.update();
    return typeof answer === 'object' ? 'on' : answer;
  }

  /** Sends whatever token there is at this moment, "" included; the answer is not examined. */
  async registerFcmToken(): Promise<void> {
    await this.repo.fcmRegister({ registration_id: this.fcmToken, device_id: this.fcmToken, type: deviceType() });
  }

  loadInitialData(): void {
    this.entered = true;
    this.loads.initialData();
  }

  /**
   * Clears the device's preferences and the identity session, so no later request carries the token; the
   * other controllers keep their data.
   */
  logout(): void {
    this.entered = false;
    void this.repo.clearPreferences();
    // The session ends on the device at once; telling the service may take a while offline.
    void this.ports.identity.signOut().catch(() => undefined);
    navigation.offAllNamed('/login-in');
  }

  #continueWith(credential: UserCredential): void {
    const user = credential.user;
    if (!user) {
      showCustomSnackBar('Login failed');
      return;
    }
    void this.checkUserExist({ value: user.email }, user.displayName);
  }

  #toSignUp(data: SignInData): void {
    this.loads.courseList(true);
    // The screen's code may not arrive (offline on a first visit); the button can then be tapped again.
    void navigation.toNamed('/sign-up', { data }).catch((error: unknown) => {
      console.debug('The sign-up screen did not load', error);
      showCustomSnackBar(somethingWentWrong);
    });
  }

  #enter(message: string): void {
    this.setLoggedIn();
    showCustomSnackBar(message, { isError: false });
    void this.registerFcmToken();
    this.loadInitialData();
    // Home, with the screen the page was first opened at, when a sign-in had to come first.
    void browserHistory.restore({ name: '/home', params: undefined });
  }
}
