import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;

/**
 * The schema layer's validators: a body is checked as it was sent, so a wrong JSON type is refused and never
 * stored converted ("12345678" for a password of 12345678); the query string, which has no types, keeps
 * the conversion of its text to the numbers and booleans its schema declares.
 */
export const buildValidator: BuildValidator = (externalSchemas, options) => {
  const pool = ajvCompiler();
  const converting = pool(externalSchemas, options);
  const exact = pool(externalSchemas, {
    ...options,
    customOptions: { ...options?.customOptions, coerceTypes: false },
  } as typeof options);
  return (route) => (route.httpPart === 'body' ? exact(route) : converting(route));
};
