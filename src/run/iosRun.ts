// iOS: one fix every two seconds, and a silent audio loop that keeps the app running in the background.
import type { AudioPlayer } from '../platform/types';
import { toWgs84 } from '../platform/datum';
import type { RunVariant } from './runScreen';

const POLL_MS = 2000;
const SILENCE = '/static/audio/silence.wav';

export const iosRun: RunVariant = (core) => {
  const { platform, page } = core.ctx;
  const { log } = platform;
  let poll: number | undefined;
  let player: AudioPlayer | undefined;
  let active = true;
  let asked = 0;
  let applied = 0;

  function ask() {
    const mine = ++asked;
    platform.location.getOnce({ type: 'gcj02' }).then(
      (r) => {
        if (!active || !page.alive) return;
        // A slow answer overtaken by a newer one would draw a leg back in time.
        if (mine < applied) return;
        if (!r.ok) return core.locationFailed(r.error);
        applied = mine;
        // the fix comes as gcj02, as asked; the recorder measures in WGS-84 (one datum for every
        // distance), back within a few centimetres
        core.fix(toWgs84(r.fix));
      },
      (e) => active && page.alive && core.locationFailed(e),
    );
  }

  return {
    load() {
      poll = page.timers.setInterval(ask, POLL_MS);
    },
    show() {
      if (!player) {
        // The app has one background player: listen once, and stop restarting once this screen is gone.
        const p = platform.audio.backgroundPlayer();
        p.onEnded(() => {
          if (active) p.play();
        });
        p.onError((e) => {
          if (active) log.debug('audio', 'background audio error', e);
        });
        player = p;
      }
      player.setSource(SILENCE);
      player.play();
    },
    unload() {
      active = false;
      page.timers.clear(poll);
      player?.stop();
    },
  };
};
