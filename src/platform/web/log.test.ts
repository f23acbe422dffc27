// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { createWebPlatform, debugText } from './index';

describe('debug lines', () => {
  // Plain values come back as they are, the number still a number; only the object turns into JSON
  // text.
  test.each([
    ['a text', 'closed: toast', 'closed: toast'],
    ['a number', 42, 42],
    ['nothing', undefined, undefined],
    ['an answer', { code: 1, data: [{ id: 10 }] }, '{"code":1,"data":[{"id":10}]}'],
  ])('%s is written as text', (_, value, shown) => {
    expect(debugText(value)).toEqual(shown);
  });

  test('a long answer is cut, and one that cannot be written as JSON is named', () => {
    const long = debugText({ data: 'x'.repeat(5000) }) as string;
    // The exact cut is left open: 5000 characters must come out under 500, the closing ellipsis
    // included.
    expect(long.length).toBeLessThan(500);
    expect(long.endsWith('…')).toBe(true);
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so its plain string form is
    // expected instead.
    cyclic.self = cyclic;
    expect(debugText(cyclic)).toBe('[object Object]');
  });

  test('the console is handed no object of the app, only text', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const body = { code: 1, data: [{ id: 10, name: '青少年线上城市马拉松' }] };
    createWebPlatform().log.debug('backend', 'GET', '/api/activity', '→', body);
    // The tag arrives in brackets and the texts stay separate arguments; only the body is turned
    // into a string.
    expect(debug.mock.calls[0]).toEqual(['[backend]', 'GET', '/api/activity', '→', JSON.stringify(body)]);
    debug.mockRestore();
  });
});
