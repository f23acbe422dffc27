// Pictures from the album or the camera through the camera plugin. A video is recorded through
// the web view's file input with capture, which both shells hand to the system camera; pictures
// are scaled on the web view's canvas, as in a browser.
import type { CameraResultType, CameraSource } from '@capacitor/camera';
import type { Media, PickedFile } from '../types';
import type { FetchBlob } from './files';
import type { NativePlugins } from './plugins';

const URI = 'uri' as CameraResultType;
const PHOTOS = 'PHOTOS' as CameraSource;
const PROMPT = 'PROMPT' as CameraSource;
const QUALITY = 90;
// The chooser the camera plugin shows between the camera and the album.
const PROMPT_LABELS = {
  promptLabelHeader: '选择图片',
  promptLabelCancel: '取消',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
};

// The plugin rejects a backed-out chooser with a message ("User cancelled photos app", "No image picked").
const isCancel = (e: unknown) => /cancel|no image picked/i.test(String((e as { message?: string })?.message ?? e));

export function createNativeMedia(
  camera: NativePlugins['camera'],
  web: Pick<Media, 'captureVideo' | 'compressImage'>,
  fetchBlob: FetchBlob,
): Media {
  let n = 0;
  const picked = async (webPath: string | undefined, format: string): Promise<PickedFile> => {
    if (!webPath) throw new Error('no picture');
    const blob = await fetchBlob(webPath);
    const ext = format || 'jpeg';
    return { path: webPath, name: `picture-${++n}.${ext}`, size: blob.size, type: blob.type || `image/${ext}`, blob };
  };
  const failure = (e: unknown) => ({ ok: false as const, error: isCancel(e) ? 'cancel' : String(e) });
  return {
    async pickImage() {
      try {
        const photo = await camera.getPhoto({ source: PHOTOS, resultType: URI, quality: QUALITY, correctOrientation: true });
        return { ok: true, file: await picked(photo.webPath, photo.format) };
      } catch (e) {
        return failure(e);
      }
    },
    // One picture may come from the camera or the album; several come from the album, where the
    // system's picker can choose many at once.
    async pickImages(max) {
      if (max <= 0) return { ok: true, files: [] };
      try {
        if (max === 1) {
          const photo = await camera.getPhoto({
            source: PROMPT,
            resultType: URI,
            quality: QUALITY,
            correctOrientation: true,
            ...PROMPT_LABELS,
          });
          return { ok: true, files: [await picked(photo.webPath, photo.format)] };
        }
        const { photos } = await camera.pickImages({ limit: max, quality: QUALITY, correctOrientation: true });
        if (!photos.length) return { ok: false, error: 'cancel' };
        return { ok: true, files: await Promise.all(photos.slice(0, max).map((p) => picked(p.webPath, p.format))) };
      } catch (e) {
        return failure(e);
      }
    },
    captureVideo: web.captureVideo,
    compressImage: web.compressImage,
  };
}
