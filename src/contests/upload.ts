// One model for the four entry upload screens; the screens differ in media, category and the
// confirmation call, as the variant table says. What is chosen and how it is sent are parts of
// their own (uploadChoice.ts, uploadSend.ts).
import { definePage } from '../shell/page';
import { oneAtATime } from '../shell/busy';
import { uploadChoice } from './uploadChoice';
import { uploadSend } from './uploadSend';
import { KICK_STYLES, LEAVE_MS, MY_PROJECTS, uploadState, type UploadName } from './uploadState';

export type { UploadName };

const TIMING_AUDIO = '/1_min.mp3';
export const TIMING_TEXT_ON_LOAD = '请复制音计时频地址到微信对话框或者浏览器中播放，以便拍摄视频时对时间做参考';
export const TIMING_TEXT = '请复制计时音频地址到微信对话框或者浏览器中播放，以便拍摄视频时对时间做参考';

export function createUpload(name: UploadName) {
  return definePage((ctx) => {
    const { platform, backend, nav, page } = ctx;
    const { feedback } = platform;
    const data = uploadState(name);
    const sending = oneAtATime();
    const failToast = () => feedback.showToast({ title: '上传失败', icon: name === 'pictures' ? 'none' : 'error' });
    const chosen = uploadChoice(ctx, data, name);
    const send = uploadSend(ctx, data, name, chosen, {
      failed: failToast,
      refused: (msg) => (msg ? feedback.showToast({ title: msg, icon: 'none' }) : failToast()),
    });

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

    /** after the entry is confirmed nothing more is sent: the screen is about to leave */
    let confirmed = false;

    // one submission at a time, held until its confirmation has answered
    async function submit() {
      if (confirmed) return;
      await sending.run(async () => {
        if (!(await (name === 'pictures' ? send.pictures() : send.video()))) return;
        confirmed = true;
        if (name === 'pictures') feedback.showToast({ title: '上传成功', icon: 'none', duration: 800 });
        else feedback.showToast({ title: '上传成功', icon: 'success' });
        page.timers.setTimeout(() => void (name === 'pictures' ? nav.navigateBack() : nav.switchTab(MY_PROJECTS)), LEAVE_MS[name]);
      });
    }

    return {
      data,
      getVideo: chosen.getVideo,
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

export type UploadModel = ReturnType<ReturnType<typeof createUpload>>;
