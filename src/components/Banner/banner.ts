import { reactive } from 'vue';
import type { Backend } from '../../backend/client';
import type { Config } from '../../backend/config';
import { asList, asText, dataOf } from '../../backend/envelope';

export function createBanner(backend: Backend, config: Config) {
  const data = reactive({ list: [] as string[] });
  // Addresses come without a scheme; they take the media server's own.
  const scheme = /^https?:/i.exec(config.media)?.[0].toLowerCase() ?? 'https:';
  const video = {
    src: backend.pictures.assets('shuttlecock/jianqiu_video.mp4'),
    poster: backend.pictures.assets('shuttlecock/jianqiu_image.jpg'),
  };
  async function getBanner() {
    const a = await backend.get('media', '/api/banner');
    if (!a.ok) return;
    const pictures = asList(dataOf(a.body)).map(asText).filter(Boolean);
    data.list.push(...pictures.map((p) => `${scheme}//${p.replace(/^\/+/, '')}`));
  }
  /** the page index of the video, after every picture */
  const videoIndex = () => data.list.length;
  return { data, video, getBanner, videoIndex };
}

export type BannerModel = ReturnType<typeof createBanner>;
