/*
 * Draws a certificate with an activity and a city on it, then lets the user save or share it.
 * Loading stores the ids, measures, fetches the record and draws from the answer. The composer
 * works on the page's own reactive object, which is why its state is spread into the data.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { certificate } from '../../../wire/main/lighting';
import { success } from '../../backend/envelope';
import { composerState, createComposer, type TemplateDescription } from '../../composer/composer';

export const SAVE_TEXT = '点击证书 保存图片';

/**
 * The `text` names are the keys of the values handed to draw, so both must change together. City
 * sits at 1636, 12 units below the design height of 1624.
 */
export const WINTER_TEMPLATE: TemplateDescription = {
  canvasId: 'myCanvas',
  picture: '/static/images/winter-card.jpg',
  rect: (f) => ({ left: 0, top: 0, width: f.deviceWidth, height: 802 }),
  texts: [
    { text: 'activity', size: 32, x: 155, y: 1444 },
    // lies below the design height: shown only on windows taller than the frame
    { text: 'city', size: 25, x: 80, y: 1636 },
  ],
  designHeight: 1624,
  exportRegion: { width: 750, height: 1624 },
};

export default definePage((ctx) => {
  const { backend, page } = ctx;
  const data = reactive({ ...composerState(), project_id: '', cityid: '', activity: '', city: '' });
  const composer = createComposer(ctx, data);

  async function getCertificate() {
    const a = await backend.post(certificate, { project_id: data.project_id, city_id: data.cityid });
    const listed = success(certificate, a);
    if (!listed) return;
    // An empty list still draws the picture, with both texts blank.
    const first = listed.data[0];
    data.activity = first?.activity.name ?? '';
    data.city = first?.city ?? '';
    await composer.draw(WINTER_TEMPLATE, { activity: data.activity, city: data.city });
  }

  return {
    data,
    getCertificate,
    saveImg: () => void composer.save(WINTER_TEMPLATE),
    canShare: composer.canShare,
    shareImg: () => void composer.share(WINTER_TEMPLATE),
    onLoad(query: Record<string, string>) {
      data.project_id = query.project_id ?? '';
      data.cityid = query.cityid ?? '';
      page.setTitle('领取证书');
      composer.measure();
      void getCertificate();
    },
  };
});
