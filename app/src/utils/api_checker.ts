import { navigation } from '@/core/navigation';
import { identity } from '@/platform';
import type { ApiResponse } from './api_client';
import { showCustomSnackBar } from './dialogs';

/** Turns a failed response record into what the student sees. */
export const ApiChecker = {
  checkApi(response: ApiResponse): void {
    if (response.statusCode === 401) {
      showCustomSnackBar('Session expired !');
      // With a user left, the splash fetches a fresh token and enters again.
      navigation.offAllNamed(identity().currentUser() ? '/' : '/login-in');
      return;
    }
    showCustomSnackBar(response.statusText ?? '');
  },
};
