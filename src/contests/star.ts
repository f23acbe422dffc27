// One model for the three star pages: the rules, the entry tiles, the unlock and upload-state
// checks, and the lock dialog.
import { reactive } from 'vue';
import { definePage } from '../shell/page';
import { if_changeM, if_changeV, if_month_upload, if_up_video, sevenDay_15, sevenDay_s } from '../../wire/media/entries';
import { have_clock } from '../../wire/media/programme';
import { isKind, type KindId } from '../kinds/kinds';
import { to } from '../shell/to';
import { lockPictures } from './lock';

export type StarName = 'future' | 'shuttlecock' | 'carnival';

type UploadPath =
  | 'pages/upload_video/upload_video'
  | 'pages/upload_image/upload_image'
  | 'pages/shuttlecock_video/shuttlecock_video'
  | 'pages/carnival_video/carnival_video';

const FUTURE_SKILLS = [
  { id: 1, name: '足球', image: 'zuqiu.jpg' },
  { id: 2, name: '篮球', image: 'lanqiu.jpg' },
  { id: 3, name: '乒乓球', image: 'ppq.jpg' },
  { id: 4, name: '跑步', image: 'running.jpg' },
  { id: 5, name: '跳绳', image: 'jump.jpg' },
  { id: 6, name: '仰卧起坐', image: 'ywqz.jpg' },
  { id: 7, name: '立定跳远', image: 'ldty.jpg' },
] as const;

/**
 * Days named in the lock dialog for shuttlecock and carnival. Only the carnival video tap compares
 * a count with it; for shuttlecock the server's answer decides.
 */
const UNLOCK_DAYS = 10;

const RULES: Record<StarName, string[]> = {
  future: [
    '一、参与资格：累计运动打卡30天后，即可解锁“未来之星”体育技能展示评选活动参与资格。',
    '二、作品要求：提交期内，从足球、篮球、乒乓球、跑步、跳绳、仰卧起坐、立定跳远七项技能中任选一项，上传一段展示视频。',
    '三、视频要求：画面清晰、声音清楚，时长1分钟以内，横屏拍摄，大小不超过100MB；每位参与者仅可提交一次，不可重复提交。',
    '四、奖项设置：评审组将评选出“未来之星”若干名，颁发电子证书及纪念奖品。',
  ],
  shuttlecock: [
    '一、参赛组别：3-6岁组、7-10岁组、11-14岁组、15-18岁组。',
    '二、训练视频：活动页面为各年龄组提供对应的毽球训练视频，可跟练学习。',
    '三、参与资格：累计运动打卡10天后，即可解锁上传两张照片及视频作品的资格。',
    '四、一分钟踢毽规则：包含盘踢、磕踢、拐踢、蹦踢四种基本踢法；毽子落地或连续两次用手触毽停止计数，按成功次数计算，动作不规范酌情扣除次数。',
    '五、奖项设置：每月评选“毽球之星”若干名，颁发电子证书及纪念奖品。',
  ],
  carnival: [
    '一、参与资格：每月累计运动打卡10天后，即可解锁当月视频作品上传资格。',
    '二、视频要求：画面清晰、声音清楚，时长1分钟以内，横屏拍摄，大小不超过100MB；每月仅可提交一次，不可重复提交。',
    '三、奖项设置：设月度、季度及年度奖项，颁发电子证书及纪念奖品。',
  ],
};

interface StarTable {
  kind: KindId;
  title: string;
  header: string;
  contest: string;
}

const STARS: Record<StarName, StarTable> = {
  future: { kind: 14, title: '未来之星', header: 'future_star.jpeg', contest: '未来之星' },
  shuttlecock: { kind: 15, title: '毽球之星', header: 'shuttlecock/banner_jqzx.jpg', contest: '毽球之星' },
  carnival: { kind: 16, title: '运动兔仔', header: 'carnival/tzpx.jpg', contest: '运动兔仔' },
};

export const rulesText = (name: StarName) => RULES[name].join('\r\n');

/** the lock dialog's condition; the future-star text names its fixed 30 days */
export const conditionText = (name: StarName, time: number) =>
  name === 'future'
    ? '累计运动打卡30天后即可解锁“未来之星”体育技能展示评选活动参与资格'
    : `累计运动打卡${time}天后即可解锁“${STARS[name].contest}”体育技能展示评选活动参与资格`;

