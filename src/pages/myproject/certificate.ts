// The certificate of kinds 12 and 13 opens only once the server says it is unlocked; until then a
// dialog says how to unlock it and leads to the punch-in.
import { sevenDay } from '../../../wire/main/enrolments';
import type { PageContext } from '../../shell/page';
import { to, type PageTarget } from '../../shell/to';
import type { JoinCard } from './cards';
import type { CentreState } from './state';

/** the programme certificate's lock dialog */
export const LOCK_TEXT = '累计打卡30天可解锁此电子证书';

export function certificateLock(ctx: PageContext, data: CentreState) {
  const { backend, nav } = ctx;
  return {
    async checkCertificate(card: Pick<JoinCard, 'id' | 'activity_id'>, url: PageTarget) {
      data.listid = card.id;
      data.activity_id = card.activity_id;
      const a = await backend.post(sevenDay, { project_id: card.id });
      const code = a.ok ? a.body?.code : undefined;
      if (code === 1) {
        void nav.navigateTo(url);
      } else if (code === 0 || code === 2) {
        data.listid = card.id;
        data.activity_id = card.activity_id;
        data.judgeModal = true;
      }
    },
    toPunch() {
      void nav.navigateTo(to('pages/parenting_punch/parenting_punch', { listid: data.listid, activity_id: data.activity_id }));
    },
    closeModal: () => void (data.judgeModal = false),
  };
}
