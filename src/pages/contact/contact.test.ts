/*
 * Covers the contact tab and the common questions screen it leads to, along with the packaged
 * content behind them. Both screens work without a server request, which the tests confirm from
 * the fake's request log.
 */
import { describe, expect, test } from 'vitest';
import contact from './contact';
import questions from '../question_list/question_list';
import { QUESTIONS } from './content';
import { createTestPage } from '../../shell/testing';

describe('contact tab', () => {
  test('sets its title when ready, sends nothing, and opens both screens on top of the tab', async () => {
    const t = createTestPage(contact, { path: 'pages/contact/contact' });
    await t.open();
    expect(t.title).toBe('联系我们');
    expect(t.model.data.questionsPic).toBe('https://main.test/uploads/malason/cjwt.png');
    expect(t.model.data.messagesPic).toBe('https://main.test/uploads/malason/hdly.png');
    t.model.toQuestions();
    t.model.toMessages();
    await t.flush();
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([
      ['navigateTo', 'pages/question_list/question_list'],
      ['navigateTo', 'pages/message_list/message_list'],
    ]);
    // Coming back to the tab must not trigger a request either, so the log is checked after this
    // second show.
    await t.show();
    expect(t.fake.http.requests).toEqual([]);
  });

  test('the packaged content has the form the screens rely on', () => {
    // Ids start at 1 because the questions screen uses 0 for "none open"; a question with id 0
    // could not be told from that state.
    expect(QUESTIONS.map((q) => q.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const q of QUESTIONS) {
      expect(q.txt.startsWith(`${q.id}.`)).toBe(true);
      expect(q.answer.length).toBeGreaterThan(0);
    }
  });
});

describe('common questions', () => {
  test('opens with none open; one open at a time; tapping the open one closes it', async () => {
    const t = createTestPage(questions, { path: 'pages/question_list/question_list' });
    await t.open();
    expect(t.title).toBe('常见问题');
    expect(t.model.data.uhide).toBe(0);
    expect(t.model.data.arrow).toBe('https://main.test/uploads/malason/right.png');
    t.model.toggle(3);
    expect(t.model.data.uhide).toBe(3);
    t.model.toggle(5);
    expect(t.model.data.uhide).toBe(5);
    // Tapping 5 twice goes from 5 back to 0, whereas moving from 3 to 5 replaced the open question
    // directly.
    t.model.toggle(5);
    expect(t.model.data.uhide).toBe(0);
    expect(t.fake.http.requests).toEqual([]);
  });
});