export interface StarTile {
  /** skill or category sent on as `type` */
  type: string;
  image: string;
  /** the skill name written across the tile (future star) */
  label: string;
  /** the tap: a video, a picture or nothing (the carnival month pictures) */
  action: 'img' | 'video' | 'none';
  /** which upload-state flag hides the pending-upload mark; none for tiles without a mark */
  mark: 'M' | 'V' | '';
}

export function createStar(name: StarName) {
  const table = STARS[name];
  return definePage((ctx) => {
    const { platform, backend, nav, page } = ctx;
    const { feedback } = platform;
    const picture = backend.pictures.assets;
    // Carnival gets 13 tiles: the first opens the video upload, the other twelve are month
    // pictures without a tap or a mark. Both shuttlecock tiles share one type, so `action` and
    // `mark` tell them apart.
    const tiles: StarTile[] =
      name === 'future'
        ? FUTURE_SKILLS.map((s) => ({ type: s.name, image: picture(s.image), label: s.name, action: 'img', mark: '' }))
        : name === 'shuttlecock'
          ? [
              { type: '毽球', image: picture('shuttlecock/jq_image.jpg'), label: '', action: 'img', mark: 'M' },
              { type: '毽球', image: picture('shuttlecock/jq_video.jpg'), label: '', action: 'video', mark: 'V' },
            ]
          : [
              { type: '一月', image: picture('carnival/1video.jpg'), label: '', action: 'video', mark: 'V' },
              ...Array.from({ length: 12 }, (_, i): StarTile => ({
                type: '',
                image: picture(`carnival/${i + 1}video.jpg`),
                label: '',
                action: 'none',
                mark: '',
              })),
            ];
    // Mshow and Vshow start at 0, which shows the pending mark, and turn to 1 once the server
    // reports the upload. Nothing here sets them back, so the answers may arrive in any order.
    const data = reactive({
      name,
      listids: '',
      activity_id: '',
      judgeModal: false,
      time: UNLOCK_DAYS,
      Mshow: 0,
      Vshow: 0,
      header: picture(table.header),
      tiles,
      addIcon: picture('shuttlecock/add.png'),
      condition: conditionText(name, UNLOCK_DAYS),
    });
    // Every check tells about one child: the owner's session goes with it (the backend adds it).
    type Check = typeof sevenDay_s;
    /** the answer's code; null when the request failed in transport (then nothing happens) */
    const codeOfCall = async (check: Check) => {
      const r = await backend.post(check, { project_id: data.listids });
      return r.ok ? r.body?.code : null;
    };
    // `condition` is stored text, not computed from `time`, so both have to change together or the
    // dialog would name the old number. For future the text ignores `n`.
    const setTime = (n: number) => {
      data.time = n;
      data.condition = conditionText(name, n);
    };
    const lock = () => {
      data.judgeModal = true;
    };

    async function getMJudge() {
      // Any other code, or a failed request, leaves the mark showing.
      if ((await codeOfCall(if_changeM)) === 1) data.Mshow = 1;
    }
    async function getJudge() {
      if ((await codeOfCall(if_up_video)) === 1) data.Vshow = 1;
    }
    // Future's tiles have no marks, so it asks nothing; carnival has a video mark only.
    const refreshMarks = () =>
      name === 'shuttlecock' ? Promise.all([getMJudge(), getJudge()]) : name === 'carnival' ? getJudge() : Promise.resolve();

    /** true when unlocked; shows the lock dialog on 0 or 2; any other answer stops silently */
    async function unlocked(check: Check) {
      const c = await codeOfCall(check);
      // The dialog is opened here, so callers just return on false. A transport failure gives null
      // and ends the tap without a dialog.
      if (c === 0 || c === 2) lock();
      return c === 1;
    }

    const upload = (target: UploadPath, type: string, replace: boolean) => {
      const url = to(target, { type, project_id: data.listids });
      // redirectTo takes this page off the stack, so going back from the upload does not land
      // here; navigateTo keeps it, and onShow then asks for the marks again.
      return replace ? nav.redirectTo(url) : nav.navigateTo(url);
    };

    // A picture tap passes its gates in order: unlocked, not yet uploaded, opened as the matching
    // activity. Each request waits for the one before, so a locked child costs a single request.
    async function imgClick(tile: StarTile) {
      if (name === 'future') {
        if (!(await unlocked(sevenDay_s))) return;
        const c = await codeOfCall(if_changeV);
        // Only a transport failure stops silently; code 1 gets the toast, and any other code
        // counts as not uploaded.
        if (c === null) return;
        if (c === 1) return feedback.showToast({ title: '请勿重复上传!', icon: 'error' });
        // `activity_id` is what the page was opened with, empty when missing. If it does not pass
        // as kind 14, the tap ends here without a message.
        if (isKind(data.activity_id, 14)) await upload('pages/upload_video/upload_video', tile.type, true);
        return;
      }
      if (name !== 'shuttlecock') return;
      // Set before the check, because the check itself may open the dialog that shows this text.
      setTime(UNLOCK_DAYS);
      if (!(await unlocked(sevenDay_15))) return;
      const sent = await codeOfCall(if_changeM);
      if (sent === null) return;
      if (sent === 1) return feedback.showToast({ title: '已完成上传', icon: 'error' });
      if (isKind(data.activity_id, 15)) await upload('pages/upload_image/upload_image', tile.type, false);
    }

    // For shuttlecock the server judges the lock; for carnival the month's punch-in count is
    // fetched and compared here.
    async function videoClick(tile: StarTile) {
      setTime(UNLOCK_DAYS);
      if (name === 'shuttlecock') {
        if (!(await unlocked(sevenDay_15))) return;
        const sent = await codeOfCall(if_up_video);
        if (sent === null) return;
        if (sent === 1) return feedback.showToast({ title: '已完成上传', icon: 'error' });
        if (isKind(data.activity_id, 15)) await upload('pages/shuttlecock_video/shuttlecock_video', tile.type, true);
        return;
      }
      if (name !== 'carnival') return;
      // getMonth counts from 0, so January goes out as 1; the month is taken in local time.
      const month = new Date(platform.clock.now()).getMonth() + 1;
      const r = await backend.post(have_clock, { project_id: data.listids, month });
      if (!r.ok) return;
      // whatever the code; a count that is not there locks nothing
      const n = r.body?.clock_num ?? NaN;
      // With 9 days the dialog opens, with 10 the tap goes on. A missing count has become NaN, and
      // NaN < 10 is false, so that goes on too.
      if (n < UNLOCK_DAYS) return lock();
      // This check carries the project but no month: which month counts is left to the server.
      const c = await codeOfCall(if_month_upload);
      if (c === null) return;
      if (c === 1) return feedback.showToast({ title: '本月已完成上传', icon: 'error' });
      if (isKind(data.activity_id, 16)) await upload('pages/carnival_video/carnival_video', tile.type, true);
    }

    function tap(tile: StarTile) {
      if (tile.action === 'img') return imgClick(tile);
      if (tile.action === 'video') return videoClick(tile);
    }

    return {
      data,
      lock: lockPictures(backend.pictures.media),
      imgClick,
      videoClick,
      tap,
      getMJudge,
      getJudge,
      /** whether a tile still carries its pending-upload mark */
      marked: (tile: StarTile) => (tile.mark === 'M' ? data.Mshow === 0 : tile.mark === 'V' ? data.Vshow === 0 : false),
      // The activity id comes from the star's table, not from the query, so the link does not
      // depend on how this page was opened.
      toPunch: () => nav.navigateTo(to('pages/parenting_punch/parenting_punch', { listid: data.listids, activity_id: table.kind })),
      close() {
        data.judgeModal = false;
      },
      onLoad(query) {
        // Stored before refreshMarks runs, because the checks send `listids`. The rules dialog is
        // not awaited, so the marks load while it is open.
        data.listids = query.listid ?? '';
        data.activity_id = query.activity_id ?? '';
        page.setTitle(table.title);
        void feedback.showModal({ title: '活动规则', content: rulesText(name), showCancel: false });
        void refreshMarks();
      },
      // Picks up an upload made while this page stayed underneath.
      onShow() {
        void refreshMarks();
      },
      onReady() {},
      onHide() {},
      onUnload() {},
    };
  });
}

export type StarModel = ReturnType<ReturnType<typeof createStar>>;
