import fp from 'fastify-plugin';
import type { JWTVerifyGetKey } from 'jose';
import { LocalIdentity } from '../../auth/local_identity.js';
import { signingKeyFrom, type SigningKey } from '../../auth/signing_key.js';
import { TokenVerifier } from '../../auth/token_verifier.js';
import type { Db } from '../../db/db.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The key that signs the local identity's tokens; its public half is published at /local/identity/jwks. */
    signingKey: SigningKey;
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
 * database (PostgreSQL) or in DATA_DIR/keys (the embedded database).
 */
export default fp<IdentityOptions>(
  async (app, { firebaseKeys }) => {
    const { config, db } = app;
    const signingKey = await signingKeyFrom({
      setting: config.identitySigningKey,
      dataDir: config.dataDir,
      sharedDb: config.databaseUrl ? db : undefined,
    });
    const identityOn = (on: Db) =>
      new LocalIdentity(on, signingKey, config.localIssuer, config.localAudience, config.idTokenLifetimeS);
    const identity = identityOn(db);
    app.decorate('signingKey', signingKey);
    app.decorate('localIdentity', (on?: Db) => (on && on !== db ? identityOn(on) : identity));
    app.decorate(
      'tokenVerifier',
      (options: { cacheEntries?: number } = {}) =>
        new TokenVerifier({
          localKey: signingKey,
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
