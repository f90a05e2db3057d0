/*
 * Pins down what JsonReader returns for every JSON type under a key, for absent keys, and for
 * input that is not an object. Mostly the value sits under the single key "k", read through the
 * helper below.
 */
import { JsonReader } from './json_reader';

const read = (value: unknown) => new JsonReader({ k: value });

describe('JsonReader', () => {
  it.each([
    // value, number, integer, text, bool
    [3, 3, 3, undefined, undefined],
    [1.5, 1.5, undefined, undefined, undefined],
    [-0.25, -0.25, undefined, undefined, undefined],
    ['3', undefined, undefined, '3', undefined],
    ['', undefined, undefined, '', undefined],
    [true, undefined, undefined, undefined, true],
    [false, undefined, undefined, undefined, false],
    [null, undefined, undefined, undefined, undefined],
    [[1], undefined, undefined, undefined, undefined],
    [{ a: 1 }, undefined, undefined, undefined, undefined],
  ])('%j reads as number %j, integer %j, text %j, bool %j', (value, number, integer, text, bool) => {
    const r = read(value);
    // All four reads run on the same value, so each row also shows that nothing is converted: '3'
    // is text and never the number 3.
    expect([r.number('k'), r.integer('k'), r.text('k'), r.bool('k')]).toEqual([number, integer, text, bool]);
  });

  it.each([[0], [''], [false], [[]], [{}], ['x']])('any keeps %j unchanged', (value) => {
    // toBe compares identity, so the empty list and object must come back as the same instance,
    // not a copy.
    expect(read(value).any('k')).toBe(value);
  });

  it('treats a missing key and null alike as absent', () => {
    const r = new JsonReader({ k: null });
    // String would turn an absent value into a text such as 'null', so undefined shows the builder
    // was not called.
    expect([r.any('k'), r.any('missing'), r.list('k', String), r.object('k', String)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([[null], [undefined], [7], ['text'], [true], [[{ k: 1 }]]])('reads %j as an object without keys', (json) => {
    const r = new JsonReader(json);
    // A text and an array really do own "0" or "length"; both must still read as absent.
    expect([r.number('k'), r.any('k'), r.any('0'), r.any('length')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('ignores inherited properties', () => {
    const r = new JsonReader({});
    expect([r.any('constructor'), r.any('toString'), r.any('__proto__')]).toEqual([undefined, undefined, undefined]);
  });

  it('reads a list in order, skipping elements that are not objects', () => {
    // The nested [{ id: 9 }] is skipped too, because an array does not count as an object.
    const ids = read([{ id: 1 }, 2, null, 'x', [{ id: 9 }], true, { id: 3 }]).list('k', (json) => json);
    expect(ids).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it.each([[{}], ['[]'], [0], [true]])('leaves a list absent when the key holds %j', (value) => {
    expect(read(value).list('k', (json) => json)).toBeUndefined();
  });

  it('reads a nested object only when the key holds one', () => {
    expect(read({ a: 1 }).object('k', (json) => json)).toEqual({ a: 1 });
    expect(read([{ a: 1 }]).object('k', (json) => json)).toBeUndefined();
    expect(read('x').object('k', (json) => json)).toBeUndefined();
  });
});
