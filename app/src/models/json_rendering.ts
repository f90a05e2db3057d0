const scalar = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

/**
 * Renders valid JSON text the way the client's failure checks read a body: objects as "{key: value, …}" with their
 * entries in the order of the text, lists as "[a, b]", texts without quotes, numbers and literals as written. The
 * text is read directly because decoding moves integer-like keys to the front. A repeated key keeps its first place
 * and its last value, as a decoded map would.
 */
export function renderJsonText(text: string): string {
  let at = 0;

  const skipSpace = (): void => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };

  const readString = (): string => {
    const start = at++;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };

  // Reads the members of an object or list up to its closing mark; `member` reads one.
  const readMembers = (close: string, member: () => void): void => {
    at++;
    skipSpace();
    if (text[at] === close) {
      at++;
      return;
    }
    for (;;) {
      skipSpace();
      member();
      skipSpace();
      const mark = text[at++];
      if (mark === close) return;
      if (mark !== ',') throw new SyntaxError(`Unexpected ${mark ?? 'end'} in JSON at ${at - 1}`);
    }
  };

  const readValue = (): string => {
    skipSpace();
    switch (text[at]) {
      case '{': {
        const entries = new Map<string, string>();
        readMembers('}', () => {
          const key = readString();
          skipSpace();
          at++; // the colon
          entries.set(key, readValue());
        });
        return `{${[...entries].map(([key, value]) => `${key}: ${value}`).join(', ')}}`;
      }
      case '[': {
        const items: string[] = [];
        readMembers(']', () => items.push(readValue()));
        return `[${items.join(', ')}]`;
      }
      case '"':
        return readString();
      default: {
        scalar.lastIndex = at;
        const match = scalar.exec(text);
        if (!match) throw new SyntaxError(`Unexpected token in JSON at ${at}`);
        at = scalar.lastIndex;
        return match[0];
      }
    }
  };

  return readValue();
}

/** The same rendering of an already decoded value (its entries in the order the value holds them). */
export function renderJson(value: unknown): string {
  return renderJsonText(JSON.stringify(value) ?? 'null');
}
