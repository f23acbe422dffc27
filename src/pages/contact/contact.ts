/*
 * Shows packaged contact details and introduction, and opens the questions and messages screens on
 * top of itself, so going back returns here.
 */
import { definePage } from '../../shell/page';
import { ABOUT_INTRO, ABOUT_MILESTONES, ABOUT_TRACK_LABEL, CONTACT } from './content';
import { to } from '../../shell/to';

export default definePage((ctx) => {
  const { nav, page, backend } = ctx;
  // A plain object is enough, since nothing here changes after the page is created.
  const data = {
    phones: CONTACT.phones,
    email: CONTACT.email,
    intro: ABOUT_INTRO,
    trackLabel: ABOUT_TRACK_LABEL,
    milestones: ABOUT_MILESTONES,
    questionsPic: backend.pictures.main('cjwt.png'),
    messagesPic: backend.pictures.main('hdly.png'),
  };
  return {
    data,
    toQuestions: () => void nav.navigateTo(to('pages/question_list/question_list')),
    toMessages: () => void nav.navigateTo(to('pages/message_list/message_list')),
    onReady() {
      page.setTitle('联系我们');
    },
  };
});
