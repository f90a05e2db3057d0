/*
 * Answers sign-up, sign-in, token refresh and sign-out from the server itself, along with the
 * signing keys, settings and push credentials a client asks for. Sign-up, sign-in and refresh have
 * their body validated, are then counted per account in a preHandler, and only then reach the
 * identity object. Its result goes through answer(), which turns success or a named reason into a
 * status and a body. The account limiter and the identity object are made once, at registration,
 * and shared, so attempts on one of these routes count on the others too.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IdentityResult, Session } from '../auth/local_identity.js';
import { SMALL_BODY_BYTES } from '../input_checks.js';
import { ErrorReply, Refusal, Type } from '../schemas/common.js';
import {
  Credentials,
  Jwks,
  NewAccount,
  PushKeyReply,
  PushTokenReply,
  RefreshBody,
  RemoteConfigReply,
  SessionReply,
} from '../schemas/local.js';

/**
 * answer() finds the row by the result's reason, and that same key goes out as the reply's "code",
 * so renaming a key changes what clients receive.
 */
const REFUSALS = {
  email_exists: { status: 409, error: 'An account with this e-mail address already exists.' },
  invalid_credentials: { status: 401, error: 'The e-mail address or the password is wrong.' },
  invalid_refresh_token: { status: 401, error: 'This session has ended; sign in again.' },
} as const;

