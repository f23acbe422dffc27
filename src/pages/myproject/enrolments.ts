// The personal centre's cards: the user's enrolments, asked for on every show.
import { act } from '../../../wire/main/enrolments';
import { latestWins } from '../../backend/latest';
import { listStateAfter } from '../../backend/listState';
import { success } from '../../backend/envelope';
import { createPunchReminders } from '../../programme/reminders';
import type { PageContext } from '../../shell/page';
import { toJoinCards, type Pictures } from './cards';
import type { CentreState } from './state';

export const SESSION_ENDED_TOAST = '登录已失效，请重新登录';

export interface ListHooks {
  /** the session ended meanwhile: the header shows it */
  loggedOut(): void;
  /** new cards are shown */
  listed(): void;
}

export function enrolmentList(ctx: PageContext, data: CentreState, hooks: ListHooks) {
  const { platform, backend, session } = ctx;
  const pics: Pictures = backend.pictures;
  const reminders = createPunchReminders(ctx);
  // Only the newest list request may fill the cards: an older answer (another user's, or a
  // slower one from before a refresh) arriving late must not overwrite it.
  const list = latestWins();

  return async function getJoinList() {
    const openid = session.get('uid');
    if (!openid) return;
    data.loading = true;
    data.listState = 'loading';
    platform.feedback.showLoading();
    const a = await list.take(backend.post(act, { openid }));
    // a newer request is out: it hides the overlay when it answers
    if (!a) return;
    platform.feedback.hideLoading();
    // the server no longer knows the session (the backend forgot it): offer the login, not an empty list
    if (session.get('uid') !== openid) {
      data.joinList = [];
      hooks.loggedOut();
      if (!session.get('uid')) platform.feedback.showToast({ title: SESSION_ENDED_TOAST, icon: 'none' });
      return;
    }
    // No answer, or one not of the shape: the cards stay as they are and no "no project" claim is made.
    // Any other answer without a list (a refusal, data that is none) counts as no enrolments.
    const body = a.ok ? a.body : undefined;
    const listed = body && success(act, a)?.data;
    const cards = toJoinCards(listed ?? [], pics);
    data.listState = listStateAfter(a, data.joinList.length + cards.length);
    if (!body) return;
    data.loading = false;
    data.joinList = cards;
    hooks.listed();
    // the reminders' names follow the list, one of an enrolment no longer listed goes, and each week is renewed
    if (reminders.available) {
      void reminders.renew(
        cards.map((c) => ({ id: c.id, activity: c.activity.name, child: c.name })),
        listed !== undefined,
      );
    }
  };
}
