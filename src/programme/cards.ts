// The programme certificates and posters: one screen, four templates that differ only in their
// picture, the place and size of the name, and the save button's text.
import { reactive } from 'vue';
import { definePage } from '../shell/page';
import { composerState, createComposer, type TemplateDescription } from '../composer/composer';

export type ProgrammeCardName = 'parenting_card' | 'parenting_poster' | 'children_card' | 'children_poster';

export interface ProgrammeCard {
  title: string;
  saveText: string;
  template: TemplateDescription;
}

function card(title: string, saveText: string, picture: string, size: number, x: number, y: number): ProgrammeCard {
  return {
    title,
    saveText,
    template: {
      canvasId: 'myCanvas',
      picture,
      // always 667 high, even on a lower frame
      rect: (f) => ({ left: 0, top: 0, width: f.deviceWidth, height: 667 }),
      texts: [{ text: 'username', size, x, y }],
      designHeight: 1334,
      exportRegion: { width: 750, height: 1624 },
    },
  };
}

export const PROGRAMME_CARDS: Record<ProgrammeCardName, ProgrammeCard> = {
  parenting_card: card('领取证书', '点击图片 保存相册', '/static/images/punch-card.jpg', 32, 202, 477),
  parenting_poster: card('领取海报', '点击图片 保存相册', '/static/images/punch-poster.jpg', 32, 174, 880),
  children_card: card('领取证书', '保存图片', '/static/images/children-card.jpg', 28, 194, 549),
  children_poster: card('领取海报', '保存图片', '/static/images/children-poster.jpg', 28, 196, 414),
};

export function createProgrammeCard(name: ProgrammeCardName) {
  const { title, saveText, template } = PROGRAMME_CARDS[name];
  return definePage((ctx) => {
    const data = reactive({ ...composerState(), listid: '' });
    const composer = createComposer(ctx, data);

    // The lock lives in the personal centre: opened with any enrolment, the screen draws.
    async function getName() {
      if ((await composer.getNick(data.listid)) === 'named') await composer.draw(template);
    }

    return {
      data,
      saveText,
      template,
      getName,
      saveImg: () => void composer.save(template),
      canShare: composer.canShare,
      shareImg: () => void composer.share(template),
      onLoad(query: Record<string, string>) {
        data.listid = query.listid ?? '';
        ctx.page.setTitle(title);
        composer.measure();
        void getName();
      },
    };
  });
}

export type ProgrammeCardModel = ReturnType<ReturnType<typeof createProgrammeCard>>;
