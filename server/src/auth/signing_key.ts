import fs from 'node:fs/promises';
import path from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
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
