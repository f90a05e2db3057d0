/*
 * Runs boundedBySchema over a table of small schemas, each paired with the verdict it must give;
 * only the schema is inspected, no value is validated against it.
 */
import { Type } from 'typebox';
import { expect, it } from 'vitest';
import { boundedBySchema } from './input_checks.js';

/**
 * Bounded on both sides, so where a row below wraps it and expects false, the cause is the
 * wrapping object or its other property.
 */
const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

// A pattern passes only if its whole source fits the ASCII grammar: "^a|b$" fails at the "|",
// since it would also match "a" followed by anything, and "\x00" fails because escapes must start
// with 2 to 7.
it.each([
  ['an integer between finite bounds', id, true],
  ['an integer without a maximum ("1e400" passes as a whole number)', Type.Integer({ minimum: 1 }), false],
  ['a date', Type.String({ format: 'date' }), true],
  ['a digits pattern', Type.String({ pattern: '^[1-9][0-9]{0,8}$' }), true],
  ['printable ASCII by escapes', Type.String({ pattern: '^[\\x21-\\x7e]+$' }), true],
  ['a range reaching NUL', Type.String({ pattern: '^[\\x00-\\x7e]+$' }), false],
  ['a negated class', Type.String({ pattern: '^[^,\\s]+$' }), false],
  ['any character', Type.String({ pattern: '^a.b$' }), false],
  ['an alternative that drops the anchor', Type.String({ pattern: '^a|b$' }), false],
  ['an unanchored pattern', Type.String({ pattern: '[0-9]+' }), false],
  ['free text with a length bound', Type.String({ maxLength: 40 }), false],
  ['a fixed set of texts', Type.Union([Type.Literal('a'), Type.Literal('b')]), true],
  ['a closed object of bounded values', Type.Object({ id, on: Type.Boolean() }, { additionalProperties: false }), true],
  ['an object that takes other keys', Type.Object({ id }), false],
  [
    'a closed object with one free text',
    Type.Object({ id, name: Type.String() }, { additionalProperties: false }),
    false,
  ],
  ['an array of ids', Type.Array(id, { maxItems: 100 }), true],
  ['no schema', undefined, false],
])('%s: bounded %s', (_case, schema, bounded) => {
  expect(boundedBySchema(schema)).toBe(bounded);
});
