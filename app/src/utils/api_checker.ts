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
    // A success that cannot be read has only its reason phrase ("OK") to tell, which would say nothing.
    if (response.problem?.kind === 'unreadable' && response.statusCode >= 200 && response.statusCode < 300) {
      showCustomSnackBar('Something went wrong');
      return;
    }
    showCustomSnackBar(response.statusText ?? '');
  },
};
