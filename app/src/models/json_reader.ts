type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the fields of one decoded JSON object. Every read yields `undefined` when the key is missing, holds null or
 * holds a value of another JSON type than asked for, so records never throw and absent never turns into a default.
 * Anything that is not an object reads as an object without keys.
 */
export class JsonReader {
  private readonly json: JsonObject;

  constructor(json: unknown) {
    this.json = isObject(json) ? json : {};
  }

  private value(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  /** A JSON integer or real. */
  number(key: string): number | undefined {
    const value = this.value(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  /** A JSON integer only (decoding cannot tell 2.0 from 2, so both are integers). */
  integer(key: string): number | undefined {
    const value = this.value(key);
    return Number.isInteger(value) ? (value as number) : undefined;
  }

  text(key: string): string | undefined {
    const value = this.value(key);
    return typeof value === 'string' ? value : undefined;
  }

  bool(key: string): boolean | undefined {
    const value = this.value(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** The value unchanged, without a check; null is absent like everywhere else. */
  any(key: string): unknown {
    return this.value(key) ?? undefined;
  }

  /** A nested object read into its record. */
  object<T>(key: string, fromJson: (json: unknown) => T): T | undefined {
    const value = this.value(key);
    return isObject(value) ? fromJson(value) : undefined;
  }

  /**
   * A nested list, read only when the key holds an array, each element in order into its record. Elements that are
   * not objects are skipped: they carry no field at all, and a row of nothing would only show up as a blank entry.
   */
  list<T>(key: string, fromJson: (json: unknown) => T): readonly T[] | undefined {
    const value = this.value(key);
    return Array.isArray(value) ? value.filter(isObject).map((element) => fromJson(element)) : undefined;
  }
}
