import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { to } from '../../shell/to';
import { toCards, type ActivityCard } from '../index/cards';
import { search } from '../../../wire/main/finding';
import { latestWins } from '../../backend/latest';

export default definePage((ctx) => {
  const { backend, nav, page } = ctx;
  const data = reactive({
    searchtxt: '',
    searchList: [] as ActivityCard[],
    length: 0,
    /** the city control: the search is never limited by the selection */
    city: '全国',
  });
  // only the answer of the latest search may fill the results
  const results = latestWins();

  async function getSearch() {
    const a = await results.take(backend.get(search, { search_key: data.searchtxt }));
    if (!a?.ok || !page.alive) return;
    // anything but a list (not JSON either) counts as an empty one
    const cards = toCards(a.body ?? []);
    data.length = cards.length;
    data.searchList = cards;
  }

  /** the keyboard's search key: whatever was typed, also nothing */
  function searchFun(text: string) {
    data.searchtxt = text;
    void getSearch();
  }

  return {
    data,
    getSearch,
    searchFun,
    toDetail: (card: Pick<ActivityCard, 'id'>) => void nav.navigateTo(to('pages/activity-detail/activity-detial', { listid: card.id })),
    goCity: () => void nav.navigateTo(to('pages/city_list/city_list')),
    onLoad(query) {
      data.searchtxt = query.search_val ?? '';
      page.setTitle('搜索');
      void getSearch();
    },
  };
});
