import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { identity } from '@/platform';
import { ApiClient, type ApiResponse } from './api_client';
import { showCustomSnackBar } from './dialogs';

export const signInRefused = 'The server does not accept this sign-in.';

/** Per client, the tokens of the refusal that last sent the student to the splash, and how many requests had started. */
const refusedBy = new WeakMap<ApiClient, { tokens: readonly string[]; after: number }>();

/** Turns a failed response record into what the student sees. */
export const ApiChecker = {
  checkApi(response: ApiResponse): void {
    const problem = response.problem;
    if (problem?.kind === 'unauthorised') {
      if (!identity().currentUser()) {
        showCustomSnackBar('Session expired !');
        navigation.offAllNamed('/login-in');
        return;
      }
      const client = registry.find(ApiClient);
      const refused = refusedBy.get(client);
      const sent = problem.sent;
      // A request started after the splash went round carried a token refused before: the server does not take
      // this sign-in at all (another project, say), and going round again would never end.
      if (refused && sent && sent.request > refused.after && sent.tokens.some((t) => refused.tokens.includes(t))) {
        refusedBy.delete(client);
        showCustomSnackBar(signInRefused);
        void identity()
          .signOut()
          .catch(() => undefined);
        navigation.offAllNamed('/login-in');
        return;
      }
      refusedBy.set(client, { tokens: sent?.tokens ?? [], after: client.requestsStarted });
      showCustomSnackBar('Session expired !');
      // The identity service could not renew the token: the splash enters again while the login holds.
      navigation.offAllNamed('/');
      return;
    }
    // A success that cannot be read has only its reason phrase ("OK") to tell, which would say nothing.
    if (problem?.kind === 'unreadable' && response.statusCode >= 200 && response.statusCode < 300) {
      showCustomSnackBar('Something went wrong');
      return;
    }
    showCustomSnackBar(response.statusText ?? '');
  },
};