/** The local stand-ins for the hosted identity, remote configuration and push services. */
const localRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // Read while the plugin registers, so whatever puts these on the app must have run before this
  // plugin.
  const { config, signingKeys } = app;
  const identity = app.localIdentity();
  const open = { access: 'public' } as const;
  // A class signs in at once from behind one school router, so the bound per address is wide; the one per
  // account (its e-mail address, or the session a refresh token belongs to) and address stops guessing at one
  // password.
  const limited = { ...open, rateLimit: { max: config.identityRateLimit, timeWindow: '1 minute' } };
  // Makes a function to call by hand, not a hook: nothing is counted until within() calls it.
  const accountLimit = app.createRateLimit({
    max: config.identityAccountRateLimit,
    timeWindow: '1 minute',
    // Reads the body, so it can only run after parsing; an onRequest hook would be too early. Case
    // and outer spaces are folded so that spelling an address differently does not open a new
    // count. A body without an e-mail address is taken as a refresh: the token "abc.def" gives
    // "session:abc", so tokens with the same first part share one count.
    keyGenerator: (request) => {
      const body = request.body as { email?: string; refreshToken?: string };
      const account =
        body.email !== undefined
          ? `email:${body.email.trim().toLowerCase()}`
          : `session:${String(body.refreshToken).split('.', 1)[0]}`;
      // With the address beside it: a stranger guessing at an account does not lock its student out.
      return `${account} from ${request.ip}`;
    },
  });
  // Each new account stores a little, so one address may open only so many an hour.
  const signUpLimit = app.createRateLimit({
    max: config.signUpsPerHour,
    timeWindow: '1 hour',
    // Keyed by address alone, so trying a different e-mail address each time still draws on the
    // same hourly count.
    keyGenerator: (request) => `sign-up from ${request.ip}`,
  });
  // Counted once the body is read and valid; the bound per address has been counted by then already.
  const within =
    (limiter: typeof accountLimit, what: string) => async (request: FastifyRequest, reply: FastifyReply) => {
      // This call both adds the request to its count and reports the state, so call it once per
      // request.
      const limit = await limiter(request);
      // In the rate-limit plugin isAllowed means the key is on an allow list, not that it is
      // within its bound. An ordinary request has it false and passes because isExceeded is false;
      // returning nothing lets the request go on to the next hook.
      if (limit.isAllowed || !limit.isExceeded) return;
      // Sending and returning the reply from an async hook ends the request here, so neither a
      // later preHandler nor the handler runs and no password is checked.
      return reply
        .code(429)
        .header('retry-after', String(limit.ttlInSeconds))
        .send({ error: `Too many ${what}; try again in ${limit.ttlInSeconds} seconds.`, code: 'rate_limited' });
    };
  const perAccount = within(accountLimit, 'requests for this account');
  const perSignUpAddress = within(signUpLimit, 'new accounts from this address');
  const tags = ['local identity'];

  // Each route lists the refusals its own call can give; the statuses are checked by the contract test.
  function answer(result: IdentityResult<Session>, okStatus: number) {
    // A success passes the session through under the caller's status. A refusal ignores okStatus:
    // "invalid_credentials" gives 401 with that word as the code.
    if (result.ok) return { status: okStatus, body: result.value };
    const refusal = REFUSALS[result.reason];
    return { status: refusal.status, body: { error: refusal.error, code: result.reason } };
  }

  // The account count comes first, so a request it refuses does not use up one of the address's
  // sign-ups for the hour. Both are taken before the account is tried, so a sign-up answered with
  // 409 has still used one.
  app.post(
    '/local/identity/accounts',
    {
      config: limited,
      bodyLimit: SMALL_BODY_BYTES,
      preHandler: [perAccount, perSignUpAddress],
      schema: {
        tags,
        operationId: 'createLocalAccount',
        summary: 'Create an e-mail and password account and sign in',
        body: NewAccount,
        response: {
          201: SessionReply,
          409: Refusal('An account with this e-mail address exists.', 'email_exists'),
          429: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { status, body } = answer(
        await identity.createAccount(request.body.email, request.body.password, request.body.name),
        201,
      );
      // The casts only satisfy the typed reply, which wants one status and its matching body. At
      // run time the real status is sent, 409 included, and Fastify picks the response schema by
      // it.
      return reply.code(status as 201).send(body as never);
    },
  );

  app.post(
    '/local/identity/sessions',
    {
      config: limited,
      bodyLimit: SMALL_BODY_BYTES,
      preHandler: perAccount,
      schema: {
        tags,
        operationId: 'signInLocal',
        summary: 'Sign in',
        body: Credentials,
        response: {
          200: SessionReply,
          401: Refusal('The e-mail address or the password is wrong.', 'invalid_credentials'),
          429: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      // Right and wrong passwords alike have been counted by now, since the preHandler runs before
      // the outcome is known.
      const { status, body } = answer(await identity.signIn(request.body.email, request.body.password), 200);
      return reply.code(status as 200).send(body as never);
    },
  );

  app.post(
    '/local/identity/token',
    {
      config: limited,
      bodyLimit: SMALL_BODY_BYTES,
      preHandler: perAccount,
      schema: {
        tags,
        operationId: 'refreshLocalToken',
        summary: 'A fresh ID token for a refresh token',
        body: RefreshBody,
        response: {
          200: SessionReply,
          401: Refusal('The refresh token is not valid or its session has ended.', 'invalid_refresh_token'),
          429: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      // The body carries no e-mail address, so perAccount has counted this request under the
      // token's first part.
      const { status, body } = answer(await identity.refresh(request.body.refreshToken), 200);
      return reply.code(status as 200).send(body as never);
    },
  );

  // Bounded per address only; signing out does not draw on the account's count.
  app.delete(
    '/local/identity/sessions',
    {
      config: limited,
      bodyLimit: SMALL_BODY_BYTES,
      schema: {
        tags,
        operationId: 'signOutLocal',
        summary: 'Sign out: the refresh token stops working',
        body: RefreshBody,
        response: { 204: Type.Null({ description: 'Signed out, whether or not the session was open.' }) },
      },
    },
    async (request, reply) => {
      // No result is looked at, so the reply is the same 204 for an open and an ended session;
      // only a thrown error changes it.
      await identity.signOut(request.body.refreshToken);
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/local/identity/jwks.json',
    {
      config: open,
      schema: {
        tags,
        operationId: 'getLocalSigningKeys',
        summary: 'Public keys of the ID tokens',
        response: { 200: Jwks },
      },
    },
    (_request, reply) => {
      // Whoever caches this may work from a key list up to 3600 seconds, one hour, old.
      void reply.header('cache-control', 'public, max-age=3600');
      return { keys: signingKeys.published as Record<string, string>[] };
    },
  );

  app.get(
    '/local/config',
    {
      config: open,
      schema: {
        tags: ['local services'],
        operationId: 'getRemoteConfig',
        summary: 'Remote configuration values',
        response: { 200: RemoteConfigReply },
      },
    },
    async () => {
      // Read on each request, so no restart is needed for a changed setting. The flag and the list
      // go out as plain strings: true becomes "true", and admins "a" and "b" become "a,b".
      const { chatEnabled, admins, contacts } = await app.siteSettings.read();
      return {
        chat_enabled: String(chatEnabled),
        admin_uuid: admins.join(','),
        support_address: contacts.address,
        support_phone: contacts.phone,
        support_email: contacts.email,
      };
    },
  );

  // 24 random bytes make 32 base64url characters without padding, so a token is 38 characters long
  // with its prefix. The handler stores nothing, and each call gives a different token.
  app.post(
    '/local/push/token',
    {
      config: limited,
      bodyLimit: SMALL_BODY_BYTES,
      schema: {
        tags: ['local services'],
        operationId: 'createPushToken',
        summary: 'A new device token for this installation',
        response: { 200: PushTokenReply },
      },
    },
    () => ({ token: `local-${randomBytes(24).toString('base64url')}` }),
  );

  app.get(
    '/local/push/key',
    {
      config: open,
      schema: {
        tags: ['local services'],
        operationId: 'getPushKey',
        summary: 'The key a browser subscribes to web push with',
        response: { 200: PushKeyReply },
      },
    },
    async () => ({ publicKey: await app.webPush.publicKey() }),
  );
  // A callback-style plugin must call this once its routes are added; without it the app's start
  // would wait until it timed out.
  done();
};

export default localRoutes;
