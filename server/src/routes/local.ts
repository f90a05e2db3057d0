import { randomBytes } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IdentityResult, LocalIdentity, Session } from '../auth/local_identity.js';
import type { SigningKey } from '../auth/signing_key.js';
import { ErrorReply, Type } from '../schemas/common.js';
import {
  Credentials,
  Jwks,
  NewAccount,
  PushTokenReply,
  RefreshBody,
  RemoteConfigReply,
  SessionReply,
} from '../schemas/local.js';

export interface LocalRoutesOptions {
  identity: LocalIdentity;
  signingKey: SigningKey;
}

const REFUSALS = {
  email_exists: { status: 409, error: 'An account with this e-mail address already exists.' },
  invalid_credentials: { status: 401, error: 'The e-mail address or the password is wrong.' },
  invalid_refresh_token: { status: 401, error: 'This session has ended; sign in again.' },
} as const;

/** The local stand-ins for the hosted identity, remote configuration and push services. */
const localRoutes: FastifyPluginCallbackTypebox<LocalRoutesOptions> = (app, { identity, signingKey }, done) => {
  const { config } = app;
  const open = { access: 'public' } as const;
  // A class signs in at once from behind one school router, so the bound per address is wide; the one per
  // account (its e-mail address, or the session a refresh token belongs to) stops guessing at one password.
  const limited = { ...open, rateLimit: { max: config.identityRateLimit, timeWindow: '1 minute' } };
  const accountLimit = app.createRateLimit({
    max: config.identityAccountRateLimit,
    timeWindow: '1 minute',
    keyGenerator: (request) => {
      const body = request.body as { email?: string; refreshToken?: string };
      return body.email !== undefined
        ? `email:${body.email.trim().toLowerCase()}`
        : `session:${String(body.refreshToken).split('.', 1)[0]}`;
    },
  });
  // Counted once the body is read and valid; the bound per address has been counted by then already.
  const perAccount = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await accountLimit(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    return reply
      .code(429)
      .header('retry-after', String(limit.ttlInSeconds))
      .send({
        error: `Too many requests for this account; try again in ${limit.ttlInSeconds} seconds.`,
        code: 'rate_limited',
      });
  };
  const tags = ['local identity'];
  const refusals = { 400: ErrorReply, 401: ErrorReply, 409: ErrorReply, 429: ErrorReply };

  function answer(result: IdentityResult<Session>, okStatus: number) {
    if (result.ok) return { status: okStatus, body: result.value };
    const refusal = REFUSALS[result.reason];
    return { status: refusal.status, body: { error: refusal.error, code: result.reason } };
  }

  app.post(
    '/local/identity/accounts',
    {
      config: limited,
      preHandler: perAccount,
      schema: {
        tags,
        summary: 'Create an e-mail and password account and sign in',
        body: NewAccount,
        response: { 201: SessionReply, ...refusals },
      },
    },
    async (request, reply) => {
      const { status, body } = answer(
        await identity.createAccount(request.body.email, request.body.password, request.body.name),
        201,
      );
      return reply.code(status).send(body);
    },
  );

  app.post(
    '/local/identity/sessions',
    {
      config: limited,
      preHandler: perAccount,
      schema: { tags, summary: 'Sign in', body: Credentials, response: { 200: SessionReply, ...refusals } },
    },
    async (request, reply) => {
      const { status, body } = answer(await identity.signIn(request.body.email, request.body.password), 200);
      return reply.code(status).send(body);
    },
  );

  app.post(
    '/local/identity/token',
    {
      config: limited,
      preHandler: perAccount,
      schema: {
        tags,
        summary: 'A fresh ID token for a refresh token',
        body: RefreshBody,
        response: { 200: SessionReply, ...refusals },
      },
    },
    async (request, reply) => {
      const { status, body } = answer(await identity.refresh(request.body.refreshToken), 200);
      return reply.code(status).send(body);
    },
  );

  app.delete(
    '/local/identity/sessions',
    {
      config: limited,
      schema: {
        tags,
        summary: 'Sign out: the refresh token stops working',
        body: RefreshBody,
        response: { 204: Type.Null(), ...refusals },
      },
    },
    async (request, reply) => {
      await identity.signOut(request.body.refreshToken);
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/local/identity/jwks.json',
    { config: open, schema: { tags, summary: 'Public keys of the ID tokens', response: { 200: Jwks } } },
    (_request, reply) => {
      void reply.header('cache-control', 'public, max-age=3600');
      return { keys: [signingKey.publicJwk as Record<string, string>] };
    },
  );

  app.get(
    '/local/config',
    {
      config: open,
      schema: {
        tags: ['local services'],
        summary: 'Remote configuration values',
        response: { 200: RemoteConfigReply },
      },
    },
    async () => {
      const { chatEnabled, admins } = await app.siteSettings.read();
      return { chat_enabled: String(chatEnabled), admin_uuid: admins.join(',') };
    },
  );

  app.post(
    '/local/push/token',
    {
      config: limited,
      schema: {
        tags: ['local services'],
        summary: 'A new device token for this installation',
        response: { 200: PushTokenReply },
      },
    },
    () => ({ token: `local-${randomBytes(24).toString('base64url')}` }),
  );
  done();
};

export default localRoutes;
