/*
 * Runs the medal certificate screen: medalId from the query picks a template, and one composer
 * draws, saves or shares it. Loading stores both ids first, then measures and takes the date, and
 * asks for the name last, because the drawing follows its answer. Without a medal from 1 to 5
 * there is no template, and drawing, saving and sharing do nothing.
 */
import { computed, reactive } from 'vue';
import { definePage } from '../../shell/page';
import { composerState, createComposer, type TemplateDescription } from '../../composer/composer';
import { medalOf, templatePicture } from './prefetch';

export const SAVE_TEXT = '点击证书 保存图片';

// One template per medal; they share the layout and differ in canvas, picture and export region.
const MEDALS: Record<number, { canvasId: string; exportRegion: TemplateDescription['exportRegion'] }> = {
  1: { canvasId: 'myCanvas', exportRegion: { width: 750, height: 1334 } },
  2: { canvasId: 'card2', exportRegion: 'canvas' },
  3: { canvasId: 'card3', exportRegion: 'canvas' },
  4: { canvasId: 'card4', exportRegion: 'canvas' },
  5: { canvasId: 'card5', exportRegion: 'canvas' },
};

export default definePage((ctx) => {
  const { backend, page } = ctx;
  const data = reactive({ ...composerState(), medalId: '', listid: '' });
  const composer = createComposer(ctx, data);

  /** the selected medal's template; none for a medalId outside 1 to 5 */
  const template = computed((): TemplateDescription | undefined => {
    // medalOf gives 1 to 5 or undefined, so the falsy check below cannot drop a real medal: "3"
    // leads to canvas card3 and picture card3.jpg, "6" to no template.
    const id = medalOf(data.medalId);
    if (!id) return undefined;
    return {
      ...MEDALS[id],
      picture: templatePicture(backend, id),
      rect: (f) => ({ left: 0, top: 0, width: f.deviceWidth, height: f.deviceHeight }),
      texts: [
        { text: 'username', size: 36, x: 160, y: 580 },
        { text: 'date', size: 25, x: 490, y: 1080 },
      ],
      designHeight: 1334,
    };
  });

  async function showImg() {
    const t = template.value;
    if (t) await composer.draw(t);
  }

  // Unlike the other certificates, this one draws without a name when the server gives none.
  async function getName() {
    if ((await composer.getNick(data.listid)) !== 'failed') await showImg();
  }

  function saveImg() {
    const t = template.value;
    if (t) void composer.save(t);
  }

  function shareImg() {
    const t = template.value;
    if (t) void composer.share(t);
  }

  return {
    data,
    template,
    getName,
    showImg,
    saveImg,
    canShare: composer.canShare,
    shareImg,
    onLoad(query: Record<string, string>) {
      // Both ids must be in place before getName runs: template is computed from medalId, and the
      // name is asked with listid.
      data.medalId = query.medalId ?? '';
      data.listid = query.listid ?? '';
      page.setTitle('领取证书');
      composer.measure();
      composer.today();
      void getName();
    },
  };
});
