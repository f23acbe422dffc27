import { computed, reactive } from 'vue';
import { definePage } from '../../shell/page';
import type { Read } from '../../../wire/shape';
import { city_status, light_city, type cityRecord } from '../../../wire/main/lighting';
import { headOf, sameId } from '../../backend/envelope';
import { bubbleBox, CITIES, cityAt, cityNamed, flagBox, pictures, tapBox, type Box, type RouteCity } from './cities';
import { oneAtATime } from '../../shell/busy';

export interface Landmark {
  id: 1 | 2;
  src: string;
  txt: string;
}

/** Per-city state, named by the city's prefix and a suffix (`bj_lightNum`, `bjFinish`, `bjFlag`, `bjImg`). */
export interface LightCityData {
  listid: string;
  activity_id: string;
  city: string;
  city_id: string;
  showModal: boolean;
  selectIndex: number;
  landscape_name: string;
  [count: `${string}_lightNum`]: number;
  [open: `${string}Finish`]: boolean;
  [flag: `${string}Flag`]: string;
  [landmarks: `${string}Img`]: Landmark[];
}

export interface Marker {
  city_id: number;
  name: string;
  /** the tap area on the map (design units); the flag and the bubble are placed within it */
  box: Box;
  flagAt: Box;
  bubbleAt: Box;
  flag: string;
  /** the bubble shows while the city is not complete */
  open: boolean;
  bubble: string;
  /** "1/2" */
  count: string;
}

const TOAST_MS = 3000;
/**
 * Codes 1, 2 and 3 toast the message, close the popup and reload the status. Another code, or
 * none, leaves popup and selection as they were.
 */
const ANSWERED = new Set([1, 2, 3]);

const countKey = (c: RouteCity) => `${c.key}_lightNum` as const;
/**
 * The count is keyed by key, but this and the two below by pic. A name built from the wrong one
 * may point to a field that was never set.
 */
const finishKey = (c: RouteCity) => `${c.pic}Finish` as const;
const flagKey = (c: RouteCity) => `${c.pic}Flag` as const;
const imgKey = (c: RouteCity) => `${c.pic}Img` as const;

export default definePage((ctx) => {
  const { backend, platform, page } = ctx;
  const pic = backend.pictures.main;

  const initial: LightCityData = {
    listid: '',
    activity_id: '',
    city: '',
    city_id: '',
    showModal: false,
    selectIndex: 0,
    landscape_name: '',
  };
  for (const c of CITIES) {
    initial[countKey(c)] = 0;
    initial[finishKey(c)] = true;
    initial[flagKey(c)] = pic(pictures.flag(c));
    initial[imgKey(c)] = [1, 2].map(
      (id) => ({ id, src: pic(pictures.landmark(c, id as 1 | 2, false)), txt: c.landmarks[id - 1] }) as Landmark,
    );
  }
  const data = reactive(initial) as LightCityData;
  const lighting = oneAtATime();

  const markers = computed<Marker[]>(() =>
    CITIES.map((c) => {
      // every city's fields are set up front; the fallbacks are those first values
      const open = data[finishKey(c)] ?? true;
      const box = tapBox(c, open);
      const within = (b: Box): Box => ({ ...b, left: b.left - box.left, top: b.top - box.top });
      return {
        city_id: c.city_id,
        name: c.name,
        box,
        flagAt: within(flagBox(c)),
        bubbleAt: within(bubbleBox(c)),
        flag: data[flagKey(c)] ?? pic(pictures.flag(c)),
        open,
        bubble: pic(c.bubble),
        count: `${data[countKey(c)] ?? 0}/2`,
      };
    }),
  );

  /** the chosen city's landmarks, as the popup shows them */
  const landmarks = computed<Landmark[]>(() => {
    const c = cityNamed(data.city);
    return (c && data[imgKey(c)]) || [];
  });

  function applyRecord(r: Read<typeof cityRecord>) {
    const c = cityNamed(r.city);
    if (!c) return;
    const num = r.landscape_num;
    if (num !== undefined) data[countKey(c)] = num;
    for (const { landscape_id: id } of r.city_landscape) {
      const item = data[imgKey(c)]?.find((l) => sameId(l.id, id));
      if (item) item.src = pic(pictures.landmark(c, item.id, true));
    }
    if (num === 2) {
      data[finishKey(c)] = false;
      data[flagKey(c)] = pic(pictures.completeFlag(c));
    }
  }

  async function getStatus() {
    const a = await backend.post(city_status, { id: data.listid });
    if (!a.ok || !page.alive) return;
    platform.log.debug('light_city', 'city_status', a.body);
    // whatever the code: the records that read are applied
    for (const record of headOf(a)?.data ?? []) applyRecord(record);
  }

  function selectCity(name: string) {
    const c = cityNamed(name);
    if (!c) return;
    data.city = c.name;
    data.city_id = String(c.city_id);
    data.showModal = true;
  }

  /** A tap on the map at (x, y) design units: the open city there, if any. */
  function tapMap(x: number, y: number) {
    const c = cityAt(x, y, (city) => data[finishKey(city)] ?? true);
    if (c) selectCity(c.name);
  }

  function selectLandscape(item: Pick<Landmark, 'id' | 'txt'>) {
    data.selectIndex = item.id;
    data.landscape_name = item.txt;
  }

  async function lightCity() {
    if (data.selectIndex === 0) {
      platform.feedback.showToast({ title: '请选择一个景点进行点亮！', icon: 'none', duration: TOAST_MS });
      return;
    }
    // one request at a time: a second tap would only be told the landmark is lit already
    const a = await lighting.run(() =>
      backend.post(light_city, {
        id: data.listid,
        city_id: data.city_id,
        city_name: data.city,
        landscape_id: String(data.selectIndex),
        landscape_name: data.landscape_name,
      }),
    );
    if (!a?.ok || !page.alive) return;
    platform.log.debug('light_city', 'light_city', a.body);
    const body = a.body;
    if (body === undefined || !ANSWERED.has(body.code)) return;
    platform.feedback.showToast({ title: body.msg, icon: 'none', duration: TOAST_MS });
    data.showModal = false;
    data.selectIndex = 0;
    void getStatus();
  }

  return {
    data,
    lighting,
    markers,
    landmarks,
    getStatus,
    selectCity,
    tapMap,
    selectLandscape,
    lightCity,
    /** the selection is kept for the next city opened */
    closeModal: () => void (data.showModal = false),
    onLoad(query: Record<string, string>) {
      data.listid = query.listid ?? '';
      data.activity_id = query.activity_id ?? '';
      page.setTitle('点亮城市');
      void getStatus();
    },
  };
});
