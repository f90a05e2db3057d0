/** Deeper than any body of the API; a bound keeps a hostile one from exhausting the stack of whatever walks it. */
export const MAX_JSON_DEPTH = 32;
/** More than any object of the API has; parsing and checking tens of thousands of keys would stall every request. */
export const MAX_JSON_KEYS = 256;
/** The body limit of routes that take a few short texts (sign-in, sign-up, user-exists): room for escapes. */
export const SMALL_BODY_BYTES = 4096;

/** The body limit of the forms a student sends (an order, an application, a device): room for escapes. */
export const FORM_BODY_BYTES = 64 * 1024;

/**
 * Follows a JSON text as its bytes arrive and tells, in one sentence, what makes it too costly to parse: arrays
 * and objects nested deeper than MAX_JSON_DEPTH, or an object with more than MAX_JSON_KEYS keys. Brackets and
 * colons inside strings do not count; every byte that matters is ASCII, so chunks may split characters anywhere.
 */
export function jsonCost() {
  // Keys so far of each open object; -1 for an open array.
  const open: number[] = [];
  let inString = false;
  let escaped = false;
  return (chunk: Uint8Array): string | undefined => {
    for (const c of chunk) {
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
      } else if (c === 0x22) inString = true;
      else if (c === 0x7b || c === 0x5b) {
        if (open.push(c === 0x7b ? 0 : -1) > MAX_JSON_DEPTH)
          return `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels.`;
      } else if (c === 0x7d || c === 0x5d) open.pop();
      else if (c === 0x3a && open.length > 0 && ++open[open.length - 1]! > MAX_JSON_KEYS)
        return `An object of the JSON body has more than ${MAX_JSON_KEYS} keys.`;
    }
    return undefined;
  };
}

/** Whether the text holds half of a UTF-16 surrogate pair alone, which no UTF-8 text (nor the database) can hold. */
function hasLoneSurrogate(text: string): boolean {
  return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}

function textProblem(text: string): string | undefined {
  if (text.includes('\u0000')) return 'a NUL character';
  if (hasLoneSurrogate(text)) return 'half of a UTF-16 surrogate pair';
  return undefined;
}

interface Visit {
  readonly value: unknown;
  readonly key: string;
  readonly parent: Visit | undefined;
}

/** "a.b.c" of a visited value; built only for the value refused. */
function pathOf(visit: Visit): string {
  const keys: string[] = [];
  for (let at: Visit | undefined = visit; at?.parent; at = at.parent) keys.push(at.key);
  return keys.reverse().join('.');
}

/**
 * The first value that no column or SQL parameter can take, described in one sentence: text holding a NUL
 * character (PostgreSQL text cannot) or half of a surrogate pair (jsonb cannot), or a number beyond floating point
 * ("Infinity", "1e400", which the schema layer's coercion lets through as a whole number). Undefined when every
 * value fits.
 */
export function unfitValue(value: unknown, where: string): string | undefined {
  const pending: Visit[] = [{ value, key: '', parent: undefined }];
  const named = (visit: Visit) => (visit.parent ? `${where} key "${pathOf(visit)}"` : where);
  while (pending.length > 0) {
    const visit = pending.pop()!;
    const item = visit.value;
    if (typeof item === 'string') {
      const problem = textProblem(item);
      if (problem) return `${named(visit)} holds ${problem}, which no text may hold.`;
    } else if (typeof item === 'number') {
      if (!Number.isFinite(item)) return `${named(visit)} must be a finite number.`;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        const problem = textProblem(key);
        if (problem) return `${where} holds a key with ${problem}.`;
        pending.push({ value: child, key, parent: visit });
      }
    }
  }
  return undefined;
}

/** Formats whose every valid text is plain printable ASCII. */
const ASCII_FORMATS = new Set(['date', 'date-time', 'time', 'uuid', 'email']);
/**
 * An anchored pattern without alternatives or `.`, made only of printable ASCII literals, `\d`, `\x20`–`\x7f` escapes, positive classes of
 * those and quantifiers: whatever it matches holds neither a NUL nor a surrogate.
 */
const ASCII_PATTERN = /^\^(?:[A-Za-z0-9_,{}()?+*@-]|\[(?!\^)|\]|\\d|\\x[2-7][0-9a-fA-F]|\\[.-])*\$$/;

/**
 * Whether every value the schema accepts fits a column: numbers held between finite bounds, texts of a fixed
 * set, an ASCII format or an ASCII pattern, objects with no keys but their declared ones, arrays of such items.
 */
export function boundedBySchema(schema: unknown): boolean {
  if (schema === null || typeof schema !== 'object') return false;
  const s = schema as Record<string, unknown>;
  if ('const' in s || Array.isArray(s.enum)) return true;
  if (Array.isArray(s.anyOf)) return s.anyOf.every(boundedBySchema);
  switch (s.type) {
    case 'boolean':
    case 'null':
      return true;
    case 'integer':
    case 'number':
      return Number.isFinite(s.minimum) && Number.isFinite(s.maximum);
    case 'string':
      return (
        (typeof s.format === 'string' && ASCII_FORMATS.has(s.format)) ||
        (typeof s.pattern === 'string' && ASCII_PATTERN.test(s.pattern))
      );
    case 'array':
      return boundedBySchema(s.items);
    case 'object':
      return (
        s.additionalProperties === false &&
        s.patternProperties === undefined &&
        Object.values((s.properties ?? {}) as Record<string, unknown>).every(boundedBySchema)
      );
    default:
      return false;
  }
}
