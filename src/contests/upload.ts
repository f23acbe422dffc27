// One model for the four entry upload screens; the screens differ in media, category and the
// confirmation call, as the variant table says.
import { reactive } from 'vue';
import { definePage } from '../shell/page';
import { asRecord, asText, codeOf, isCode, isRefusal, msgOf } from '../backend/envelope';
import type { Answer, UploadAnswer } from '../backend/client';
import type { PickedFile } from '../platform/types';
import { to } from '../shell/to';
import { oneAtATime } from '../shell/busy';

export type UploadName = 'future' | 'shuttlecock' | 'carnival' | 'pictures';

export const KICK_STYLES = ['盘踢', '磕踢', '拐踢', '蹦踢'] as const;
export const CARNIVAL_CATEGORY = '2023年亲子体育嘉年华';
export const MAX_PICTURES = 2;
export const VIDEO_MAX_SECONDS = 60;
const MY_PROJECTS = to('pages/myproject/myproject');
const TIMING_AUDIO = '/1_min.mp3';
export const TIMING_TEXT_ON_LOAD = '请复制音计时频地址到微信对话框或者浏览器中播放，以便拍摄视频时对时间做参考';
export const TIMING_TEXT = '请复制计时音频地址到微信对话框或者浏览器中播放，以便拍摄视频时对时间做参考';

/** ms from the success toast to leaving the screen */
export const LEAVE_MS: Record<UploadName, number> = { future: 1200, shuttlecock: 100, carnival: 100, pictures: 1800 };

interface Chosen {
  file: PickedFile;
  stored: boolean;
}

/** What a media upload's answer says: its body is not an envelope, `code` 0 with status 200 is stored. */
export type UploadResult = { stored: true; link: string } | { stored: false; transport: boolean; msg: string };

export function readUpload(r: UploadAnswer): UploadResult {
  if (!r.ok) return { stored: false, transport: true, msg: '' };
  const body = parse(r.text);
  if (r.status === 200 && isCode(body, 0)) return { stored: true, link: asText(asRecord(body)?.link) };
  return { stored: false, transport: false, msg: msgOf(body) };
}

/** What an entry confirmation's answer says. */
export type Confirmation = { stored: true } | { stored: false; failed: true } | { stored: false; failed: false; msg: string };

export const ALREADY_SENT = '此类型已上传，请勿重复上传';

/**
 * The organiser's servers answer an entry confirmation with a code that means nothing on its own
 * (their `changeV`, `changeM` and `month_up_video` answers are not read at all), so only a refusal
 * of the app-wide kind (`code` 2 or 3, with its `msg`) stops the entry; `up_video`'s 2 is the kick
 * style already sent in. Every other answer is the entry stored. No answer, or a server's fault
 * page (5xx), is a failure: nothing says the entry was recorded.
 */
export function readConfirmation(a: Answer, path: string): Confirmation {
  if (!a.ok || a.status >= 500) return { stored: false, failed: true };
  if (!isRefusal(a.body)) return { stored: true };
  if (path === '/api/up_video' && codeOf(a.body) === 2) return { stored: false, failed: false, msg: ALREADY_SENT };
  return { stored: false, failed: false, msg: msgOf(a.body) };
}

