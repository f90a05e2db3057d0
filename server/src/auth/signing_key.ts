import fs from 'node:fs/promises';
import path from 'node:path';
import {
  calculateJwkThumbprint,
  createLocalJWKSet,
  errors,
  exportJWK,
  generateKeyPair,
  importJWK,
  type CryptoKey,
  type JWK,
  type JWTVerifyGetKey,
} from 'jose';
import type { Db } from '../db/db.js';
import { StartFailure } from '../start_failure.js';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** The public half as published in the JWKS. */
  publicJwk: JWK;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

async function fromStored(stored: StoredKey): Promise<SigningKey> {
  const privateKey = (await importJWK(stored.privateJwk, 'ES256')) as CryptoKey;
  const { kty, crv, x, y } = stored.privateJwk;
  return { kid: stored.kid, privateKey, publicJwk: { kty, crv, x, y, kid: stored.kid, alg: 'ES256', use: 'sig' } };
}

const keyFile = (dataDir: string) => path.join(dataDir, 'keys', 'identity-es256.json');
const retiredFile = (dataDir: string) => path.join(dataDir, 'keys', 'identity-es256-retired.json');

async function readStoredKey(file: string): Promise<StoredKey | undefined> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as StoredKey;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return undefined;
  }
}

async function newStoredKey(): Promise<StoredKey> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  return { kid: await calculateJwkThumbprint(privateJwk), privateJwk };
}

/** A private P-256 JWK as a secret manager hands it over (one line of JSON). */
async function fromSetting(setting: string): Promise<SigningKey> {
  const refuse = (why: string) =>
    new StartFailure(`Setting IDENTITY_SIGNING_KEY must be a private EC P-256 key as a JWK (JSON): ${why}.`);
  let jwk: JWK;
  try {
    jwk = JSON.parse(setting) as JWK;
  } catch {
    throw refuse('it is not JSON');
  }
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.d || !jwk.x || !jwk.y)
    throw refuse('kty, crv, x, y or d is wrong');
  const { kty, crv, x, y, d } = jwk;
  const privateJwk = { kty, crv, x, y, d };
  try {
    return await fromStored({ kid: jwk.kid ?? (await calculateJwkThumbprint(privateJwk)), privateJwk });
  } catch {
    throw refuse('it is not a valid key');
  }
}

/** Created once by the first process on the database; every other process reads the same row. */
async function fromDatabase(db: Db, dataDir: string): Promise<SigningKey> {
  // A server that kept its key in the data folder so far keeps it, and its tokens stay good.
  const candidate = (await readStoredKey(keyFile(dataDir))) ?? (await newStoredKey());
  await db.query(
    `INSERT INTO identity_signing_keys (purpose, kid, private_jwk) VALUES ('local-identity', $1, $2)
     ON CONFLICT (purpose) DO NOTHING`,
    [candidate.kid, JSON.stringify(candidate.privateJwk)],
  );
  const row = await db.one<{ kid: string; private_jwk: JWK }>(
    `SELECT kid, private_jwk FROM identity_signing_keys WHERE purpose = 'local-identity'`,
  );
  if (!row) throw new Error('The signing key was not stored.');
  return fromStored({ kid: row.kid, privateJwk: row.private_jwk });
}

export interface SigningKeySource {
  /** IDENTITY_SIGNING_KEY: a private JWK. */
  setting: string | undefined;
  dataDir: string;
  /** PostgreSQL, which every process shares; unset on the embedded database. */
  sharedDb: Db | undefined;
}

/** The key from the setting, else from the shared database, else from the data folder. */
export function signingKeyFrom(source: SigningKeySource): Promise<SigningKey> {
  if (source.setting) return fromSetting(source.setting);
  if (source.sharedDb) return fromDatabase(source.sharedDb, source.dataDir);
  return loadSigningKey(source.dataDir);
}

/**
 * The ES256 key of the local identity service, kept in DATA_DIR/keys. Created at the first start; readable by
 * the server's user only. Several instances starting together agree on the first file written.
 */
async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const file = keyFile(dataDir);
  const stored = await readStoredKey(file);
  if (stored) return fromStored(stored);
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, JSON.stringify(await newStoredKey()), { mode: 0o600, flush: true });
  try {
    await fs.link(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await fs.rm(temp, { force: true });
  }
  return fromStored((await readStoredKey(file))!);
}

/** A replaced key's public half, accepted until the tokens it signed have expired. */
interface RetiredKey {
  publicJwk: JWK;
  verifyUntilMs: number;
}

async function readRetired(source: SigningKeySource): Promise<RetiredKey[]> {
  if (source.setting) return [];
  if (source.sharedDb) {
    const rows = await source.sharedDb.query<{ public_jwk: JWK; verify_until: Date }>(
      'SELECT public_jwk, verify_until FROM retired_signing_keys WHERE verify_until > now()',
    );
    return rows.map((row) => ({ publicJwk: row.public_jwk, verifyUntilMs: row.verify_until.getTime() }));
  }
  const text = await fs.readFile(retiredFile(source.dataDir), 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return '[]';
    throw error;
  });
  return (JSON.parse(text) as RetiredKey[]).filter((key) => key.verifyUntilMs > Date.now());
}

