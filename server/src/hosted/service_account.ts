import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { StartFailure } from '../start_failure.js';

/** The fields of a Google service-account key file that the server uses. */
export interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  private_key_id?: string | undefined;
}

/**
 * The key as FIREBASE_SERVICE_ACCOUNT holds it (the JSON of a key file). A fault names the setting and never
 * repeats its text, since the text is a secret.
 */
export function serviceAccountKey(text: string): ServiceAccountKey {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const { client_email, private_key, private_key_id } = (typeof json === 'object' && json !== null ? json : {}) as {
    [key: string]: unknown;
  };
  if (typeof client_email !== 'string' || typeof private_key !== 'string' || !private_key.includes('PRIVATE KEY'))
    throw new StartFailure(
      'FIREBASE_SERVICE_ACCOUNT must be the JSON of a service-account key file (with client_email and private_key); its value is not shown.',
    );
  return {
    client_email,
    private_key,
    private_key_id: typeof private_key_id === 'string' ? private_key_id : undefined,
  };
}

/** Why no access token was had: the token endpoint's status and its error code (never the key). */
export interface GrantFailure {
  status: number;
  error: string;
}

const LIFETIME_S = 3600;
// Renewed a little before Google would refuse it, so that a token never lapses in flight.
const MARGIN_MS = 60_000;
const TIMEOUT_MS = 10_000;

/**
 * OAuth2 access tokens for the hosted services, from the service account's key by the JWT bearer grant: one
 * assertion signed with the key (RS256) for the scopes, kept until shortly before it ends. Callers at the same
 * moment share one request.
 */
export class ServiceAccountTokens {
  #token: Promise<{ token: string; until: number } | GrantFailure> | undefined;

  private constructor(
    private readonly key: ServiceAccountKey,
    private readonly signingKey: CryptoKey,
    private readonly tokenUrl: string,
    private readonly scopes: readonly string[],
  ) {}

  /** Reads the key at start, so that a key that cannot sign stops the server rather than the first push. */
  static async from(
    key: ServiceAccountKey,
    tokenUrl: string,
    scopes: readonly string[],
  ): Promise<ServiceAccountTokens> {
    const signingKey = await importPKCS8(key.private_key, 'RS256').catch(() => {
      throw new StartFailure(
        'FIREBASE_SERVICE_ACCOUNT holds a private_key that is not an RSA key in PKCS #8; its value is not shown.',
      );
    });
    return new ServiceAccountTokens(key, signingKey, tokenUrl, scopes);
  }

  async accessToken(): Promise<string | GrantFailure> {
    let held = await this.#token;
    if (!held || ('token' in held && held.until <= Date.now())) {
      this.#token = this.#grant();
      held = await this.#token;
    }
    // A refusal is not kept: the next send asks again.
    if (!('token' in held)) this.#token = undefined;
    return 'token' in held ? held.token : held;
  }

  /** A token the service refused (401): the next call asks for a new one. */
  forget(token: string): void {
    void this.#token?.then((held) => {
      if ('token' in held && held.token === token) this.#token = undefined;
    });
  }

  async #grant(): Promise<{ token: string; until: number } | GrantFailure> {
    try {
      const assertion = await new SignJWT({ scope: this.scopes.join(' ') })
        .setProtectedHeader({
          alg: 'RS256',
          typ: 'JWT',
          ...(this.key.private_key_id ? { kid: this.key.private_key_id } : {}),
        })
        .setIssuer(this.key.client_email)
        .setAudience(this.tokenUrl)
        .setIssuedAt()
        .setExpirationTime(`${String(LIFETIME_S)}s`)
        .sign(this.signingKey);
      const reply = await fetch(this.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const json = (await reply.json().catch(() => ({}))) as {
        access_token?: unknown;
        expires_in?: unknown;
        error?: unknown;
      };
      if (reply.ok && typeof json.access_token === 'string') {
        const lifetimeS = typeof json.expires_in === 'number' ? json.expires_in : LIFETIME_S;
        return { token: json.access_token, until: Date.now() + lifetimeS * 1000 - MARGIN_MS };
      }
      return { status: reply.status, error: typeof json.error === 'string' ? json.error : 'no access token' };
    } catch (error) {
      return {
        status: 0,
        error: error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'unreachable',
      };
    }
  }
}
