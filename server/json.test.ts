// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fields } from './http';
import { parseBody, repeatedKeys } from './json';

// Runs the key scan on its own first, then parseBody together with `fields`, the reader that must
// turn the list made from a repeated key into a refusal.
describe('repeatedKeys', () => {
  it.each([
    ['{"a":1,"b":2}', []],
    ['{"a":1,"a":2}', ['a']],
    ['{"a":1,"\\u0061":2}', ['a']],
    // keys of inner objects are theirs, and so are texts that look like keys
    ['{"a":{"a":1,"b":{"a":2}},"b":[{"a":1},{"a":2}]}', []],
    ['{"a":"\\",\\"a\\":1","b":"{,}[,]"}', []],
    ['{"x":[1,{"y":1,"y":2}],"x":3}', ['x']],
    ['{"__proto__":1,"__proto__":2}', ['__proto__']],
  ])('%s', (text, keys) => {
    expect([...repeatedKeys(text)]).toEqual(keys);
  });
});

describe('parseBody', () => {
  it('reads a repeated key as a list, which a field reader refuses, and leaves the rest as JSON reads it', () => {
    // The single `id` is fine, yet the result is null as a whole: one repeated key among those
    // asked for is enough.
    expect(fields(parseBody('{"openid":"a","id":"1","openid":"b"}'), ['openid', 'id'])).toBeNull();
    expect(fields(parseBody('{"openid":"a","id":1}'), ['openid', 'id'])).toEqual({ openid: 'a', id: '1' });
    const odd = parseBody('{"__proto__":"x","__proto__":"y"}') as object;
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    // A list is returned before the scan, so equal elements are not taken for repeated keys.
    expect(parseBody('[1,1]')).toEqual([1, 1]);
  });
});
