// The contest certificate galleries: tiles with a lock mark while the server reports the
// certificate as locked, the lock dialog leading to the punch-in screen, and the certificate
// screen for an unlocked tile.
import { reactive } from 'vue';
import { definePage, type PageContext } from '../shell/page';
import { to } from '../shell/to';
import { latestWins } from '../backend/latest';
import { if_ten, js_card } from '../../wire/media/contests';
import { headOf, success } from '../backend/envelope';
import { lockPictures, type LockPictures } from './lock';

const GALLERY_TITLE = '电子证书';
/** month M's certificate needs this many punch-in days in that month */
const MONTH_DAYS = 7;
const MONTH_KEYS = 'abcdefghijkl'.split('');

const shuttlecockLockText = (time: number) => `累计运动打卡${time}天后即可解锁此电子证书`;
const CARNIVAL_LOCK_TEXT = `本月累计运动打卡${MONTH_DAYS}天后即可解锁此电子证书`;

/** Tile order; the tile's picture is also the certificate's template (the file numbers do not follow the tiles). */
const SHUTTLECOCK_CERTIFICATES = [
  { type: 1, picture: 'shuttlecock/zs_1.jpg', days: 20 },
  { type: 2, picture: 'shuttlecock/zs_3.jpg', days: 40 },
  { type: 3, picture: 'shuttlecock/zs_2.jpg', days: 60 },
] as const;

const LOCK_ICON = 'shuttlecock/password.png';
const SHUTTLECOCK_HEADER = '/uploads/job/c/20221020/small/112504572.jpg';
const CARNIVAL_HEADER = 'carnival/1.jpg';

interface GalleryTile {
  picture: string;
  locked: boolean;
  /** what a screen reader says: what the picture shows, and "，未解锁" while locked */
  label: string;
}

/** the months as the carnival tiles draw them */
const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
const tileLabel = (name: string, locked: boolean) => `${name}${locked ? '，未解锁' : ''}`;

/** Everything the shared gallery view reads. */
export interface GalleryView {
  header: string;
  tiles: GalleryTile[];
  lockIcon: string;
  lockText: string;
  dialog: LockPictures;
  data: { judgeModal: boolean };
  imgClick(index: number): Promise<void>;
  toPunch(): void;
  close(): void;
}

/** What the galleries share: the enrolment, the lock dialog, the punch-in link, asking again on every show. */
interface GalleryState {
  listids: string;
  judgeModal: boolean;
}

/** What one gallery adds: its own state, how it judges the locks and what a tap opens. */
interface Gallery<S extends object> {
  kind: 15 | 16;
  /** the screen of an unlocked certificate */
  certificate: 'pages/shuttlecock_zs/shuttlecock_zs' | 'pages/carnival_zs/carnival_zs';
  state: () => S;
  create(
    ctx: PageContext,
    data: S & GalleryState,
    open: (src: string) => void,
  ): { header: string; tiles(): GalleryTile[]; lockText(): string; getJudge(): Promise<void>; imgClick(index: number): Promise<void> };
}

function defineGallery<S extends object>(gallery: Gallery<S>) {
  return definePage((ctx) => {
    const { backend, nav, page } = ctx;
    const data = reactive({ listids: '', judgeModal: false, ...gallery.state() }) as S & GalleryState;
    const own = gallery.create(ctx, data, (src) => void nav.navigateTo(to(gallery.certificate, { src, listid: data.listids })));
    const getShow = () => own.getJudge();
    return {
      header: own.header,
      get tiles() {
        return own.tiles();
      },
      lockIcon: backend.pictures.assets(LOCK_ICON),
      get lockText() {
        return own.lockText();
      },
      dialog: lockPictures(backend.pictures.media),
      data,
      imgClick: own.imgClick,
      toPunch: () => void nav.navigateTo(to('pages/parenting_punch/parenting_punch', { listid: data.listids, activity_id: gallery.kind })),
      close: () => void (data.judgeModal = false),
      getShow,
      getJudge: own.getJudge,
      onLoad(query: Record<string, string>) {
        data.listids = query.listid ?? '';
        page.setTitle(GALLERY_TITLE);
        void getShow();
      },
      onShow() {
        void getShow();
      },
    } satisfies GalleryView & Record<string, unknown>;
  });
}

type TshowKey = 'Tshow1' | 'Tshow2' | 'Tshow3';
const tshow = (i: number) => `Tshow${i + 1}` as TshowKey;

export const shuttlecockGallery = defineGallery({
  kind: 15,
  certificate: 'pages/shuttlecock_zs/shuttlecock_zs',
  state: () => ({ Tshow1: true, Tshow2: true, Tshow3: true, time: 0 }),
  create({ backend, page }, data, open) {
    /** true when the server answers that certificate `type` is unlocked; false on refusal or failure */
    async function unlocked(type: number): Promise<boolean> {
      return !!success(js_card, await backend.post(js_card, { type, project_id: data.listids }));
    }
    return {
      header: backend.url('media', SHUTTLECOCK_HEADER),
      tiles: () =>
        SHUTTLECOCK_CERTIFICATES.map((c, i) => ({
          picture: backend.pictures.assets(c.picture),
          locked: data[tshow(i)],
          label: tileLabel(`第${i + 1}张证书`, data[tshow(i)]),
        })),
      lockText: () => shuttlecockLockText(data.time),
      async getJudge() {
        await Promise.all(
          SHUTTLECOCK_CERTIFICATES.map(async (c, i) => {
            // a mark that has gone stays gone
            if ((await unlocked(c.type)) && page.alive) data[tshow(i)] = false;
          }),
        );
      },
      async imgClick(index) {
        const c = SHUTTLECOCK_CERTIFICATES[index];
        if (!c) return;
        const a = await backend.post(js_card, { type: c.type, project_id: data.listids });
        if (!a.ok || !page.alive) return;
        if (success(js_card, a)) return open(backend.pictures.assets(c.picture));
        data.time = c.days;
        data.judgeModal = true;
      },
    };
  },
});

export const carnivalGallery = defineGallery({
  kind: 16,
  certificate: 'pages/carnival_zs/carnival_zs',
  state: () => ({ month: {} as Record<string, unknown> }),
  create({ backend, page }, data, open) {
    /** a month without a usable count is not held locked */
    const isLocked = (m: number) => {
      const key = MONTH_KEYS[m - 1];
      const n = key === undefined ? undefined : data.month[key];
      const count = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
      return Number.isFinite(count) && count < MONTH_DAYS;
    };
    // asked on load and on every show: the newest counts are the ones kept
    const counts = latestWins();
    return {
      header: backend.pictures.assets(CARNIVAL_HEADER),
      tiles: () =>
        MONTH_NAMES.map((name, i) => ({
          picture: backend.pictures.assets(`carnival/zs_${i + 1}.jpg`),
          locked: isLocked(i + 1),
          label: tileLabel(name, isLocked(i + 1)),
        })),
      lockText: () => CARNIVAL_LOCK_TEXT,
      async getJudge() {
        const a = await counts.take(backend.post(if_ten, { project_id: data.listids }));
        if (!a?.ok || !page.alive) return;
        // whatever the code
        const month = headOf(a)?.month;
        // an answer without counts keeps the previous ones
        if (month) data.month = month;
      },
      async imgClick(index) {
        const m = index + 1;
        if (m < 1 || m > 12) return;
        if (isLocked(m)) {
          data.judgeModal = true;
          return;
        }
        open(backend.pictures.assets(`carnival/${m}zs.jpg`));
      },
    };
  },
});
