import {
  UnsecuredJWT,
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { hash } from 'node:crypto';
import { LRUCache } from 'lru-cache';

/** The "typ" header of the local identity's ID tokens. */
export const LOCAL_TOKEN_TYPE = 'JWT';

/** The signed-in person as the token names them. */
export interface TokenUser {
  uid: string;
  email: string;
  /** The identity service vouches that the person owns the e-mail (a Google account's always is). */
  emailVerified: boolean;
  name?: string;
}

export interface VerifierOptions {
  /** The local identity's accepted keys, by the kid a token names. */
  localKeys: JWTVerifyGetKey;
  localIssuer: string;
  localAudience: string;
  firebaseProjectId?: string | undefined;
  /**
   * Accept the Auth emulator's unsigned tokens of the Firebase project (only when the emulator's address is set,
   * never in a real deployment: anyone can write such a token).
   */
  acceptEmulatorTokens?: boolean;
  /** Google's published keys; replaceable so that the hosted mode can be tested without the network. */
  firebaseKeys?: JWTVerifyGetKey;
  /** How many verified tokens are remembered, the least recently used going first (default 10,000). */
  cacheEntries?: number;
}

/** The hosted identity service's keys could not be had: no token can be judged, which is not the caller's fault. */
export class KeysUnavailable extends Error {
  constructor(cause: unknown) {
    super(`The identity service's keys cannot be fetched: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'KeysUnavailable';
  }
}

/**
 * Keys that tell a failure to get them (network, time-out, a bad answer) from a token that names no key of theirs.
 */
function reportingFetchFailures(keys: JWTVerifyGetKey): JWTVerifyGetKey {
  return async (header, token) => {
    try {
      return await keys(header, token);
    } catch (error) {
      if (error instanceof errors.JWKSNoMatchingKey || error instanceof errors.JWKSMultipleMatchingKeys) throw error;
      throw new KeysUnavailable(error);
    }
  };
}

const GOOGLE_JWKS = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
const CLOCK_TOLERANCE_S = 5;

/**
 * Checks bearer tokens: ES256 tokens of the local identity service and, when a Firebase project is set,
 * Firebase ID tokens (RS256). Verified tokens are remembered until they expire, so a busy client pays for the
 * signature check once.
 */
export class TokenVerifier {
  private readonly localKeys: JWTVerifyGetKey;
  private readonly firebaseKeys: JWTVerifyGetKey | undefined;
  /** By a digest of the token: a few dozen bytes per entry in place of the whole token, hashed once per request. */
  private readonly cache: LRUCache<string, { user: TokenUser; exp: number }>;

  constructor(private readonly options: VerifierOptions) {
    this.cache = new LRUCache({ max: Math.max(1, options.cacheEntries ?? 10_000) });
    this.localKeys = options.localKeys;
    if (options.firebaseProjectId) {
      this.firebaseKeys = reportingFetchFailures(options.firebaseKeys ?? createRemoteJWKSet(new URL(GOOGLE_JWKS)));
    }
  }

  /** The user of a token verified before and not expired since, with its expiry; undefined when it needs a full check. */
  known(token: string): { user: TokenUser; exp: number } | undefined {
    const key = digest(token);
    const user = this.remembered(key);
    return user && { user, exp: this.cache.peek(key)!.exp };
  }

  private remembered(key: string): TokenUser | undefined {
    const cached = this.cache.get(key);
    if (!cached) return undefined;
    if (cached.exp > Date.now() / 1000) return cached.user;
    this.cache.delete(key);
    return undefined;
  }

  /**
   * The token's user, or undefined for any token that is not valid now. Throws `KeysUnavailable` when the keys to
   * judge it cannot be fetched.
   */
  async verify(token: string): Promise<TokenUser | undefined> {
    const now = Date.now() / 1000;
    const key = digest(token);
    const known = this.remembered(key);
    if (known) return known;
    const payload = await this.verifySignature(token).catch((error: unknown) => {
      if (error instanceof KeysUnavailable) throw error;
      return undefined;
    });
    if (!payload || !claimsHold(payload, now)) return undefined;
    const user: TokenUser = {
      uid: payload.sub as string,
      email: typeof payload.email === 'string' ? payload.email : '',
      emailVerified: payload.email_verified === true,
      ...(typeof payload.name === 'string' ? { name: payload.name } : {}),
    };
    this.cache.set(key, { user, exp: payload.exp as number });
    return user;
  }

  private async verifySignature(token: string): Promise<JWTPayload | undefined> {
    const { alg } = decodeProtectedHeader(token);
    const common = { requiredClaims: ['exp', 'iat', 'sub'], clockTolerance: CLOCK_TOLERANCE_S };
    if (alg === 'ES256') {
      const { payload } = await jwtVerify(token, this.localKeys, {
        ...common,
        algorithms: ['ES256'],
        // The header the local identity writes: no other kind of token signed by its key passes for an ID token.
        typ: LOCAL_TOKEN_TYPE,
        issuer: this.options.localIssuer,
        audience: this.options.localAudience,
      });
      return payload;
    }
    const projectId = this.options.firebaseProjectId;
    if (!projectId) return undefined;
    const firebase = {
      ...common,
      requiredClaims: [...common.requiredClaims, 'auth_time'],
      issuer: `https://securetoken.google.com/${projectId}`,
      audience: projectId,
    };
    if (alg === 'RS256' && this.firebaseKeys) {
      const { payload } = await jwtVerify(token, this.firebaseKeys, { ...firebase, algorithms: ['RS256'] });
      return payload;
    }
    if (alg === 'none' && this.options.acceptEmulatorTokens) return UnsecuredJWT.decode(token, firebase).payload;
    return undefined;
  }
}

function digest(token: string): string {
  return hash('sha256', token, 'base64url');
}

// What jose leaves to the caller: times must lie in the past and the subject must be a real id.
function claimsHold(payload: JWTPayload, now: number): boolean {
  const { sub, iat, exp } = payload;
  const authTime = payload.auth_time;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) return false;
  if (typeof exp !== 'number' || typeof iat !== 'number' || iat > now + CLOCK_TOLERANCE_S) return false;
  if (authTime !== undefined && (typeof authTime !== 'number' || authTime > now + CLOCK_TOLERANCE_S)) return false;
  return true;
}
