// One hub model for the three contest activities; the hubs differ only in their topic tables.
import { reactive } from 'vue';
import { definePage } from '../shell/page';
import { sbanner, tuwen } from '../../wire/media/contests';
import { headOf, success } from '../backend/envelope';
import { to } from '../shell/to';
import { listStateAfter, type ListState } from '../backend/listState';

export type HubName = 'future' | 'shuttlecock' | 'carnival';

/**
 * What tells one hub from another: a topic under `articles` loads its lists from the server, one
 * under `pictures` shows two fixed pictures and sends no request.
 */
interface HubTable {
  /** article topics and their category ids */
  articles: Record<string, number>;
  /** picture topics: header and content picture, names inside the picture folder */
  pictures: Record<string, [string, string]>;
  /** the hub's own video as the carousel's last slide */
  video?: { src: string; poster: string };
}

const HUBS: Record<HubName, HubTable> = {
  future: {
    articles: { 六一联动: 1, 线上科普: 2 },
    pictures: {
      团体评选: ['group.jpeg', 'grouphb.jpeg'],
      作品征集: ['collect.jpeg', 'collecthb.jpg'],
      线上集赞: ['collection.jpeg', 'collectionhb.jpg'],
      减碳行动: ['carbon.jpeg', 'carbonhb.jpg'],
    },
  },
  shuttlecock: {
    articles: { 线上科普: 3 },
    pictures: {
      团体评选: ['shuttlecock/ttpx.jpg', 'shuttlecock/ttpx_content.jpg'],
      作品征集: ['shuttlecock/pxhd.jpg', 'shuttlecock/pxhd_content.jpg'],
      减碳行动: ['shuttlecock/jtxd.jpg', 'shuttlecock/jtxd_content.jpg'],
    },
    video: { src: 'shuttlecock/jianqiu_video.mp4', poster: 'shuttlecock/jianqiu_image.jpg' },
  },
  carnival: {
    articles: { 线上科普: 4 },
    pictures: {
      线上集赞: ['carnival/xsjz.jpg', 'carnival/xsjz_content.jpg'],
      作品征集: ['carnival/zpzj.png', 'carnival/zpzj_content.jpg'],
    },
  },
};

export interface BannerItem {
  src: string;
  url: string;
}

export interface ArticleItem {
  id: string;
  title: string;
  cover: string;
  /** the cover picture's address */
  image: string;
}

/** `["/path"]` → `/path`: brackets go, then the first two double quotes. */
export function coverPath(cover: string): string {
  let s = cover.replace(/[[\]]/g, '');
  // A string pattern replaces just the first match, hence two rounds. With more than one path in
  // the text the later quotes stay: `["/a","/b"]` becomes `/a,"/b"`.
  for (let i = 0; i < 2; i++) s = s.replace('"', '');
  return s;
}

export type Topic = { kind: 'article'; category: number } | { kind: 'picture'; header: string; content: string } | { kind: 'none' };

export function createHub(hub: HubName) {
  const table = HUBS[hub];
  return definePage((ctx) => {
    const { backend, nav, page } = ctx;
    // Taken off its object and called alone, so `assets` must work without `this`.
    const picture = backend.pictures.assets;
    const data = reactive({
      name: '',
      imgs: [] as BannerItem[],
      data: [] as ArticleItem[],
      topic: { kind: 'none' } as Topic,
      /** the article list: a failed request shows a retry */
      listState: 'loading' as ListState,
      video: table.video ? { src: picture(table.video.src), poster: picture(table.video.poster) } : null,
    });

    // The name comes from the page's query, so only own properties count: a word such as
    // `constructor` would otherwise find a member inherited from Object. Articles are looked up
    // first and win if a name is in both tables. In the shuttlecock hub 线上科普 gives category 3, and
    // an unlisted name gives `none`.
    const topicOf = (name: string): Topic => {
      const own = Object.prototype.hasOwnProperty;
      const category = own.call(table.articles, name) ? table.articles[name] : undefined;
      if (category !== undefined) return { kind: 'article', category };
      const pair = own.call(table.pictures, name) ? table.pictures[name] : undefined;
      if (pair) return { kind: 'picture', header: picture(pair[0]), content: picture(pair[1]) };
      return { kind: 'none' };
    };

    /** banners of the article topic */
    async function getImage(category: number) {
      const a = await backend.post(sbanner, { category_id: category });
      const banners = success(sbanner, a)?.data;
      if (!banners || !page.alive) return;
      // A banner without a picture is dropped; one without a link stays, but its tap does nothing.
      // A refusal, a failed request or a closed page keeps the banners already held.
      data.imgs = banners.filter((b) => b.src !== '');
    }

    /** articles of the article topic; the answer's code is not looked at */
    async function getSixActive(category: number) {
      data.listState = 'loading';
      const a = await backend.post(tuwen, { category_id: category });
      if (!a.ok || !page.alive) {
        // The articles already held stay, and their number goes into the new state together with
        // the answer.
        data.listState = listStateAfter(a, data.data.length);
        return;
      }
      // An answer without a list empties the articles instead of keeping the old ones.
      data.data = (headOf(a)?.data ?? []).map(({ id, title, cover }) => {
        const path = coverPath(cover);
        // Without a path the image stays empty, so no address is built from the media server
        // alone.
        return { id: String(id), title, cover, image: path ? backend.url('media', path) : '' };
      });
      // Has to follow the assignment above, so that the count is that of the new list.
      data.listState = listStateAfter(a, data.data.length);
    }

    /** a banner tap: every article topic allows links */
    function downLoad(banner: BannerItem) {
      if (data.topic.kind !== 'article' || !banner.url) return;
      void nav.navigateTo(to('pages/webView/webView', { url: banner.url }));
    }

    function goSixDetaile(article: Pick<ArticleItem, 'id'>) {
      void nav.navigateTo(to('pages/sex_details/sex_details', { id: article.id }));
    }

    return {
      data,
      getImage,
      getSixActive,
      downLoad,
      goSixDetaile,
      onLoad(query) {
        data.name = query.name ?? '';
        page.setTitle(data.name);
        data.topic = topicOf(data.name);
        // The topic is stored first because banner taps read it. The two requests then run side by
        // side and neither waits for the other, so banners can show even when the article list has
        // failed.
        if (data.topic.kind === 'article') {
          void getImage(data.topic.category);
          void getSixActive(data.topic.category);
        }
      },
    };
  });
}

export type HubModel = ReturnType<ReturnType<typeof createHub>>;
