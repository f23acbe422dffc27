// The share sheet in the shells: the share plugin takes files, so the picture is first written to
// the app's cache folder. The file of one share stays until the next (the app it went to may read
// it after the sheet has closed), and the system may clear the cache at any time.
import type { Directory } from '@capacitor/filesystem';
import type { Clock, Log, Sharing } from '../types';
import { base64Of, type FetchBlob } from './files';
import type { NativePlugins } from './plugins';

const CACHE = 'CACHE' as Directory;
const SHARE_FOLDER = 'share';

const isCancel = (e: unknown) => /cancel/i.test(String((e as { message?: string })?.message ?? e));

export function createNativeShare(plugins: NativePlugins, clock: Clock, fetchBlob: FetchBlob, log: Log): Sharing {
  let last: string | undefined;
  return {
    canSharePicture: () => true,
    async sharePicture(path, title) {
      try {
        const data = await base64Of(await fetchBlob(path));
        if (last) {
          const old = last;
          plugins.filesystem
            .deleteFile({ path: old, directory: CACHE })
            .catch((e: unknown) => log.debug('share', 'old file kept', old, String(e)));
        }
        const file = `${SHARE_FOLDER}/kelvora-${clock.now()}.png`;
        const { uri } = await plugins.filesystem.writeFile({ path: file, data, directory: CACHE, recursive: true });
        last = file;
        await plugins.share.share({ files: [uri], ...(title ? { title, dialogTitle: title } : {}) });
        return { ok: true };
      } catch (e) {
        if (isCancel(e)) return { ok: false, error: 'cancel' };
        log.debug('share', 'not shared', String(e));
        return { ok: false, error: String(e) };
      }
    },
  };
}
