// JSON bodies read as forms are: a key that comes twice in the body's object is not settled by
// taking the last value (JSON.parse does), it becomes the list of both, as a repeated form field
// does, and every endpoint that reads it refuses it (`fields` in http.ts).

/** The keys that come more than once in the outermost object of a JSON text already known to parse. */
export function repeatedKeys(text: string): Set<string> {
  const repeated = new Set<string>();
  // one entry per open object (its keys so far) or list (null)
  const open: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let j = i + 1;
      let escaped = false;
      for (; j < text.length; j++) {
        const d = text.charCodeAt(j);
        if (d === 0x5c) {
          escaped = true;
          j++;
        } else if (d === 0x22) break;
      }
      if (expectKey) {
        const key = escaped ? (JSON.parse(text.slice(i, j + 1)) as string) : text.slice(i + 1, j);
        const keys = open[open.length - 1]!;
        if (keys.has(key) && open.length === 1) repeated.add(key);
        keys.add(key);
        expectKey = false;
      }
      i = j;
    } else if (c === 0x7b) {
      open.push(new Set());
      expectKey = true;
    } else if (c === 0x5b) open.push(null);
    else if (c === 0x7d || c === 0x5d) open.pop();
    else if (c === 0x2c) expectKey = open[open.length - 1] instanceof Set;
  }
  return repeated;
}

/** Parses a JSON body; a key repeated in its object reads as a list, which no field reader takes. */
export function parseBody(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !text.includes(',')) return value;
  for (const key of repeatedKeys(text)) {
    const body = value as Record<string, unknown>;
    // defined, not assigned: a key such as `__proto__` stays a plain key
    Object.defineProperty(body, key, { value: [body[key], body[key]], enumerable: true, writable: true, configurable: true });
  }
  return value;
}
