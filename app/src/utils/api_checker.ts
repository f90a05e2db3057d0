import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { identity } from '@/platform';
import { ApiClient, type ApiResponse } from './api_client';
import { showCustomSnackBar } from './dialogs';

export const signInRefused = 'The server does not accept this sign-in.';

/** Per client, what it sent when a 401 last sent the student to the splash for a fresh token. */
const refusedBy = new WeakMap<ApiClient, { headers: Readonly<Record<string, string>>; authorization?: string }>();

/** Turns a failed response record into what the student sees. */
export const ApiChecker = {
  checkApi(response: ApiResponse): void {
    if (response.statusCode === 401) {
      if (!identity().currentUser()) {
        showCustomSnackBar('Session expired !');
        navigation.offAllNamed('/login-in');
        return;
      }
      const client = registry.find(ApiClient);
      const headers = client.mainHeaders;
      const refused = refusedBy.get(client);
      // The splash has set the token again since, and it is the one refused before: the server does not take this
      // sign-in at all (another project, say), and going round again would never end.
      if (refused && refused.headers !== headers && refused.authorization === headers.Authorization) {
        refusedBy.delete(client);
        showCustomSnackBar(signInRefused);
        void identity()
          .signOut()
          .catch(() => undefined);
        navigation.offAllNamed('/login-in');
        return;
      }
      refusedBy.set(client, { headers, ...(headers.Authorization ? { authorization: headers.Authorization } : {}) });
      showCustomSnackBar('Session expired !');
      // With a user left, the splash fetches a fresh token and enters again.
      navigation.offAllNamed('/');
      return;
    }
    showCustomSnackBar(response.statusText ?? '');
  },
};
