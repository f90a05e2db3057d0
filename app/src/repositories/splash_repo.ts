import type { PreferenceStore } from '@/platform/preferences/port';
import type { ApiClient, ApiResponse } from '@/utils/api_client';

export class SplashRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferenceStore,
  ) {}

  checkAppUpdate(buildNumber: string): Promise<ApiResponse> {
    return this.apiClient.getData(`api/appversion/?version=${buildNumber}`);
  }

  /** Whether the onboarding pages were left with "Skip"; false before anything was stored. */
  welcome(): boolean {
    return this.preferences.getBool('welcome') ?? false;
  }

  /** Stores "welcome" = true without waiting for the write. */
  setWelcome(): void {
    void this.preferences.setBool('welcome', true);
  }
}
