// The contest certificate and poster screens: the child's name over a fetched template, saved by
// the button only.
import { reactive } from 'vue';
import { definePage } from '../shell/page';
import { composerState, createComposer, type Rect, type TemplateDescription } from '../composer/composer';

export const SAVE_BUTTON = '保存图片';

export type ContestComposerVariant = 'shuttlecock_zs' | 'carnival_zs' | 'shuttlecock_poster' | 'carnival_poster' | 'sex_poster';

interface Variant {
  title: string;
  /** an asset-store picture; absent: the address the screen is opened with as `src` */
  picture?: string;
  /**
   * Canvas pixels used as they stand; the picture spans the frame's full width at this top and
   * height.
   */
  rect: { top: number; height: number };
  /**
   * Design units on a 750 x 1334 page, y being the baseline, so the name scales with the frame
   * while `rect` does not. For shuttlecock_zs in a 375 x 667 frame, 220 and 720 land at 110 and
   * 360 pixels, inside the picture's 160 to 460.
   */
  name: { x: number; y: number };
}

const CONTEST_COMPOSERS: Readonly<Record<ContestComposerVariant, Variant>> = {
  shuttlecock_zs: { title: '领取证书', rect: { top: 160, height: 300 }, name: { x: 220, y: 720 } },
  carnival_zs: { title: '领取证书', rect: { top: 30, height: 600 }, name: { x: 220, y: 540 } },
  shuttlecock_poster: {
    title: '领取海报',
    picture: 'shuttlecock/save_banner.jpg',
    rect: { top: 0, height: 667 },
    name: { x: 220, y: 400 },
  },
  carnival_poster: { title: '领取海报', picture: 'carnival/save_banner.jpg', rect: { top: 0, height: 667 }, name: { x: 220, y: 400 } },
  sex_poster: { title: '领取海报', picture: 'sex_poster.jpg', rect: { top: 0, height: 667 }, name: { x: 196, y: 496 } },
};

function contestTemplate(v: Variant, picture: string): TemplateDescription {
  return {
    canvasId: 'myCanvas',
    picture,
    fetchPicture: true,
    rect: (f): Rect => ({ left: 0, top: v.rect.top, width: f.deviceWidth, height: v.rect.height }),
    texts: [{ text: 'username', size: 28, x: v.name.x, y: v.name.y }],
    designHeight: 1334,
    exportRegion: { width: 750, height: 1624 },
  };
}

export function createContestComposer(kind: ContestComposerVariant) {
  const v = CONTEST_COMPOSERS[kind];
  return definePage((ctx) => {
    const { backend, page } = ctx;
    const data = reactive({ ...composerState(), listid: '', src: '' });
    const composer = createComposer(ctx, data);
    // Built afresh on each call, because `data.src` is still empty when the page is set up and is
    // filled only in onLoad.
    const template = () => contestTemplate(v, v.picture ? backend.pictures.assets(v.picture) : data.src);

    async function showImg() {
      // a certificate screen opened without its template has nothing to draw
      if (template().picture) await composer.draw(template());
    }

    // Picture and name are painted in one pass, so the name has to come first. A refused or failed
    // answer paints nothing, not even the template.
    async function getName() {
      if ((await composer.getNick(data.listid)) === 'named') await showImg();
    }

    return {
      data,
      getName,
      showImg,
      saveImg: () => void composer.save(template()),
      canShare: composer.canShare,
      shareImg: () => void composer.share(template()),
      onLoad(query: Record<string, string>) {
        data.listid = query.listid ?? '';
        // Posters carry their own picture, so a `src` in the query counts only for the two
        // certificates.
        if (!v.picture) data.src = query.src ?? '';
        page.setTitle(v.title);
        // Has to run before getName: the draw scales the name by the stored frame size, which is 0
        // until measured.
        composer.measure();
        void getName();
      },
    };
  });
}

export type ContestComposerModel = ReturnType<ReturnType<typeof createContestComposer>>;
