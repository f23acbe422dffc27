import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { hold_city, light_winter_city, winter_status } from '../../../wire/main/lighting';
import { headOf, sameId } from '../../backend/envelope';
import { litPicture, UNLIT, YEARS } from './years';
import { to } from '../../shell/to';
import { oneAtATime } from '../../shell/busy';

export interface YearMarker {
  /** element id, e.g. year1924 */
  id: string;
  /**
   * Runs from 1 to 24 in the order of YEARS, and also picks the colour of the lit picture.
   */
  cityid: number;
  year: string;
  img: string;
  top: number;
  left: number;
}

export const LOADING_CITY = '城市信息加载中';
const TOAST_MS = 3000;

export default definePage((ctx) => {
  const { backend, platform, page, nav } = ctx;
  const data = reactive({
    xmID: '',
    showModal: false,
    cityName: LOADING_CITY,
    year: 0 as number | string,
    detail: '',
    medalYear: '',
    cityid: 0,
    middleShow: true,
    cardShow: false,
    years: YEARS.map((y): YearMarker => ({ id: `year${y.year}`, cityid: y.cityid, year: y.year, img: UNLIT, top: y.top, left: y.left })),
  });
  const lighting = oneAtATime();

  async function getStatus() {
    const a = await backend.post(winter_status, { id: data.xmID });
    if (!a.ok || !page.alive) return;
    // whatever the code: the cities listed are lit
    for (const { city_id } of headOf(a)?.data ?? []) {
      const marker = data.years.find((m) => sameId(m.cityid, city_id));
      if (marker) marker.img = litPicture(marker.cityid);
    }
  }

  function showMiddle(middle: boolean) {
    data.middleShow = middle;
    data.cardShow = !middle;
  }

  /** Opens the popup at once, on what it showed last; the answer picks the part. */
  async function showCity(marker: Pick<YearMarker, 'cityid' | 'year'>) {
    data.medalYear = marker.year;
    data.cityid = marker.cityid;
    data.showModal = true;
    const a = await backend.post(hold_city, { project_id: data.xmID, city_id: marker.cityid });
    // a late answer for a city tapped before must not fill in the one tapped since
    if (!a.ok || !page.alive || data.cityid !== marker.cityid) return;
    const d = headOf(a)?.data;
    if (d?.status === 0) {
      data.cityName = d.city_name;
      data.year = d.hold_time;
      data.detail = d.introduce;
      showMiddle(true);
    } else if (d?.status === 1) {
      showMiddle(false);
    }
  }

  async function lightCity() {
    // one request at a time: a second tap would only be told the city is lit already
    const a = await lighting.run(() => backend.post(light_winter_city, { city_id: data.cityid, city: data.cityName, id: data.xmID }));
    const body = a && headOf(a);
    if (!body || !page.alive) return;
    const { code, msg } = body;
    if (code === 1) {
      if (msg) platform.feedback.showToast({ title: msg, icon: 'none', duration: TOAST_MS });
      showMiddle(false);
      void getStatus();
    } else if (msg) {
      platform.feedback.showToast({ title: msg, icon: 'none' });
    }
  }

  function download() {
    void nav.navigateTo(to('pages/winter_card/winter_card', { project_id: data.xmID, cityid: data.cityid }));
  }

  return {
    data,
    lighting,
    getStatus,
    showCity,
    lightCity,
    download,
    /** the part shown stays selected for the next tap */
    closeModal: () => void (data.showModal = false),
    onLoad(query: Record<string, string>) {
      data.xmID = query.listid ?? '';
      page.setTitle('点亮城市');
      void getStatus();
    },
  };
});
