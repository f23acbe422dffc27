/*
 * Checks that the privacy page fills its text and its title together, or leaves both empty when no
 * first entry arrives.
 */
import { describe, expect, test } from 'vitest';
import privacy from './privacy';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

describe('privacy', () => {
  test('shows the first text and only then sets the title', async () => {
    const t = createTestPage(privacy, { path: 'pages/privacy/privacy' });
    // The held request keeps the load pending after opening, so the title can be seen still empty.
    const held = t.fake.http.hold('media', '/api/privicy');
    await t.open();
    expect(t.title).toBe('');
    await held.resolve({ code: 0, data: [{ content: '<p>一</p>' }, { content: '<p>二</p>' }] });
    expect(t.model.data.content).toBe('<p>一</p>');
    expect(t.title).toBe('隐私政策');
  });

  // Whatever the answer, getContent must return before its first assignment.
  test.each([
    ['a transport failure', FAIL],
    ['no list', { code: 1, data: {} }],
    ['an empty list', { code: 1, data: [] }],
    ['not JSON', raw('oops')],
  ])('%s leaves the screen empty and without title', async (_, answer) => {
    const t = createTestPage(privacy, { path: 'pages/privacy/privacy' });
    t.fake.http.on('media', '/api/privicy', answer);
    await t.open();
    expect([t.model.data.content, t.title]).toEqual(['', '']);
  });
});
