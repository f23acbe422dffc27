import { reactive } from 'vue';
import type { Backend } from '../../backend/client';
import type { Config } from '../../backend/config';
import { banner } from '../../../wire/media/info';
import { success } from '../../backend/envelope';

// The first picture is the home screen's largest paint: it gets the link to itself, and the
// other pictures (the banner's, and the list's below it) follow once it has arrived. The video's
// player and poster wait until the video is at most one slide away; before that the player would
// only cost the first screen its making, and the poster the link.
export function createBanner(backend: Backend, config: Config) {
  const data = reactive({
    list: [] as string[],
    /** the banner request has been answered, or failed: the slides are known */
    settled: false,
    /** the first picture has loaded (or could not be loaded) */
    firstDone: false,
    /** the slide on screen */
    current: 0,
  });
  // Addresses come without a scheme; they take the media server's own.
  const scheme = /^https?:/i.exec(config.media)?.[0].toLowerCase() ?? 'https:';
  const video = {
    src: backend.pictures.assets('shuttlecock/jianqiu_video.mp4'),
    poster: backend.pictures.assets('shuttlecock/jianqiu_image.jpg'),
  };
  async function getBanner() {
    const a = await backend.get(banner);
    data.settled = true;
    const pictures = success(banner, a)?.data.filter(Boolean) ?? [];
    data.list.push(...pictures.map((p) => `${scheme}//${p.replace(/^\/+/, '')}`));
  }
  /** the page index of the video, after every picture */
  const videoIndex = () => data.list.length;
  const videoNear = () => data.settled && data.current >= videoIndex() - 1;
  return {
    data,
    video,
    getBanner,
    videoIndex,
    /** the address a slide's picture loads from now; none while it waits for the first */
    srcOf: (i: number) => (i === 0 || data.firstDone ? data.list[i] : undefined),
    firstDone: () => void (data.firstDone = true),
    /** the first picture is in (or there is none to wait for): the screen's other pictures may come */
    leadDone: () => data.firstDone || (data.settled && data.list.length === 0),
    /** the video is the slide on screen or the next one (its player and poster are needed only then) */
    videoNear,
    posterNow: () => (videoNear() ? video.poster : undefined),
    slideTo: (i: number) => void (data.current = i),
  };
}