export function createUpload(name: UploadName) {
  return definePage((ctx) => {
    const { platform, backend, nav, page, session } = ctx;
    const { feedback } = platform;
    const data = reactive({
      name,
      project_id: '',
      type: '',
      videoSrc: '',
      uploadshow: true,
      videoshow: false,
      array: [...KICK_STYLES] as string[],
      index: 0,
      tempFilePaths: [] as string[],
      isPictures: name === 'pictures',
      isKick: name === 'shuttlecock',
      category: name === 'carnival' ? CARNIVAL_CATEGORY : '',
    });
    let video: PickedFile | null = null;
    /** the chosen pictures, newest first; a stored one is not sent again on the next submit */
    let pictures: Chosen[] = [];
    const sending = oneAtATime();
    const setPictures = (list: Chosen[]) => {
      pictures = list;
      data.tempFilePaths = list.map((p) => p.file.path);
    };

    const failToast = () => feedback.showToast({ title: '上传失败', icon: name === 'pictures' ? 'none' : 'error' });
    const leave = () =>
      page.timers.setTimeout(() => void (name === 'pictures' ? nav.navigateBack() : nav.switchTab(MY_PROJECTS)), LEAVE_MS[name]);

    // After the file: its path as text, the category, the enrolment (the organiser's order), then
    // the session, which only lets a server check whose enrolment it is.
    const upload = (file: PickedFile, sport?: string) =>
      backend.upload('media', '/video_upload', file, {
        file: file.path,
        ...(sport !== undefined ? { sport } : {}),
        project_id: data.project_id,
        openid: session.get('uid'),
      });

    async function getVideo() {
      if (name === 'pictures') {
        const missing = MAX_PICTURES - pictures.length;
        if (missing <= 0) return;
        const r = await platform.media.pickImages(missing);
        if (!r.ok) return;
        const picked = r.files.slice(0, missing).map((file) => ({ file, stored: false }));
        setPictures([...picked, ...pictures]);
        return;
      }
      const r = await platform.media.captureVideo(VIDEO_MAX_SECONDS);
      if (r.ok) {
        video = r.file;
        data.videoSrc = r.file.path;
        data.uploadshow = false;
        data.videoshow = true;
      } else {
        data.uploadshow = true;
        data.videoshow = false;
        feedback.showToast({ title: '上传失败', icon: 'error' });
      }
    }

    async function showTimingDialog(content: string) {
      const r = await feedback.showModal({ title: '提示', content, confirmText: '复制' });
      if (r.confirm) await platform.clipboard.write(backend.url('assets', TIMING_AUDIO));
    }

    function bindPickerChange(index: number) {
      const style = Number.isInteger(index) && index >= 0 ? KICK_STYLES[index] : undefined;
      if (style === undefined) return;
      data.index = index;
      data.type = style;
    }

    const refusedToast = (msg: string) => (msg ? feedback.showToast({ title: msg, icon: 'none' }) : failToast());

    /** after the entry is confirmed nothing more is sent: the screen is about to leave */
    let confirmed = false;

    // Only an entry with every chosen picture stored is confirmed: a confirmation closes the
    // entry, and one without pictures would leave the child unable to send any.
    async function submitPictures() {
      if (pictures.length === 0) {
        feedback.showToast({ title: '请先选择图片', icon: 'none' });
        return;
      }
      feedback.showLoading('上传中');
      const pending = pictures.filter((p) => !p.stored);
      const results = await Promise.all(pending.map((p) => upload(p.file, data.type).then((r) => ({ chosen: p, r: readUpload(r) }))));
      let failed = false;
      let refusal = '';
      const refused = new Set<Chosen>();
      for (const { chosen, r } of results) {
        if (r.stored) chosen.stored = true;
        else if (r.transport) failed = true;
        else {
          refused.add(chosen);
          refusal ||= r.msg;
        }
      }
      // the server would refuse the same file again: it leaves the selection, another may be chosen
      if (refused.size) setPictures(pictures.filter((p) => !refused.has(p)));
      if (failed || refused.size) {
        feedback.hideLoading();
        if (refused.size) refusedToast(refusal);
        else failToast();
        return;
      }
      const c = readConfirmation(
        await backend.post('media', '/api/changeM', { project_id: data.project_id, openid: session.get('uid') }),
        '/api/changeM',
      );
      feedback.hideLoading();
      if (!c.stored) return c.failed ? failToast() : refusedToast(c.msg);
      confirmed = true;
      feedback.showToast({ title: '上传成功', icon: 'none', duration: 800 });
      leave();
    }

    /** the entry's confirmation call, once its video is stored */
    async function confirmVideo(link: string): Promise<Confirmation> {
      const openid = session.get('uid');
      const [path, fields] =
        name === 'future'
          ? ['/api/changeV', { project_id: data.project_id, openid }]
          : name === 'shuttlecock'
            ? ['/api/up_video', { project_id: data.project_id, type: data.type, openid }]
            : ['/api/month_up_video', { project_id: data.project_id, url: link, openid }];
      return readConfirmation(await backend.post('media', path, fields), path);
    }

    // A refusal shows the server's text and the screen stays, so that the user can try again.
    async function submitVideo() {
      if (name === 'shuttlecock' && !data.type) {
        feedback.showToast({ title: '清先选择类型', icon: 'none' });
        return;
      }
      if (!video) {
        failToast();
        return;
      }
      feedback.showLoading('上传中');
      const up = readUpload(await upload(video, name === 'carnival' ? undefined : data.type));
      // without a stored file's address there is no entry to confirm
      if (!up.stored || (name === 'carnival' && !up.link)) {
        feedback.hideLoading();
        return up.stored ? failToast() : refusedToast(up.msg);
      }
      const c = await confirmVideo(up.link);
      feedback.hideLoading();
      if (!c.stored) return c.failed ? failToast() : refusedToast(c.msg);
      confirmed = true;
      feedback.showToast({ title: '上传成功', icon: 'success' });
      leave();
    }

    // one submission at a time, held until its confirmation has answered
    async function submit() {
      if (confirmed) return;
      await sending.run(() => (name === 'pictures' ? submitPictures() : submitVideo()));
    }

    return {
      data,
      getVideo,
      submit,
      sending,
      bindPickerChange,
      downloadAudio: () => showTimingDialog(TIMING_TEXT),
      onLoad(query) {
        data.project_id = query.project_id ?? '';
        // The shuttlecock screen chooses its own kick style.
        if (name === 'future' || name === 'pictures') data.type = query.type ?? '';
        page.setTitle(name === 'pictures' ? '上传图片' : '上传视频');
        if (name === 'shuttlecock') void showTimingDialog(TIMING_TEXT_ON_LOAD);
      },
      onShow() {},
      onReady() {},
      onHide() {},
      onUnload() {},
    };
  });
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type UploadModel = ReturnType<ReturnType<typeof createUpload>>;
