import { Type, type Static, type TSchema } from 'typebox';

// The type provider is built on `typebox` 1.x; schemas import Type from here so that they match it, and so that
// the app can take its wire types from them without the server's framework.
export { Type, type Static, type TSchema };

/** Every refusal the server writes: the app shows "error" as it is and may branch on the stable "code". */
const errorText = () => Type.String({ description: 'a sentence for the student' });
const CODE = 'stable name of the refusal, such as "not_found"';

export const ErrorReply = Type.Object(
  { error: errorText(), code: Type.String({ description: CODE }) },
  { additionalProperties: true, title: 'ErrorReply' },
);

/**
 * The error reply of a route that refuses in its own words: the codes it answers itself, which the API document
 * lists beside those every route of its kind may answer (see `api_document.ts`).
 */
export function Refusal(description: string, ...codes: string[]) {
  return Type.Object(
    { error: errorText(), code: Type.String({ description: CODE, enum: codes }) },
    { additionalProperties: true, title: 'ErrorReply', description },
  );
}

/** The paged list form of every list reply; named after its item, as "CourseList". */
export function ListEnvelope<T extends TSchema>(item: T) {
  return Type.Object(
    {
      count: Type.Integer({ description: 'entries in the whole list' }),
      next: Type.Union([Type.String(), Type.Null()], { description: 'address of the next page; null on the last' }),
      previous: Type.Union([Type.String(), Type.Null()], {
        description: 'address of the previous page; null on the first',
      }),
      results: Type.Array(item),
    },
    { title: `${(item as { title?: string }).title ?? 'Item'}List` },
  );
}

/** Names a record: the API document lists it once under this name in its components and refers to it. */
export function named<T extends TSchema>(title: string, schema: T): T {
  return Object.assign(schema, { title });
}

/** Marks a route as needing the bearer token in the OpenAPI document. */
export const bearerAuth = [{ bearerAuth: [] }];
