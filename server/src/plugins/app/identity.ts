import fp from 'fastify-plugin';
import type { JWTVerifyGetKey } from 'jose';
import { LocalIdentity } from '../../auth/local_identity.js';
import { SigningKeys } from '../../auth/signing_key.js';
import { TokenVerifier } from '../../auth/token_verifier.js';
import type { Db } from '../../db/db.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The keys of the local identity's tokens: one signs, all are published at /local/identity/jwks.json. */
    signingKeys: SigningKeys;
    /** The local identity service on the app's database, or on a transaction's. */
    localIdentity(on?: Db): LocalIdentity;
    /** A checker of bearer tokens: the local identity's and, with FIREBASE_PROJECT_ID, the hosted ones. */
    tokenVerifier(options?: { cacheEntries?: number }): TokenVerifier;
  }
}

export interface IdentityOptions {
  /** Stand-in for Google's published keys, for tests of the hosted mode. */
  firebaseKeys?: JWTVerifyGetKey | undefined;
}

/**
 * The local identity and its signing key: from IDENTITY_SIGNING_KEY, else created once and kept in the shared
 * database (PostgreSQL) or in DATA_DIR/keys (the embedded database), with the keys a rotation retired.
 */
export default fp<IdentityOptions>(
  async (app, { firebaseKeys }) => {
    const { config, db } = app;
    const signingKeys = await SigningKeys.open({
      setting: config.identitySigningKey,
      dataDir: config.dataDir,
      sharedDb: config.databaseUrl ? db : undefined,
    });
    const identityOn = (on: Db) =>
      new LocalIdentity(on, signingKeys, config.localIssuer, config.localAudience, config.idTokenLifetimeS);
    const identity = identityOn(db);
    app.decorate('signingKeys', signingKeys);
    app.addHook('onClose', () => signingKeys.close());
    app.decorate('localIdentity', (on?: Db) => (on && on !== db ? identityOn(on) : identity));
    app.decorate(
      'tokenVerifier',
      (options: { cacheEntries?: number } = {}) =>
        new TokenVerifier({
          localKeys: signingKeys.verificationKey,
          localIssuer: config.localIssuer,
          localAudience: config.localAudience,
          firebaseProjectId: config.firebaseProjectId,
          acceptEmulatorTokens: config.firebaseAuthEmulatorHost !== undefined,
          ...(firebaseKeys ? { firebaseKeys } : {}),
          ...options,
        }),
    );
  },
  { name: 'identity', dependencies: ['config', 'database'] },
);
