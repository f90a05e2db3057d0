import fp from 'fastify-plugin';
import { DATASTORE_SCOPE, HostedChatMirror } from '../../hosted/chat_mirror_writer.js';
import { HostedChat } from '../../hosted/hosted_chat.js';
import { HostedRemoteConfig, REMOTE_CONFIG_SCOPE } from '../../hosted/remote_config_writer.js';
import { serviceAccountKey, ServiceAccountTokens } from '../../hosted/service_account.js';
import { FCM_SCOPE, FcmPush } from '../../push/fcm.js';
import { StartFailure } from '../../start_failure.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Cloud Messaging, when the server runs hosted with a service account. */
    fcmPush: FcmPush | undefined;
    /** The hosted chat's switches, when the server runs hosted with a service account (or on the emulator). */
    hostedChat: HostedChat | undefined;
  }
}

/** What the server does in the hosted services itself, with FIREBASE_PROJECT_ID and FIREBASE_SERVICE_ACCOUNT. */
export default fp(
  async (app) => {
    const { config } = app;
    const projectId = config.firebaseProjectId;
    let fcmPush: FcmPush | undefined;
    let hostedChat: HostedChat | undefined;
    if (config.firebaseServiceAccount) {
      if (!projectId)
        throw new StartFailure(
          'FIREBASE_SERVICE_ACCOUNT is set but FIREBASE_PROJECT_ID is not: set the project it belongs to.',
        );
      const key = serviceAccountKey(config.firebaseServiceAccount);
      const tokens = await ServiceAccountTokens.from(key, config.googleTokenUrl, [
        FCM_SCOPE,
        DATASTORE_SCOPE,
        REMOTE_CONFIG_SCOPE,
      ]);
      const accessToken = () => tokens.accessToken();
      fcmPush = new FcmPush(app.db, tokens, config.fcmUrl, projectId, app.log);
      hostedChat = new HostedChat(
        new HostedChatMirror(config.firestoreUrl, projectId, accessToken),
        new HostedRemoteConfig(config.remoteConfigUrl, projectId, accessToken),
      );
    } else if (projectId && config.firestoreEmulatorHost) {
      // The emulator takes its owner's word in place of a token; the remote configuration has no emulator.
      const owner = () => Promise.resolve('owner');
      hostedChat = new HostedChat(
        new HostedChatMirror(`http://${config.firestoreEmulatorHost}`, projectId, owner),
        undefined,
      );
    } else if (projectId) {
      app.log.info(
        'FIREBASE_SERVICE_ACCOUNT is not set: notifications reach browsers by web push only, and the chat switches saved in the console reach the hosted chat only through the remote configuration and npm run chat-mirror',
      );
    }
    app.decorate('fcmPush', fcmPush);
    app.decorate('hostedChat', hostedChat);
  },
  { name: 'hosted', dependencies: ['database'] },
);
