import { computed, reactive } from 'vue';
import { definePage } from '../../shell/page';
import { can_medal, gM, medal } from '../../../wire/main/medals';
import { headOf, refusalOf, success } from '../../backend/envelope';
import { to } from '../../shell/to';
import { oneAtATime } from '../../shell/busy';
import { kindInfo } from '../../kinds/kinds';

export interface Medal {
  id: number;
  img1: string;
  img2: string;
  /** 1 not earned, 2 earned */
  status: 1 | 2;
}

/** What a child sees of a medal: its own (claimed), one to tap now (claimable), one still to earn (locked). */
export type MedalState = 'claimed' | 'claimable' | 'locked';

/** The popup pictures are numbered differently from the medals for 3 and 4. */
const POPUP: Record<number, string> = { 1: 'popup1.png', 2: 'popup2.png', 3: 'popup4.png', 4: 'popup3.png' };

export default definePage((ctx) => {
  const { backend, nav, page, platform } = ctx;
  const pic = backend.pictures.main;
  const LOCKED = pic('medal-dmg.png');
  const FINISHED = pic('finish.png');

  const data = reactive({
    listid: '',
    activity_id: '',
    medalList: [1, 2, 3, 4].map((id): Medal => ({ id, img1: pic(`medal${id}.png`), img2: pic(`medal${id}-active.png`), status: 1 })),
    finish: LOCKED,
    showModal: false,
    medal: 1,
    /** by medal (index id − 1): the server said it may be claimed now, asked when the list arrived */
    claimable: [false, false, false, false],
  });

  const pictures = {
    bg: pic('medal-bg.png'),
    middle: pic('medal-middle.png'),
    popupTop: pic('popup-top.png'),
    popupBg: pic('middle-bg.png'),
    popupBtn: pic('popup-btn.png'),
  };
  const popupMedal = computed(() => {
    const name = POPUP[data.medal];
    return name ? pic(name) : '';
  });

  const toast = (title: string) => {
    if (title) platform.feedback.showToast({ title, icon: 'none', duration: 3000 });
  };
  const earn = (k: number) => {
    const m = data.medalList[k - 1];
    if (m) m.status = 2;
    if (k === 4) data.finish = FINISHED;
  };
  const unearn = (k: number) => {
    const m = data.medalList[k - 1];
    if (m) m.status = 1;
  };
  /** the medals the server's list says are earned */
  const listed = new Set<number>();
  const certificateUrl = (k: number) => to('pages/card/card', { medalId: k, listid: data.listid });
  const certificate = (k: number) => nav.redirectTo(certificateUrl(k));
  /** whether an earned medal has its certificate: a fact of the activity's kind */
  const certificates = computed(() => kindInfo(data.activity_id).medals?.certificates === true);

  async function getMedalList() {
    const a = await backend.post(medal, { id: data.listid });
    if (!a.ok || !page.alive) return;
    platform.log.debug('medal', a.body);
    // whatever the code: positions decide, not the ids in the records: the k-th record earns medal k
    const records = headOf(a)?.data;
    records?.slice(0, 4).forEach((r, i) => {
      if (r?.medal_id !== undefined) {
        listed.add(i + 1);
        earn(i + 1);
      }
    });
    // without the list, which medals are the child's is not known: none is offered as claimable
    if (records) void checkClaimable();
  }

  /**
   * Which of the medals not yet earned may be claimed now: the server's own check, asked quietly
   * for each (its refusals are the reasons a tap shows), so that a child sees which one to tap.
   * Only the newest round of answers counts.
   */
  let round = 0;
  async function checkClaimable() {
    const mine = ++round;
    await Promise.all(
      data.medalList
        .filter((m) => m.status === 1)
        .map(async (m) => {
          const a = await backend.post(can_medal, { id: data.listid, medal_id: m.id });
          if (!a.ok || !page.alive || mine !== round) return;
          data.claimable[m.id - 1] = m.status === 1 && !!success(can_medal, a);
        }),
    );
  }

  const stateOf = (m: Medal): MedalState => (m.status === 2 ? 'claimed' : data.claimable[m.id - 1] ? 'claimable' : 'locked');

  /** Refusals 2 and 3 carry the server's reason. */
  const refused = (a: Parameters<typeof refusalOf>[0]) => toast(refusalOf(a) ?? '');

  async function medalTap(k: number) {
    const m = data.medalList[k - 1];
    if (!m) return;
    if (m.status === 2) {
      if (certificates.value) void certificate(k);
      return;
    }
    const a = await backend.post(can_medal, { id: data.listid, medal_id: k });
    if (!a.ok || !page.alive) return;
    platform.log.debug('can_medal', a.body);
    if (success(can_medal, a)) {
      m.status = 2;
      data.medal = k;
      data.showModal = true;
    } else refused(a);
  }

  const claiming = oneAtATime();

  async function getMedal() {
    const k = data.medal;
    const a = await claiming.run(() => backend.post(gM, { id: data.listid, medal_id: k }));
    if (!a?.ok || !page.alive) return;
    platform.log.debug('gM', a.body);
    // An answer that is no envelope is as good as none: the popup stays for another try.
    if (!a.body) return;
    toast(a.body.msg);
    if (!success(gM, a)) {
      // Refused: the medal is not the user's. It goes dark again (unless the server's list had
      // it), the popup stays with the server's reason, and the list is read again in case the
      // refusal means it was claimed elsewhere meanwhile.
      if (!listed.has(k)) unearn(k);
      void getMedalList();
      return;
    }
    earn(k);
    data.showModal = false;
    if (k === 4) data.medal = 5;
    // the next medal may be claimable now
    void checkClaimable();
  }

  async function finishTap() {
    if (data.finish !== FINISHED || !certificates.value) return;
    const a = await backend.post(can_medal, { id: data.listid, medal_id: 5 });
    if (!a.ok || !page.alive) return;
    platform.log.debug('can_medal', a.body);
    if (success(can_medal, a)) void certificate(5);
    else refused(a);
  }

  return {
    data,
    claiming,
    pictures,
    popupMedal,
    stateOf,
    getMedalList,
    medalTap,
    getMedal,
    finishTap,
    /** the dark mask around the popup: a refused claim must not leave the screen covered */
    closePopup: () => void (data.showModal = false),
    certificates,
    /** the certificates of the medals earned, where the kind has them: a tap opens one */
    leadsTo: () => (certificates.value ? data.medalList.filter((m) => m.status === 2).map((m) => certificateUrl(m.id)) : []),
    onLoad(query: Record<string, string>) {
      data.listid = query.listid ?? '';
      data.activity_id = query.activity_id ?? '';
      page.setTitle('勋章证书');
      void getMedalList();
    },
  };
});
