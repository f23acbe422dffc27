// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import ListStatus from './ListStatus.vue';
import { listStateAfter } from '../../backend/listState';

describe('a list without items', () => {
  // A failed answer wins over the count: `ok: false` with 3 items is still 'failed'. An ok answer
  // without a body fails too, so 0 items means 'empty' only when a body came.
  test.each([
    [{ ok: false }, 3, 'failed'],
    [{ ok: true, body: undefined }, 0, 'failed'],
    [{ ok: true, body: { code: 1, data: [] } }, 0, 'empty'],
    [{ ok: true, body: { code: 1, data: [1] } }, 1, 'ready'],
  ] as const)('answer %j with %i items is %s', (answer, count, state) => {
    expect(listStateAfter(answer, count)).toBe(state);
  });

  test('a failure says so and offers a retry; an empty list says it is empty; loading and ready show nothing', async () => {
    const failed = mount(ListStatus, { props: { state: 'failed' } });
    expect(failed.text()).toContain('网络异常，请重试');
    await failed.get('[data-testid="list-retry"]').trigger('click');
    expect(failed.emitted('retry')).toHaveLength(1);
    // Without `emptyText` the default wording shows; the next line passes its own, which must
    // replace the default entirely, as `toBe` compares the whole text.
    expect(mount(ListStatus, { props: { state: 'empty' } }).text()).toBe('暂无内容');
    expect(mount(ListStatus, { props: { state: 'empty', emptyText: '暂无系统消息' } }).text()).toBe('暂无系统消息');
    for (const state of ['loading', 'ready'] as const) expect(mount(ListStatus, { props: { state } }).text()).toBe('');
  });
});
