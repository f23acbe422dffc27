// What an entry sends: the video taken, or the pictures chosen (newest first, at most two).
import type { PickedFile } from '../platform/types';
import type { PageContext } from '../shell/page';
import { MAX_PICTURES, VIDEO_MAX_SECONDS, type UploadName, type UploadState } from './uploadState';

export interface Chosen {
  file: PickedFile;
  /** a stored picture is not sent again on the next submit */
  stored: boolean;
}

export function uploadChoice(ctx: PageContext, data: UploadState, name: UploadName) {
  const { platform } = ctx;
  let video: PickedFile | null = null;
  let pictures: Chosen[] = [];
  const setPictures = (list: Chosen[]) => {
    pictures = list;
    data.tempFilePaths = list.map((p) => p.file.path);
  };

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
      platform.feedback.showToast({ title: '上传失败', icon: 'error' });
    }
  }

  return {
    getVideo,
    video: () => video,
    pictures: () => pictures,
    /** the server would refuse these again: they leave the selection, others may be chosen */
    drop: (refused: Set<Chosen>) => setPictures(pictures.filter((p) => !refused.has(p))),
  };
}

export type UploadChoice = ReturnType<typeof uploadChoice>;
