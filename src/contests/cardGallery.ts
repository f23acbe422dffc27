// The contest certificate galleries: tiles with a lock mark while the server reports the
// certificate as locked, the lock dialog leading to the punch-in screen, and the certificate
// screen for an unlocked tile.
import { reactive } from 'vue';
import { definePage } from '../shell/page';
import { latestWins } from '../backend/latest';
import { asRecord, isCode } from '../backend/envelope';
import { PICTURE_FOLDER } from '../backend/config';

export const GALLERY_TITLE = '电子证书';
export const LOCKED_HEADING = '未解锁';
/** month M's certificate needs this many punch-in days in that month */
export const MONTH_DAYS = 7;
export const MONTH_KEYS = 'abcdefghijkl'.split('');

export const shuttlecockLockText = (time: number) => `累计运动打卡${time}天后即可解锁此电子证书`;
export const CARNIVAL_LOCK_TEXT = `本月累计运动打卡${MONTH_DAYS}天后即可解锁此电子证书`;

/** Tile order; the tile's picture is also the certificate's template (the file numbers do not follow the tiles). */
export const SHUTTLECOCK_CERTIFICATES = [
  { type: 1, picture: 'shuttlecock/zs_1.jpg', days: 20 },
  { type: 2, picture: 'shuttlecock/zs_3.jpg', days: 40 },
  { type: 3, picture: 'shuttlecock/zs_2.jpg', days: 60 },
] as const;

export const LOCK_ICON = 'shuttlecock/password.png';
export const SHUTTLECOCK_HEADER = '/uploads/job/c/20221020/small/112504572.jpg';
export const CARNIVAL_HEADER = 'carnival/1.jpg';

/** The lock dialog's pictures on the media server. */
export const LOCK_DIALOG_PICTURES = {
  top: '/uploads/malason/punch-img.png',
  toPunch: '/uploads/malason/toPunch.png',
  close: '/uploads/malason/close.png',
} as const;

export interface GalleryTile {
  picture: string;
  locked: boolean;
}

type TshowKey = 'Tshow1' | 'Tshow2' | 'Tshow3';
const tshow = (i: number) => `Tshow${i + 1}` as TshowKey;

/** Everything the shared gallery view reads. */
export interface GalleryView {
  header: string;
  tiles: GalleryTile[];
  lockIcon: string;
  lockText: string;
  dialog: { top: string; toPunch: string; close: string };
  data: { judgeModal: boolean };
  imgClick(index: number): Promise<void>;
  toPunch(): void;
  close(): void;
}

export const shuttlecockGallery = definePage((ctx) => {
  const { backend, nav, page, session } = ctx;
  const asset = (name: string) => backend.url('assets', `${PICTURE_FOLDER}${name}`);
  const data = reactive({ listids: '', judgeModal: false, Tshow1: true, Tshow2: true, Tshow3: true, time: 0 });

  /** true when the server answers that certificate `type` is unlocked; false on refusal or failure */
  async function unlocked(type: number): Promise<boolean> {
    const a = await backend.post('media', '/api/js_card', { type, project_id: data.listids, openid: session.get('uid') });
    return a.ok && isCode(a.body, 1);
  }

  async function getJudge() {
    await Promise.all(
      SHUTTLECOCK_CERTIFICATES.map(async (c, i) => {
        // a mark that has gone stays gone
        if ((await unlocked(c.type)) && page.alive) data[tshow(i)] = false;
      }),
    );
  }
  const getShow = () => getJudge();

  async function imgClick(index: number) {
    const c = SHUTTLECOCK_CERTIFICATES[index];
    if (!c) return;
    const a = await backend.post('media', '/api/js_card', { type: c.type, project_id: data.listids, openid: session.get('uid') });
    if (!a.ok || !page.alive) return;
    if (isCode(a.body, 1)) {
      void nav.navigateTo(`../shuttlecock_zs/shuttlecock_zs?src=${asset(c.picture)}&listid=${data.listids}`);
      return;
    }
    data.time = c.days;
    data.judgeModal = true;
  }

  return {
    get header() {
      return backend.url('media', SHUTTLECOCK_HEADER);
    },
    get tiles() {
      return SHUTTLECOCK_CERTIFICATES.map((c, i) => ({ picture: asset(c.picture), locked: data[tshow(i)] }));
    },
    lockIcon: asset(LOCK_ICON),
    get lockText() {
      return shuttlecockLockText(data.time);
    },
    dialog: lockDialogPictures(backend.url),
    data,
    imgClick,
    toPunch: () => void nav.navigateTo(`/pages/parenting_punch/parenting_punch?listid=${data.listids}&activity_id=15`),
    close: () => void (data.judgeModal = false),
    getShow,
    getJudge,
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

export const carnivalGallery = definePage((ctx) => {
  const { backend, nav, page, session } = ctx;
  const asset = (name: string) => backend.url('assets', `${PICTURE_FOLDER}${name}`);
  const data = reactive({ listids: '', judgeModal: false, month: {} as Record<string, unknown> });

  /** a month without a usable count is not held locked */
  const isLocked = (m: number) => {
    const n = data.month[MONTH_KEYS[m - 1]];
    const count = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
    return Number.isFinite(count) && count < MONTH_DAYS;
  };

  // asked on load and on every show: the newest counts are the ones kept
  const counts = latestWins();

  async function getJudge() {
    const a = await counts.take(backend.post('media', '/api/if_ten', { project_id: data.listids, openid: session.get('uid') }));
    if (!a?.ok || !page.alive) return;
    const month = asRecord(asRecord(a.body)?.month);
    // an answer without counts keeps the previous ones
    if (month) data.month = month;
  }
  const getShow = () => getJudge();

  async function imgClick(index: number) {
    const m = index + 1;
    if (m < 1 || m > 12) return;
    if (isLocked(m)) {
      data.judgeModal = true;
      return;
    }
    void nav.navigateTo(`../carnival_zs/carnival_zs?src=${asset(`carnival/${m}zs.jpg`)}&listid=${data.listids}`);
  }

  return {
    header: asset(CARNIVAL_HEADER),
    get tiles() {
      return MONTH_KEYS.map((_, i) => ({ picture: asset(`carnival/zs_${i + 1}.jpg`), locked: isLocked(i + 1) }));
    },
    lockIcon: asset(LOCK_ICON),
    lockText: CARNIVAL_LOCK_TEXT,
    dialog: lockDialogPictures(backend.url),
    data,
    imgClick,
    toPunch: () => void nav.navigateTo(`/pages/parenting_punch/parenting_punch?listid=${data.listids}&activity_id=16`),
    close: () => void (data.judgeModal = false),
    getShow,
    getJudge,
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

function lockDialogPictures(url: (role: 'media', path: string) => string) {
  return { top: url('media', LOCK_DIALOG_PICTURES.top), toPunch: url('media', LOCK_DIALOG_PICTURES.toPunch), close: url('media', LOCK_DIALOG_PICTURES.close) };
}
