import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { getCity, type ServerCity } from '../../cities/server';
import { to } from '../../shell/to';

const HOME = 'pages/index/index' as const;

/** the first row: back to every city's activities */
export const WHOLE_COUNTRY: ServerCity = { id: 0, name: '全国' };

export default definePage((ctx) => {
  const { backend, settings, nav, page } = ctx;
  const data = reactive({ cityList: [] as ServerCity[], current: '' });
  let choosing = false;

  async function getCityList() {
    const list = await getCity(backend);
    if (list && page.alive) data.cityList = list;
  }

  /** a city row: it becomes the app-wide selection, and the home tab loads anew with it */
  async function chooseCity(row: ServerCity) {
    // a second tap while the switch is under way would reload the home tab twice more
    if (choosing || !page.alive) return;
    choosing = true;
    settings.city = row.name;
    settings.city_id = row.id;
    const switched = await nav.switchTab(to(HOME));
    if (!switched) {
      choosing = false;
      return;
    }
    nav
      .pages()
      .find((p) => p.path === HOME)
      ?.model.onLoad?.({});
  }

  return {
    data,
    getCityList,
    chooseCity,
    onLoad() {
      page.setTitle('城市选择');
      data.current = settings.city;
      void getCityList();
    },
  };
});
