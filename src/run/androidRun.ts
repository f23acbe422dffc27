// Android: a continuous location watch, the keep-alive service, and every recorded fix streamed
// to the telemetry socket.
import { STATUS } from '../track/recorder';
import type { RunVariant } from './runScreen';
import { telemetryAddress, TelemetryLink } from './telemetry';
import { toGcj02 } from '../platform/datum';

const KEEP_ALIVE_NOTICE = { title: 'Kelvora', content: '正在后台运行', mode: 1, show: true } as const;
const SOCKET_TIMEOUT_MS = 60000;

export const androidRun: RunVariant = (core) => {
  const { platform, config, page, session } = core.ctx;
  const { keepAlive, log } = platform;
  let stopWatch: (() => void) | undefined;
  let link: TelemetryLink | undefined;

  return {
    load() {
      keepAlive.start({ ...KEEP_ALIVE_NOTICE });
      const brand = platform.device.info().brand.toLowerCase();
      void keepAlive.batteryExemption().then(
        (answer) => {
          if (page.alive && answer && Number(answer.flag) === 0 && brand === 'xiaomi') keepAlive.openAutoStart(brand);
        },
        (e) => log.debug('keepAlive', 'exemption query failed', String(e)),
      );
      keepAlive.wake(5);
      // The socket first, so that not even a fix delivered at once can miss it.
      const address = telemetryAddress(config.telemetry, session.get('uid'), core.listid());
      link = new TelemetryLink(platform.sockets.connect(address, SOCKET_TIMEOUT_MS), log);
      stopWatch = platform.location.watch(
        (fix) => {
          // Sent before the recorder sees it: a fix the recorder does not take still reaches the server.
          // It goes as the location services of China give it (gcj02 there, every other field as
          // delivered); the recorder keeps WGS-84, so that every distance is measured in one datum.
          if (core.recorder.status === STATUS.recording) link?.send(toGcj02(fix));
          core.fix(fix);
        },
        (error) => core.locationFailed(error),
      );
    },
    unload() {
      stopWatch?.();
      stopWatch = undefined;
      link?.close();
      keepAlive.stop();
    },
  };
};
