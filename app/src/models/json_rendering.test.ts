/*
 * Checks the text rendering of JSON, both from raw text and from a decoded value.
 */
import { describe, expect, it } from 'vitest';
import { renderJson, renderJsonText } from './json_rendering';

describe('renderJsonText', () => {
  // In the second row "10" stays between b and a, where decoding would move it first. In the
  // fifth, the repeated a keeps first place but takes {c: 3}.
  it.each([
    ['{"message": "Gone", "detail": 1}', '{message: Gone, detail: 1}'],
    ['{"b": 1, "10": 2, "a": 3}', '{b: 1, 10: 2, a: 3}'],
    [' { "list" : [ 1.50 , -2e3, true, false, null, [] , {} ] } ', '{list: [1.50, -2e3, true, false, null, [], {}]}'],
    ['{"quote": "say \\"hi\\"\\n", "\\u0065rror": "x"}', '{quote: say "hi"\n, error: x}'],
    ['{"a": 1, "b": 2, "a": {"c": 3}}', '{a: {c: 3}, b: 2}'],
    ['["x", {"y": "z"}]', '[x, {y: z}]'],
    ['"text"', 'text'],
    ['0', '0'],
    ['null', 'null'],
  ])('%s renders as %s', (text, rendering) => {
    expect(renderJsonText(text)).toBe(rendering);
  });

  it('renders a decoded value in the order it holds its keys', () => {
    expect(renderJson({ error: 'x', list: [1, null] })).toBe('{error: x, list: [1, null]}');
    // JSON.stringify gives undefined here, so the 'null' fallback is rendered.
    expect(renderJson(undefined)).toBe('null');
  });
});
