/*
 * Feeds literal values to the `read` methods of shapes and compares what comes back, with no state
 * shared between cases beyond constant shapes. The cases climb from single values to records and
 * lists, then to envelopes, where the code decides how strictly the other fields are read. The
 * last group runs answers of declared endpoints through the same reading, so a change to a basic
 * guard such as `num` can fail cases at several levels.
 */
import { describe, expect, it } from 'vitest';
import { act_detail, activity } from './main/activities';
import { requestcode } from './main/account';
import { get_cM } from './main/registration';
import { if_ten } from './media/contests';
import { dict, each, envelope, id, list, NO, num, obj, opt, or, text } from './shape';

describe('shapes read as the app must', () => {
  // `num` accepts plain decimals only: '1e3' is refused although Number() would give 1000. `id`
  // builds on `num`, so 0, '1.5' and -3 pass as numbers first and then fail as positive whole
  // ones.
  it.each([
    [text, 'a', 'a'],
    [text, 12, '12'],
    [text, null, NO],
    [text, Number.NaN, NO],
    [num, '1', 1],
    [num, ' 2.5 ', 2.5],
    [num, '1e3', NO],
    [num, 'x', NO],
    [num, Number.POSITIVE_INFINITY, NO],
    [id, '12', 12],
    [id, 12, 12],
    [id, 0, NO],
    [id, '1.5', NO],
    [id, -3, NO],
  ])('%#: %j reads as %j', (shape, value, read) => {
    // NO is a unique symbol, so identity is the right comparison for refusals as well as for the
    // primitives.
    expect(shape.read(value)).toBe(read);
  });

  it('reads a record of the declared keys, optional ones as their fallback, and drops the rest', () => {
    const card = obj({ id, name: text, label: opt(list(text), []), num: opt(num) });
    expect(card.read({ id: '3', name: '跑', extra: true })).toEqual({ id: 3, name: '跑', label: [], num: undefined });
    // null counts as absent and takes the fallback [], while the text '7' goes through `num`.
    expect(card.read({ id: 3, name: '跑', label: null, num: '7' })).toEqual({ id: 3, name: '跑', label: [], num: 7 });
    // `name` has no `opt`, so its absence refuses the whole record.
    expect(card.read({ id: 3 })).toBe(NO);
    expect(card.read([])).toBe(NO);
    // an optional value that is there is read as its shape
    expect(card.read({ id: 3, name: '跑', label: 'a' })).toBe(NO);
  });

  it('reads what a screen shows what it can of: the elements that read, a fallback for what does not', () => {
    expect(each(num).read(['1', 'x', null, 2])).toEqual([1, 2]);
    // `each` forgives bad elements, not a value that is no list; wrapping it in `or` is what turns
    // that into [].
    expect(each(num).read('x')).toBe(NO);
    expect(or(each(num), []).read('x')).toEqual([]);
    expect(or(each(num), []).read(undefined)).toEqual([]);
    expect(or(num, undefined).read('3')).toBe(3);
    // an extra that is not well-formed stands in nobody's way
    const renamed = envelope({ data: or(obj({ nickname: text }), undefined) });
    // `opt` would pass on the NO for 'ok' and so refuse the whole success answer; `or` swaps it
    // for undefined.
    expect(renamed.read({ code: 1, msg: 'ok', data: 'ok' })).toEqual({ code: 1, msg: 'ok', data: undefined });
    expect(renamed.read({ code: 1, msg: 'ok', data: { nickname: '小跑' } })).toEqual({ code: 1, msg: 'ok', data: { nickname: '小跑' } });
  });

  it('reads a list only when every element reads', () => {
    expect(list(num).read(['1', 2])).toEqual([1, 2]);
    expect(list(num).read(['1', 'x'])).toBe(NO);
    expect(list(num).read({ 0: 1 })).toBe(NO);
    expect(dict(num).read({ a: '1', b: 2 })).toEqual({ a: 1, b: 2 });
  });
});

describe('an envelope', () => {
  const answer = envelope({ data: list(obj({ id })), days: opt(num) });

  it('needs its declared fields with the success code, and reads a refusal whatever else it carries', () => {
    // The code is read by `num` before it is compared with the success code, so '1' takes the
    // strict path.
    expect(answer.read({ code: '1', msg: '成功', data: [{ id: '4' }] })).toEqual({
      code: 1,
      msg: '成功',
      data: [{ id: 4 }],
      days: undefined,
    });
    expect(answer.read({ code: 1, msg: '成功' })).toBe(NO);
    expect(answer.read({ code: 1, msg: '成功', data: 'x' })).toBe(NO);
    // a refusal's `data` that is no list is left out; its msg is what the screen shows
    expect(answer.read({ code: 2, msg: '请先登录', data: '' })).toEqual({ code: 2, msg: '请先登录' });
    // Outside success each field is read on its own: `days` '3' still becomes 3, and a field that
    // failed would not cost the others.
    expect(answer.read({ code: 3, msg: '报名信息不存在', data: [], days: '3' })).toEqual({
      code: 3,
      msg: '报名信息不存在',
      data: [],
      days: 3,
    });
    expect(answer.read({ code: 2 })).toEqual({ code: 2, msg: '' });
    expect(answer.read({ msg: '成功' })).toBe(NO);
    expect(answer.read('成功')).toBe(NO);
  });

  it('tells a success, with its fields, from the rest', () => {
    const a = answer.read({ code: 1, msg: '成功', data: [] });
    // Both checks narrow the type: past them `a.data` is known to be present, which the annotation
    // below relies on at compile time.
    if (a === NO || !answer.ok(a)) throw new Error('a success');
    const data: { id: number }[] = a.data;
    expect(data).toEqual([]);
    const r = answer.read({ code: 2, msg: '不行' });
    expect(r !== NO && answer.ok(r)).toBe(false);
  });

  it('of an endpoint whose success is 0 (an SMS code sent)', () => {
    // `requestcode` passes 0 as its envelope's success code; under the default of 1 this answer
    // would read, but `ok` would be false.
    const sent = requestcode.answer.read({ code: 0, msg: '验证码已发送' });
    expect(sent !== NO && requestcode.answer.ok(sent)).toBe(true);
  });
});

describe('declared answers', () => {
  it.each([
    ['a bare list of activities', activity.answer, [{ id: 9, name: 'a', image: '/a.jpg', status: 1, start_time: '', end_time: '' }]],
    [
      'a detail with its notice',
      act_detail.answer,
      { code: 1, msg: '', data: { id: '9', name: 'a', image: '', status: '0', start_time: '', end_time: '', notice: '' } },
    ],
    [
      'a registration read back, its age as a number',
      get_cM.answer,
      [{ name: '小明', sex: '男', age: 9, city: 'c', school: 's', mobile: '1' }],
    ],
    ['monthly counts', if_ten.answer, { code: 1, msg: '成功', month: { a: 1, l: '2' } }],
  ])('read %s as the organiser’s servers may send it', (_what, shape, body) => {
    // Only readability is asked here: the registration, for one, reads without its `coach`, which
    // falls back to '', and its age 9 becomes '9'.
    expect(shape.read(body)).not.toBe(NO);
  });
});
