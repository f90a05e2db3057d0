import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildValidator = NonNullable<CompilersFactory['buildValidator']>;

/**
 * The schema layer's validators for one server: a body is checked as it was sent, so a wrong JSON type is refused
 * and never stored converted ("12345678" for a password of 12345678); the query string, which has no types, keeps
 * the conversion of its text to the numbers and booleans its schema declares. One pool of validator instances per
 * server, shared by its plugins, as the framework's own.
 */
export function bodyAsSentValidators(): BuildValidator {
  const pool = ajvCompiler();
  return (externalSchemas, options) => {
    const converting = pool(externalSchemas, options);
    const exact = pool(externalSchemas, {
      ...options,
      customOptions: { ...options?.customOptions, coerceTypes: false },
    } as typeof options);
    return (route) => (route.httpPart === 'body' ? exact(route) : converting(route));
  };
}
