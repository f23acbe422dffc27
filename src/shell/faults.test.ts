// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { reportViewFaults } from './faults';

// A page's view (it gets the page's model) holding a part of its own that breaks.
const Part = defineComponent({
  props: { broken: { type: String, required: true } },
  // With 'render' the throw comes while the app mounts. With 'tap' mounting succeeds, and the
  // click handler returns a rejected promise, which Vue also hands to the error handler.
  setup(props) {
    return () => {
      if (props.broken === 'render') throw new Error('render broke');
      return h('button', { onClick: () => Promise.reject(new Error('tap broke')) }, 'tap');
    };
  },
});
/**
 * Part declares no `model` prop, so `pageOf` has to climb from it to this component to find one.
 */
const PageView = defineComponent({
  props: { model: { type: Object, required: true }, broken: { type: String, required: true } },
  setup: (props) => () => h('section', [h(Part, { broken: props.broken })]),
});

function mount(broken: 'render' | 'tap', onPage: boolean) {
  const fake = createFakePlatform();
  // `pageOf` compares models by identity, so the view must get the very object in the live list.
  // That page is second there, so simply taking the first one would fail.
  const model = {};
  const live = onPage
    ? [
        { path: 'pages/index/index', model: {} },
        { path: 'pages/join/join', model },
      ]
    : [];
  const app = createApp({ render: () => h(PageView, { model, broken }) });
  // The handler must be in place before mounting, since a broken render throws inside `app.mount`.
  reportViewFaults(app, () => live, fake.platform.log);
  const root = document.createElement('div');
  app.mount(root);
  return { fake, root };
}

describe('faults of a view', () => {
  test.each([
    ['a render that throws', 'render', 'render function', 'render broke'],
    ['a tap whose handler rejects', 'tap', 'native event handler', 'tap broke'],
  ] as const)('%s is a fault in the log, naming the page it is on', async (_, broken, info, message) => {
    const { fake, root } = mount(broken, true);
    // A render that threw leaves no button, so nothing is clicked in that case.
    root.querySelector('button')?.click();
    await nextTick();
    await Promise.resolve();
    expect(fake.errors.map(([tag, page, where, e]) => [tag, page, where, String(e)])).toEqual([
      ['view', 'pages/join/join', info, `Error: ${message}`],
    ]);
  });

  test('outside any page it still is a fault', () => {
    const { fake } = mount('render', false);
    expect(fake.errors.map((e) => e.slice(0, 2))).toEqual([['view', '(no page)']]);
  });
});
