import fp from 'fastify-plugin';
import { DATASTORE_SCOPE, HostedChatMirror } from '../../hosted/chat_mirror_writer.js';
import { serviceAccountKey, ServiceAccountTokens } from '../../hosted/service_account.js';
import { FCM_SCOPE, FcmPush } from '../../push/fcm.js';
import { StartFailure } from '../../start_failure.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Cloud Messaging, when the server runs hosted with a service account. */
    fcmPush: FcmPush | undefined;
    /** The hosted chat's config/chat, when the server runs hosted with a service account (or on the emulator). */
    hostedChatMirror: HostedChatMirror | undefined;
  }
}

/** What the server does in the hosted services itself, with FIREBASE_PROJECT_ID and FIREBASE_SERVICE_ACCOUNT. */
export default fp(
  async (app) => {
    const { config } = app;
    const projectId = config.firebaseProjectId;
    let fcmPush: FcmPush | undefined;
    let hostedChatMirror: HostedChatMirror | undefined;
    if (config.firebaseServiceAccount) {
      if (!projectId)
        throw new StartFailure(
          'FIREBASE_SERVICE_ACCOUNT is set but FIREBASE_PROJECT_ID is not: set the project it belongs to.',
        );
      const key = serviceAccountKey(config.firebaseServiceAccount);
      const tokens = await ServiceAccountTokens.from(key, config.googleTokenUrl, [FCM_SCOPE, DATASTORE_SCOPE]);
      fcmPush = new FcmPush(app.db, tokens, config.fcmUrl, projectId, app.log);
      if (!config.firestoreEmulatorHost)
        hostedChatMirror = new HostedChatMirror(config.firestoreUrl, projectId, () => tokens.accessToken());
    } else if (projectId) {
      app.log.info(
        'FIREBASE_SERVICE_ACCOUNT is not set: notifications reach browsers by web push only, and the chat switches saved in the console reach the hosted chat only through npm run chat-mirror',
      );
    }
    // The emulator takes its owner's word in place of a token.
    if (projectId && config.firestoreEmulatorHost)
      hostedChatMirror = new HostedChatMirror(`http://${config.firestoreEmulatorHost}`, projectId, () =>
        Promise.resolve('owner'),
      );
    app.decorate('fcmPush', fcmPush);
    app.decorate('hostedChatMirror', hostedChatMirror);
  },
  { name: 'hosted', dependencies: ['database'] },
);
