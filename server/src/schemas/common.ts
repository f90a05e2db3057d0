import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';

// The type provider is built on `typebox` 1.x; schemas import Type from here so that they match it.
export { Type, type Static, type TSchema };

/** Every refusal the server writes: the app shows "error" as it is and may branch on the stable "code". */
export const ErrorReply = Type.Object(
  {
    error: Type.String({ description: 'a sentence for the student' }),
    code: Type.String({ description: 'stable name of the refusal, such as "not_found"' }),
  },
  { additionalProperties: true },
);

/** The paged list form of every list reply. */
export function ListEnvelope<T extends TSchema>(item: T) {
  return Type.Object({
    count: Type.Integer(),
    next: Type.Union([Type.String(), Type.Null()]),
    previous: Type.Union([Type.String(), Type.Null()]),
    results: Type.Array(item),
  });
}

/** Marks a route as needing the bearer token in the OpenAPI document. */
export const bearerAuth = [{ bearerAuth: [] }];
