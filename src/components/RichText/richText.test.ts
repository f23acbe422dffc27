// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';

// the sanitiser's file could not be fetched (the app's own files missing, no network)
vi.mock('./sanitize', () => {
  // The factory throws, so importing './sanitize' fails for whatever asks for it, the component
  // included.
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('rich text without its sanitiser', () => {
  test('shows the text of the HTML, none of its markup, and runs nothing', async () => {
    const { default: RichText } = await import('./RichText.vue');
    const w = window as unknown as { __x?: number };
    const wrapper = mount(RichText, {
      props: { html: '<p>报名须知</p><p><b>温馨</b>提示<img src="x" onerror="window.__x=1"></p><script>window.__x=2</script>' },
    });
    // The match is exact, so the script's source (window.__x=2) may not turn up as text either.
    await vi.waitFor(() => expect(wrapper.text()).toBe('报名须知温馨提示'));
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('img').exists()).toBe(false);
    // The picture's handler would leave 1 here and the script element 2.
    expect(w.__x).toBeUndefined();
  });
});
