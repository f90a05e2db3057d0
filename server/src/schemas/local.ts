/*
 * Describes the local identity service's requests and replies, along with the remote configuration
 * and push replies. A SessionReply hands out an ID token for API calls and a refresh token; the
 * latter comes back in RefreshBody when a new ID token is needed.
 */
import { named, Type } from './common.js';

/**
 * Asks for one character where NewAccount asks for eight, so the minimum binds when a password is
 * chosen. The upper limits are equal, so whatever NewAccount accepts can also be sent here.
 */
export const Credentials = named(
  'Credentials',
  Type.Object({
    email: Type.String({ format: 'email', maxLength: 320 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
  }),
);

export const NewAccount = named(
  'NewAccount',
  Type.Object({
    email: Type.String({ format: 'email', maxLength: 320 }),
    password: Type.String({ minLength: 8, maxLength: 256 }),
    name: Type.String({ minLength: 1, maxLength: 100 }),
  }),
);

export const RefreshBody = named(
  'RefreshBody',
  Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 512 }) }),
);

export const SessionReply = named(
  'SessionReply',
  Type.Object({
    idToken: Type.String({ description: 'ES256 ID token, valid for expiresIn seconds; the bearer token of the API' }),
    refreshToken: Type.String({ description: 'opaque; exchanged at /local/identity/token for a new ID token' }),
    expiresIn: Type.Integer(),
    user: Type.Object({ uid: Type.String(), email: Type.String(), name: Type.String() }),
  }),
);

/**
 * Every member of a key must be a string; a JWK member that holds an array, such as `key_ops`,
 * would not match.
 */
export const Jwks = named('Jwks', Type.Object({ keys: Type.Array(Type.Record(Type.String(), Type.String())) }));

/**
 * `chat_enabled` is text, so compare it with "true": the string "false" counts as true in a
 * JavaScript condition.
 */
export const RemoteConfigReply = named(
  'RemoteConfigReply',
  Type.Object({
    chat_enabled: Type.String({ description: '"true" or "false"' }),
    admin_uuid: Type.String({ description: "moderators' user ids separated by commas" }),
    support_address: Type.String({ description: 'set by staff; empty: the app shows its own' }),
    support_phone: Type.String({ description: 'set by staff; empty: the app shows its own' }),
    support_email: Type.String({ description: 'set by staff; empty: the app shows its own' }),
  }),
);

export const PushTokenReply = named('PushTokenReply', Type.Object({ token: Type.String() }));
export const PushKeyReply = named(
  'PushKeyReply',
  Type.Object({ publicKey: Type.String({ description: "the server's VAPID public key, base64url" }) }),
);
