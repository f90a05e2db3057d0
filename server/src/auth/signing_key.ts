import fs from 'node:fs/promises';
import path from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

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

/**
 * The ES256 key of the local identity service, kept in DATA_DIR/keys. Created at the first start; readable by
 * the server's user only. Several instances starting together agree on the first file written.
 */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const dir = path.join(dataDir, 'keys');
  const file = path.join(dir, 'identity-es256.json');
  try {
    return await fromStored(JSON.parse(await fs.readFile(file, 'utf8')) as StoredKey);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint(privateJwk);
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, JSON.stringify({ kid, privateJwk } satisfies StoredKey), { mode: 0o600, flush: true });
  try {
    await fs.link(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await fs.rm(temp, { force: true });
  }
  return fromStored(JSON.parse(await fs.readFile(file, 'utf8')) as StoredKey);
}
