// Saving a picture to the photo album. Android: the media plugin copies it into the app's own
// album, which the gallery shows. iOS: the media plugin has no Swift package, so the picture is
// handed to the system's share sheet, whose "存储图像" saves it; only that choice counts as saved.
import type { Directory } from '@capacitor/filesystem';
import type { Album, Clock, Log } from '../types';
import { base64Of, type FetchBlob } from './files';
import type { NativeOs, NativePlugins } from './plugins';

export const ALBUM_NAME = 'Kelvora';
const CACHE = 'CACHE' as Directory;
const SAVE_TO_PHOTOS = /SaveToCameraRoll/;

const isCancel = (e: unknown) => /cancel/i.test(String((e as { message?: string })?.message ?? e));

export function createNativeAlbum(plugins: NativePlugins, os: NativeOs, clock: Clock, fetchBlob: FetchBlob, log: Log): Album {
  let album: string | undefined;

  // The album is a folder under the app's media directory, found by name below that directory.
  async function androidAlbum(): Promise<string> {
    if (album) return album;
    const { path: root } = await plugins.media.getAlbumsPath();
    const find = async () =>
      (await plugins.media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(root))?.identifier;
    let found = await find();
    if (!found) {
      // "already exists" when another save created it first: look again either way
      await plugins.media.createAlbum({ name: ALBUM_NAME }).catch((e: unknown) => log.debug('album', 'create', String(e)));
      found = await find();
    }
    if (!found) throw new Error('album not found');
    album = found;
    return found;
  }

  return {
    async save(path) {
      try {
        const blob = await fetchBlob(path);
        const data = await base64Of(blob);
        const name = `kelvora-${clock.now()}`;
        if (os === 'android') {
          const albumIdentifier = await androidAlbum();
          await plugins.media.savePhoto({ path: `data:${blob.type || 'image/png'};base64,${data}`, albumIdentifier, fileName: name });
          return { ok: true };
        }
        const file = `${name}.png`;
        const { uri } = await plugins.filesystem.writeFile({ path: file, data, directory: CACHE });
        try {
          const { activityType } = await plugins.share.share({ files: [uri] });
          if (activityType && SAVE_TO_PHOTOS.test(activityType)) return { ok: true };
          return { ok: false, error: activityType ? `shared to ${activityType}` : 'cancel' };
        } finally {
          plugins.filesystem
            .deleteFile({ path: file, directory: CACHE })
            .catch((e: unknown) => log.debug('album', 'temporary file kept', String(e)));
        }
      } catch (e) {
        if (isCancel(e)) return { ok: false, error: 'cancel' };
        return { ok: false, error: String(e) };
      }
    },
  };
}
