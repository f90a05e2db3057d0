import { navigation } from '@/core/navigation';
import type { ApiResponse } from './api_client';
import { showCustomSnackBar } from './dialogs';

/** Turns a failed response record into what the student sees. */
export const ApiChecker = {
  checkApi(response: ApiResponse): void {
    if (response.statusCode === 401) {
      showCustomSnackBar('Session expired !');
      // The splash fetches a fresh token and enters again, or leads a student without a user to sign-in.
      // The sign-in route, for the second case directly, joins the route table with its screen.
      navigation.offAllNamed('/');
      return;
    }
    showCustomSnackBar(response.statusText ?? '');
  },
};
