import type { PreferenceStore } from '@/platform/preferences/port';
import type { ApiClient, ApiResponse } from '@/utils/api_client';

/** The registration of a new student, sent as the current user's update. */
export interface RegisterBody {
  readonly display_name: string;
  readonly email: string;
  /** The dial code directly followed by the digits. */
  readonly phone_number: string;
  readonly image: string;
}

/** The device's push token, registered after every login. */
export interface DeviceBody {
  readonly registration_id: string;
  /** The same token again. */
  readonly device_id: string;
  readonly type: 'android' | 'ios';
}

export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferenceStore,
  ) {}

  /** Asked before the student has a backend login, so it goes without a bearer token. */
  checkUserExist(body: Readonly<Record<string, string | null | undefined>>): Promise<ApiResponse> {
    return this.apiClient.postData('api/v1/users/user_exist/', body, { withoutToken: true });
  }

  register(body: RegisterBody): Promise<ApiResponse> {
    return this.apiClient.patchData(body);
  }

  fcmRegister(body: DeviceBody): Promise<ApiResponse> {
    return this.apiClient.postData('api/devices/', body);
  }

  /** False before anything was stored. */
  loggedIn(): boolean {
    return this.preferences.getBool('loggedIn') ?? false;
  }

  /** Stores "loggedIn" = true without waiting for the write. */
  setLoggedIn(): void {
    void this.preferences.setBool('loggedIn', true);
  }

  /** Clears every preference of the app, as logout does. */
  clearPreferences(): Promise<void> {
    return this.preferences.clear();
  }
}
