import { markRaw, reactive } from 'vue';
import { definePage } from '../../shell/page';
import { CITY_GROUPS, HOT_CITIES, INDEX_LETTERS } from '../../cities';
import { getCity } from '../../cities/server';
import { to } from '../../shell/to';

/** the letter bar's entry for the hot cities at the top of the list */
export const HOT = '热';
export const LETTER_MS = 1000;
const HOME = 'pages/index/index' as const;

export default definePage((ctx) => {
  const { backend, settings, nav, page } = ctx;
  const data = reactive({
    indexList: [HOT, ...INDEX_LETTERS],
    // fixed tables: nothing in them changes, so they are not made reactive
    hotCity: markRaw(HOT_CITIES),
    cityList: markRaw(CITY_GROUPS),
    /** the chosen city's name */
    cityName: '',
    /** the letter shown large in the middle of the screen */
    letter: '',
    showLetter: false,
  });
  let leaving = false;

  /**
   * The touch on an entry of the letter bar ended (the list has scrolled to it already).
   * Every touch hides the letter 1000 ms later; a hide still pending from an earlier touch fires too.
   */
  function touchIndex(index: string) {
    if (index === HOT || !INDEX_LETTERS.includes(index)) return;
    data.letter = index;
    data.showLetter = true;
    page.timers.setTimeout(() => (data.showLetter = false), LETTER_MS);
  }

  function chooseHot(name: string) {
    data.cityName = name;
  }

  /**
   * A city row. The home screen is a tab, which cannot replace a page, so the picker switches to
   * it instead, with the city as the selection when the server knows it by that name.
   */
  async function chooseCity(name: string) {
    if (leaving || !page.alive) return;
    leaving = true;
    data.cityName = name;
    const known = (await getCity(backend))?.find((c) => c.name === name);
    if (known) {
      settings.city = known.name;
      settings.city_id = known.id;
    }
    // showing the home tab again copies the selection and reloads its activities
    if (!(await nav.switchTab(to(HOME)))) leaving = false;
  }

  return {
    data,
    touchIndex,
    chooseHot,
    chooseCity,
    onReady() {
      page.setTitle('城市选择');
    },
  };
});
