/*
 * Keeps the state of a map of 24 Winter Games markers and of the popup that opens on one. onLoad
 * stores the list id and asks for the status, which lights the listed markers. showCity records
 * the tapped city and lets the answer choose between the facts part and the medal part; lightCity
 * and download then work on that recorded city, so a tap has to come first. A successful lighting
 * shows the medal and loads the status again.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { asList, asRecord, asText, codeOf, dataOf, msgOf, sameId } from '../../backend/envelope';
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
  const { backend, platform, session, page, nav } = ctx;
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
    const a = await backend.post('main', '/api/winter_status', { id: data.xmID, openid: session.get('uid') });
    if (!a.ok || !page.alive) return;
    for (const record of asList(dataOf(a.body))) {
      const id = asRecord(record)?.city_id;
      // An id that fits no marker is passed over. There is no step back to UNLIT, so a shorter
      // list later on darkens nothing.
      const marker = data.years.find((m) => sameId(m.cityid, id));
      if (marker) marker.img = litPicture(marker.cityid);
    }
  }

  // Sets both flags together, so that exactly one part is visible.
  function showMiddle(middle: boolean) {
    data.middleShow = middle;
    data.cardShow = !middle;
  }

  /** Opens the popup at once, on what it showed last; the answer picks the part. */
  async function showCity(marker: Pick<YearMarker, 'cityid' | 'year'>) {
    data.medalYear = marker.year;
    // Written before the request, because the check after it compares this field with the city
    // asked for.
    data.cityid = marker.cityid;
    data.showModal = true;
    const a = await backend.post('main', '/api/hold_city', {
      project_id: data.xmID,
      city_id: String(marker.cityid),
      openid: session.get('uid'),
    });
    // a late answer for a city tapped before must not fill in the one tapped since
    if (!a.ok || !page.alive || data.cityid !== marker.cityid) return;
    const d = asRecord(dataOf(a.body));
    // Compared as text, so 0 and '0' take the same branch. A value other than 0 or 1 leaves the
    // popup as it was.
    const status = asText(d?.status).trim();
    if (status === '0') {
      data.cityName = asText(d?.city_name);
      data.year = asText(d?.hold_time);
      data.detail = asText(d?.introduce);
      showMiddle(true);
    } else if (status === '1') {
      showMiddle(false);
    }
  }

  async function lightCity() {
    // one request at a time: a second tap would only be told the city is lit already
    const a = await lighting.run(() =>
      backend.post('main', '/api/light_winter_city', {
        city_id: String(data.cityid),
        city: data.cityName,
        id: data.xmID,
        openid: session.get('uid'),
      }),
    );
    if (!a?.ok || !page.alive) return;
    const code = codeOf(a.body);
    // An answer without a code gives no result to report, so nothing is shown or changed.
    if (code === undefined) return;
    const msg = msgOf(a.body);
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