/** Writes a key file whole or not at all, so that a process reading it meanwhile meets the old or the new one. */
async function replaceFile(file: string, content: unknown): Promise<void> {
  const temp = `${file}.${String(process.pid)}.tmp`;
  await fs.writeFile(temp, JSON.stringify(content), { mode: 0o600, flush: true });
  await fs.rename(temp, file);
}

export interface Rotation {
  kid: string;
  retiredKid: string;
  verifyUntil: Date;
}

/**
 * Makes a new key the one that signs; the one it replaces is published and accepted for `graceMs` more, the life
 * of the last tokens it signs. (A key from IDENTITY_SIGNING_KEY is the secret manager's to rotate.)
 */
export async function rotateSigningKey(keys: Omit<SigningKeySource, 'setting'>, graceMs: number): Promise<Rotation> {
  const source = { ...keys, setting: undefined };
  const next = await newStoredKey();
  const verifyUntil = new Date(Date.now() + graceMs);
  const { sharedDb } = source;
  if (sharedDb) {
    const old = await signingKeyFrom(source);
    return sharedDb.transaction(async (tx) => {
      const current = await tx.one<{ kid: string; private_jwk: JWK }>(
        `SELECT kid, private_jwk FROM identity_signing_keys WHERE purpose = 'local-identity' FOR UPDATE`,
      );
      const retired = current ? await fromStored({ kid: current.kid, privateJwk: current.private_jwk }) : old;
      await tx.query('DELETE FROM retired_signing_keys WHERE verify_until <= now()');
      await tx.query(
        `INSERT INTO retired_signing_keys (kid, public_jwk, verify_until) VALUES ($1, $2, $3)
         ON CONFLICT (kid) DO UPDATE SET verify_until = EXCLUDED.verify_until`,
        [retired.kid, JSON.stringify(retired.publicJwk), verifyUntil],
      );
      await tx.query(
        `UPDATE identity_signing_keys SET kid = $1, private_jwk = $2, created_at = now() WHERE purpose = 'local-identity'`,
        [next.kid, JSON.stringify(next.privateJwk)],
      );
      return { kid: next.kid, retiredKid: retired.kid, verifyUntil };
    });
  }
  const old = await loadSigningKey(source.dataDir);
  const retired = [...(await readRetired(source)), { publicJwk: old.publicJwk, verifyUntilMs: verifyUntil.getTime() }];
  // The old key is listed as retired before the new one replaces it, so that no reader meanwhile lacks it.
  await replaceFile(retiredFile(source.dataDir), retired);
  await replaceFile(keyFile(source.dataDir), next);
  return { kid: next.kid, retiredKid: old.kid, verifyUntil };
}

/** How often each process reads its keys again, so that it signs with a rotated key soon after the command. */
export const KEY_RELOAD_MS = 30_000;
/** A token naming a key this process does not know reads the keys again at most this often. */
const UNKNOWN_KID_RELOAD_MS = 5_000;

/**
 * The key that signs now and every key still accepted (it, and the retired ones whose tokens may be alive), read
 * again every KEY_RELOAD_MS and whenever a token names a key not known here, so that every process follows a
 * rotation without a restart.
 */
export class SigningKeys {
  #current: SigningKey;
  #published: JWK[] = [];
  #keySet: JWTVerifyGetKey;
  #readAt = Date.now();
  #reloading: Promise<void> | undefined;
  readonly #timer: NodeJS.Timeout;

  private constructor(
    private readonly source: SigningKeySource,
    current: SigningKey,
    retired: RetiredKey[],
  ) {
    this.#current = current;
    this.#keySet = this.#set(current, retired);
    this.#timer = setInterval(() => void this.reload().catch(() => undefined), KEY_RELOAD_MS).unref();
  }

  static async open(source: SigningKeySource): Promise<SigningKeys> {
    return new SigningKeys(source, await signingKeyFrom(source), await readRetired(source));
  }

  #set(current: SigningKey, retired: RetiredKey[]): JWTVerifyGetKey {
    const byKid = new Map([current.publicJwk, ...retired.map((key) => key.publicJwk)].map((jwk) => [jwk.kid, jwk]));
    this.#published = [...byKid.values()];
    return createLocalJWKSet({ keys: this.#published });
  }

  /** The key that signs new tokens. */
  get current(): SigningKey {
    return this.#current;
  }

  /** The public halves of every accepted key, as the JWKS publishes them. */
  get published(): JWK[] {
    return this.#published;
  }

  async reload(): Promise<void> {
    this.#reloading ??= (async () => {
      try {
        const [current, retired] = await Promise.all([signingKeyFrom(this.source), readRetired(this.source)]);
        this.#current = current;
        this.#keySet = this.#set(current, retired);
        this.#readAt = Date.now();
      } finally {
        this.#reloading = undefined;
      }
    })();
    return this.#reloading;
  }

  /** The key a token's header names, for jwtVerify. */
  readonly verificationKey: JWTVerifyGetKey = async (header, token) => {
    try {
      return await this.#keySet(header, token);
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey) || Date.now() - this.#readAt < UNKNOWN_KID_RELOAD_MS)
        throw error;
      await this.reload();
      return this.#keySet(header, token);
    }
  };

  close(): void {
    clearInterval(this.#timer);
  }
}
