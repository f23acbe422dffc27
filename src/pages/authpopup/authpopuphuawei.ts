import { definePage } from '../../shell/page';

export default definePage((ctx) => {
  const { platform, session, nav } = ctx;
  return {
    data: {},
    goback: () => void nav.navigateBack(),
    /** Opens the battery whitelist and stops asking before each run. */
    goagree() {
      platform.keepAlive.openBatteryWhitelist();
      session.set('go_to_battery', 'no');
      void nav.navigateBack();
    },
  };
});
