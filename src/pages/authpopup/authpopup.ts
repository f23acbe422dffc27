import { definePage } from '../../shell/page';

// The location prompt only explains; it asks for no permission itself. In a browser it explains
// what a browser does: it asks as the run starts, and locates only while the page is open.
export default definePage((ctx) => {
  const goback = () => void ctx.nav.navigateBack();
  return { data: { browser: ctx.platform.device.info().browser }, goback, goagree: goback };
});
