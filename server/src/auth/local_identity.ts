import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { SignJWT } from 'jose';
import type { Db } from '../db/db.js';
import { LocalAccountRepo } from '../repositories/local_account_repo.js';
import type { SigningKeys } from './signing_key.js';
import { LOCAL_TOKEN_TYPE } from './token_verifier.js';

// A session chain that goes unused this long ends; each rotation starts the span again.
const REFRESH_TOKEN_TTL_MS = 90 * 24 * 3600 * 1000;
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
/** How long after a refresh the token it replaced still gets the same answer (two tabs refreshing at once). */
const REFRESH_GRACE_MS = 10_000;

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; email: string; name: string };
}

export type IdentityResult<T> =
  { ok: true; value: T } | { ok: false; reason: 'email_exists' | 'invalid_credentials' | 'invalid_refresh_token' };

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

// A refresh token is "<chain id>.<secret>", both base64url.
const newRefreshToken = (chain: string): string => `${chain}.${randomBytes(32).toString('base64url')}`;

/** The new token, readable only with the old one, which the chain does not keep. */
function seal(next: string, old: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', createHash('sha256').update(`seal:${old}`).digest(), iv);
  const sealed = Buffer.concat([cipher.update(next, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

function unseal(sealed: string, old: string): string | undefined {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !data) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', createHash('sha256').update(`seal:${old}`).digest(), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

const authTimeOf = (account: { signed_in_at: Date }) => Math.floor(account.signed_in_at.getTime() / 1000);

function chainOf(refreshToken: string): string | undefined {
  const match = /^([A-Za-z0-9_-]{16,64})\.[A-Za-z0-9_-]{16,128}$/.exec(refreshToken);
  return match?.[1];
}

// Firebase-like user ids: 28 letters and digits.
function newUid(): string {
  return randomBytes(32)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 28);
}

/** E-mail and password accounts with Firebase-shaped ID tokens, for installations without a hosted identity service. */
export class LocalIdentity {
  private readonly accounts: LocalAccountRepo;
  // Spent on unknown e-mail addresses too, so the answer time does not tell which addresses have accounts.
  private readonly dummyHash = hashPassword(randomBytes(16).toString('hex'));

  constructor(
    db: Db,
    private readonly keys: Pick<SigningKeys, 'current'>,
    private readonly issuer: string,
    private readonly audience: string,
    /** How long an ID token holds; the app renews it shortly before. */
    private readonly idTokenLifetimeS = 3600,
  ) {
    this.accounts = new LocalAccountRepo(db);
  }

  /** Stores a new account without signing it in. */
  async register(email: string, password: string, name: string): Promise<IdentityResult<Session['user']>> {
    const account = {
      uid: newUid(),
      email: email.trim(),
      name: name.trim(),
      password_hash: await hashPassword(password),
    };
    if (!(await this.accounts.create(account))) return { ok: false, reason: 'email_exists' };
    return { ok: true, value: { uid: account.uid, email: account.email, name: account.name } };
  }

  async createAccount(email: string, password: string, name: string): Promise<IdentityResult<Session>> {
    const account = await this.register(email, password, name);
    if (!account.ok) return account;
    return { ok: true, value: await this.startSession(account.value) };
  }

  async signIn(email: string, password: string): Promise<IdentityResult<Session>> {
    const account = await this.accounts.byEmail(email.trim());
    const matches = await verifyPassword(password, account?.password_hash ?? (await this.dummyHash));
    if (!account || !matches) return { ok: false, reason: 'invalid_credentials' };
    return { ok: true, value: await this.startSession(account) };
  }

  /**
   * A new ID token and a new refresh token for the newest refresh token of a chain. The token that newest one
   * replaced gets the same new pair for a few seconds (a second tab refreshing at once); any other spent token of
   * the chain, or that one later, ends the chain: a copy of it is in use, and whoever holds the newest token signs
   * in again. A token the chain never had (a forged secret) ends nothing.
   */
  async refresh(refreshToken: string): Promise<IdentityResult<Session>> {
    const refused = { ok: false, reason: 'invalid_refresh_token' } as const;
    const chain = chainOf(refreshToken);
    if (!chain) return refused;
    const next = newRefreshToken(chain);
    const hash = sha256(refreshToken);
    const account = await this.accounts.rotateSession(
      chain,
      hash,
      sha256(next),
      seal(next, refreshToken),
      new Date(Date.now() + REFRESH_TOKEN_TTL_MS),
    );
    if (account) return { ok: true, value: await this.session(account, next, authTimeOf(account)) };

    const known = await this.accounts.chain(chain, REFRESH_GRACE_MS);
    if (!known?.spent_hashes.includes(hash)) return refused;
    const latest = known.spent_hashes[0] === hash && known.in_grace && known.next_sealed;
    const again = latest ? unseal(known.next_sealed!, refreshToken) : undefined;
    if (again !== undefined && sha256(again) === known.token_hash)
      return { ok: true, value: await this.session(known, again, authTimeOf(known)) };
    await this.accounts.endSession(chain);
    return refused;
  }

  /** Ends the chain of the given refresh token, whether or not it is the chain's newest; a forged one ends nothing. */
  async signOut(refreshToken: string): Promise<void> {
    const chain = chainOf(refreshToken);
    if (chain) await this.accounts.endSessionHeldWith(chain, sha256(refreshToken));
  }

  /** An ID token for the account, as a sign-in at `authTime` would give. */
  async idToken(
    account: { uid: string; email: string; name: string },
    authTime: number,
    now = Math.floor(Date.now() / 1000),
  ): Promise<string> {
    return new SignJWT({ email: account.email, name: account.name, auth_time: authTime })
      .setProtectedHeader({ alg: 'ES256', kid: this.keys.current.kid, typ: LOCAL_TOKEN_TYPE })
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setSubject(account.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + this.idTokenLifetimeS)
      .sign(this.keys.current.privateKey);
  }

  private async startSession(account: { uid: string; email: string; name: string }): Promise<Session> {
    const chain = randomBytes(16).toString('base64url');
    const refreshToken = newRefreshToken(chain);
    await this.accounts.startSession(
      chain,
      account.uid,
      sha256(refreshToken),
      new Date(Date.now() + REFRESH_TOKEN_TTL_MS),
    );
    return this.session(account, refreshToken);
  }

  private async session(
    account: { uid: string; email: string; name: string },
    refreshToken: string,
    authTime?: number,
  ): Promise<Session> {
    const now = Math.floor(Date.now() / 1000);
    return {
      idToken: await this.idToken(account, authTime ?? now, now),
      refreshToken,
      expiresIn: this.idTokenLifetimeS,
      user: { uid: account.uid, email: account.email, name: account.name },
    };
  }
}
