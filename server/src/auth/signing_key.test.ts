/*
 * Checks how `signingKeyFrom` treats a key given as a setting. One test takes a generated ES256
 * key through a signature and its verification against the published half; the other feeds in
 * unusable settings and expects a `StartFailure` each time.
 */
import { exportJWK, generateKeyPair, jwtVerify, SignJWT, createLocalJWKSet } from 'jose';
import { describe, expect, it } from 'vitest';
import { StartFailure } from '../start_failure.js';
import { signingKeyFrom } from './signing_key.js';

/**
 * The setting is tried before the database and the data folder, so the nonexistent path is not
 * read.
 */
const fromSetting = (setting: string) => signingKeyFrom({ setting, dataDir: '/nonexistent', sharedDb: undefined });

describe('the signing key from IDENTITY_SIGNING_KEY', () => {
  it('signs with the private JWK it was given and publishes only its public half', async () => {
    const { privateKey } = await generateKeyPair('ES256', { extractable: true });
    const key = await fromSetting(JSON.stringify(await exportJWK(privateKey)));
    expect(key.publicJwk).not.toHaveProperty('d');
    const token = await new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: key.kid }).sign(key.privateKey);
    await expect(jwtVerify(token, createLocalJWKSet({ keys: [key.publicJwk] }))).resolves.toBeTruthy();
  });

  it.each([
    ['not JSON', '{kty: EC'],
    [
      'a public key only',
      async () => {
        // Without `d` this fails the field check, as ES384 does by its `crv`; the `AA` numbers
        // pass that check and fail only on import.
        const { publicKey } = await generateKeyPair('ES256', { extractable: true });
        return JSON.stringify(await exportJWK(publicKey));
      },
    ],
    [
      'another curve',
      async () => {
        const { privateKey } = await generateKeyPair('ES384', { extractable: true });
        return JSON.stringify(await exportJWK(privateKey));
      },
    ],
    ['numbers that are no point of the curve', JSON.stringify({ kty: 'EC', crv: 'P-256', x: 'AA', y: 'AA', d: 'AA' })],
  ])('refuses to start on %s', async (_case, setting) => {
    const text = typeof setting === 'string' ? setting : await setting();
    // Turns the rejection into a value; a key accepted by mistake would then fail the
    // `StartFailure` check.
    const failure = await fromSetting(text).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartFailure);
    expect((failure as Error).message).toMatch(/^Setting IDENTITY_SIGNING_KEY must be a private EC P-256 key/);
    // The message never repeats the secret.
    expect((failure as Error).message).not.toContain(text);
  });
});
