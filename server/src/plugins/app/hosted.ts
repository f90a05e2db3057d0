import fp from 'fastify-plugin';
import { serviceAccountKey, ServiceAccountTokens } from '../../hosted/service_account.js';
import { FCM_SCOPE, FcmPush } from '../../push/fcm.js';
import { StartFailure } from '../../start_failure.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Cloud Messaging, when the server runs hosted with a service account. */
    fcmPush: FcmPush | undefined;
  }
}

/** What the server does in the hosted services itself, with FIREBASE_PROJECT_ID and FIREBASE_SERVICE_ACCOUNT. */
export default fp(
  async (app) => {
    const { config } = app;
    let fcmPush: FcmPush | undefined;
    if (config.firebaseServiceAccount) {
      if (!config.firebaseProjectId)
        throw new StartFailure(
          'FIREBASE_SERVICE_ACCOUNT is set but FIREBASE_PROJECT_ID is not: set the project it belongs to.',
        );
      const key = serviceAccountKey(config.firebaseServiceAccount);
      const tokens = await ServiceAccountTokens.from(key, config.googleTokenUrl, [FCM_SCOPE]);
      fcmPush = new FcmPush(app.db, tokens, config.fcmUrl, config.firebaseProjectId, app.log);
    } else if (config.firebaseProjectId) {
      app.log.info('FIREBASE_SERVICE_ACCOUNT is not set: published notifications reach browsers by web push only');
    }
    app.decorate('fcmPush', fcmPush);
  },
  { name: 'hosted', dependencies: ['database'] },
);
