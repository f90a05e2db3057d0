type JsonObject = Readonly<Record<string, unknown>>;

/**
 * The keys of the wire record `T` that hold a `V` (or are always null, which reads as absent like any null). An
 * untyped reader, for JSON that no schema of ours describes, takes any key.
 */
type KeyOf<T, V> = string extends keyof T
  ? string
  : { [K in keyof T]-?: [NonNullable<T[K]>] extends [V] ? K : never }[keyof T] & string;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the fields of one decoded JSON object. Every read yields `undefined` when the key is missing, holds null or
 * holds a value of another JSON type than asked for, so records never throw and absent never turns into a default.
 * Anything that is not an object reads as an object without keys.
 */
export class JsonReader<T = JsonObject> {
  private readonly json: JsonObject;

  constructor(json: unknown) {
    this.json = isObject(json) ? json : {};
  }

  private value(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  /** A JSON integer or real. */
  number(key: KeyOf<T, number>): number | undefined {
    const value = this.value(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  /** A JSON integer only (decoding cannot tell 2.0 from 2, so both are integers). */
  integer(key: KeyOf<T, number>): number | undefined {
    const value = this.value(key);
    return Number.isInteger(value) ? (value as number) : undefined;
  }

  text(key: KeyOf<T, string>): string | undefined {
    const value = this.value(key);
    return typeof value === 'string' ? value : undefined;
  }

  bool(key: KeyOf<T, boolean>): boolean | undefined {
    const value = this.value(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** The value unchanged, without a check; null is absent like everywhere else. */
  any(key: KeyOf<T, unknown>): unknown {
    return this.value(key) ?? undefined;
  }

  /** A nested object read into its record. */
  object<R>(key: KeyOf<T, object>, fromJson: (json: unknown) => R): R | undefined {
    const value = this.value(key);
    return isObject(value) ? fromJson(value) : undefined;
  }

  /**
   * A nested list, read only when the key holds an array, each element in order into its record. Elements that are
   * not objects are skipped: they carry no field at all, and a row of nothing would only show up as a blank entry.
   */
  list<R>(key: KeyOf<T, readonly unknown[]>, fromJson: (json: unknown) => R): readonly R[] | undefined {
    const value = this.value(key);
    return Array.isArray(value) ? value.filter(isObject).map((element) => fromJson(element)) : undefined;
  }
}
