import { definePage } from '../../shell/page';

// The location prompt only explains; it asks for no permission itself.
export default definePage((ctx) => {
  const goback = () => void ctx.nav.navigateBack();
  return { data: {}, goback, goagree: goback };
});
