// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { sanitizeHtml } from './sanitize';
import RichText from './RichText.vue';

describe('rich text sanitising', () => {
  // Each row holds a name, the HTML and the fragments that must be gone. The encoded link is
  // checked for "avascript:" without its first letter, which matches whether the j comes out
  // decoded or still as an entity.
  test.each([
    ['script element', '<p>a</p><script>window.__x = 1</script>', ['<script', '__x']],
    ['event handler on a picture', '<img src="x" onerror="window.__x = 1">', ['onerror']],
    ['javascript: link', '<a href="javascript:window.__x=1">go</a>', ['javascript:']],
    ['encoded javascript: link', '<a href="&#106;avascript:alert(1)">go</a>', ['avascript:']],
    ['svg with onload', '<svg onload="window.__x=1"><circle r="2"/></svg>', ['onload']],
    ['iframe', '<iframe src="https://evil.test"></iframe>', ['<iframe']],
    ['style element that restyles the app', '<style>body{display:none}</style><p>x</p>', ['<style', 'display:none']],
    [
      'form that posts elsewhere',
      '<form action="https://evil.test"><input name="p"><button>ok</button></form>',
      ['<form', '<input', '<button'],
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', ['<meta']],
    ['object', '<object data="x.swf"></object>', ['<object']],
  ])('removes a %s', (_, html, absent) => {
    const out = sanitizeHtml(html);
    // Both sides are lowercased, so a tag or attribute written back in capitals would still be
    // caught.
    for (const a of absent) expect(out.toLowerCase()).not.toContain(a.toLowerCase());
  });

  test('keeps ordinary formatting, pictures and links (opened in a new window)', () => {
    const html =
      '<h3>报名须知</h3><p style="color:red">一、<strong>免费</strong>参加<br><em>线上</em></p><ul><li>一</li></ul>' +
      '<img src="https://main.test/uploads/malason/a.jpg" alt="图"><a href="https://example.org/r">规则</a>';
    const box = document.createElement('div');
    // The result is parsed again, so the checks read elements and attributes and don't depend on
    // how the markup is spelled.
    box.innerHTML = sanitizeHtml(html);
    expect(box.querySelector('h3')?.textContent).toBe('报名须知');
    // The style comes back letter for letter: nothing in it is a placing property or a negative
    // margin, so the hook removes nothing and the attribute isn't rewritten.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:red');
    expect(box.querySelector('strong')?.textContent).toBe('免费');
    // One br, one em and one li make the three.
    expect(box.querySelectorAll('br, em, ul li')).toHaveLength(3);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://main.test/uploads/malason/a.jpg');
    const a = box.querySelector('a')!;
    // The input gives just the href; target and rel are set by the hook on links that have one.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://example.org/r',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  // The last column is the whole attribute left over. Removing a property makes the style be
  // written out anew, hence "color: blue;" with a space and a semicolon. In the margin row -300px
  // goes because it starts with a minus, while 8px stays. When nothing is left the attribute
  // itself is dropped, so the last row expects null.
  test.each([
    ['a fixed layer over the whole screen', 'position:fixed;inset:0;z-index:9999;background:red', 'background: red;'],
    ['an absolute element moved up', 'position: absolute; top: -400px; left: 0; color: blue', 'color: blue;'],
    ['a transform that moves it away', 'transform: translateY(-100vh); font-weight: bold', 'font-weight: bold;'],
    ['a negative margin', 'margin-top: -300px; margin-left: 8px', 'margin-left: 8px;'],
    ['only placing', 'position: sticky; top: 0', null],
  ])('keeps inline style but removes %s', (_, style, kept) => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeHtml(`<div style="${style}">x</div>`);
    expect(box.querySelector('div')!.getAttribute('style')).toBe(kept);
  });

  // What isn't a string counts as empty text, and empty text returns before a purifier is made.
  test.each([[undefined], [null], [42], [{}], ['']])('a notice that is not text (%s) renders empty', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });

  // The 3000 ms allowed below are twice PICTURES_WAIT_MS (1500); vi.waitFor's default of 1000 ms
  // would end before that wait does.
  test('the component renders only the cleaned markup and runs nothing', async () => {
    const w = window as unknown as { __x?: number };
    const wrapper = mount(RichText, { props: { html: '<p>你好</p><img src="x" onerror="window.__x=1"><script>window.__x=2</script>' } });
    // drawn once its picture is in (here, never: jsdom fetches none) or has been waited for
    await vi.waitFor(() => expect(wrapper.find('p').exists()).toBe(true), { timeout: 3000 });
    expect(wrapper.find('p').text()).toBe('你好');
    expect(wrapper.html()).not.toContain('onerror');
    expect(wrapper.html()).not.toContain('script');
    expect(w.__x).toBeUndefined();
    await wrapper.setProps({ html: '<b>新</b>' });
    // While there is no b element yet, text() throws, and waitFor takes that as a reason to try
    // again.
    await vi.waitFor(() => expect(wrapper.find('b').text()).toBe('新'));
  });
});
