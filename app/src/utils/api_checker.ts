import { navigation } from '@/core/navigation';
import type { ApiResponse } from './api_client';
import { showCustomSnackBar } from './dialogs';

/** Turns a failed response record into what the student sees. */
export const ApiChecker = {
  checkApi(response: ApiResponse): void {
    if (response.problem?.kind === 'unauthorised') {
      showCustomSnackBar('Session expired !');
      // The identity service could not renew the token: the splash enters again while the login holds,
      // else it leads to sign-in.
      navigation.offAllNamed('/');
      return;
    }
    showCustomSnackBar(response.statusText ?? '');
  },
};
