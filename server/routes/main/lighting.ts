// City lighting: the landmarks of the city-marathon route that an enrolment has lit, and lighting
// one more with its unspent mileage. Each landmark costs LANDMARK_COST_M metres; the cost is taken
// from the enrolment's `spent_m` in the same transaction that records the landmark, so mileage is
// never spent twice and a landmark is never paid for twice.
import type { FastifyInstance } from 'fastify';
import { city_status, light_city } from '../../../wire/main/lighting';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { idOf, maskOpenid, ok, refuse } from '../../http';
import { lightsCityMap } from '../../kinds';
import { enrolmentBalance } from './balance';
import { kmText } from './mileage';

/** One kilometre per landmark: the same whole kilometre that `/api/if_enough` waits for. */
const LANDMARK_COST_M = 1000;

/** The route, by `city_id`: the city's name and its two landmarks. */
type RouteCity = { name: string; landmarks: readonly [string, string] };

const ROUTE: Readonly<Record<number, RouteCity>> = {
  1: { name: '哈尔滨', landmarks: ['索菲亚教堂', '防洪纪念塔'] },
  2: { name: '北京', landmarks: ['天安门', '鸟巢'] },
  3: { name: '郑州', landmarks: ['少林寺', '黄河风景名胜区'] },
  4: { name: '西安', landmarks: ['大雁塔', '秦始皇兵马俑'] },
  5: { name: '重庆', landmarks: ['洪崖洞', '解放碑'] },
  6: { name: '长沙', landmarks: ['岳麓书院', '橘子洲'] },
  7: { name: '上海', landmarks: ['外滩', '迪士尼乐园'] },
  8: { name: '昆明', landmarks: ['金马碧鸡坊', '万达双塔'] },
  9: { name: '广州', landmarks: ['广州塔', '五羊石像'] },
  10: { name: '乌鲁木齐', landmarks: ['维吾尔自治区博物馆', '新疆国际大巴扎'] },
  11: { name: '西宁', landmarks: ['青海湖', '西宁市中心广场'] },
  12: { name: '南京', landmarks: ['明城墙', '中山陵'] },
  13: { name: '长春', landmarks: ['净月潭', '第一汽车制造厂'] },
  14: { name: '呼和浩特', landmarks: ['大召寺', '内蒙古博物馆'] },
  15: { name: '济南', landmarks: ['大明湖', '趵突泉'] },
  16: { name: '沈阳', landmarks: ['沈阳故宫', '奥体中心主体育场'] },
};

export function registerLighting(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const r = endpoints(app, ctx, 'main');

  const balance = enrolmentBalance(ctx);
  const lights = store.prepare((p: { id: number }) =>
    db
      .selectFrom('city_lights')
      .select(['city_id', 'landscape_id'])
      .where('enrolment_id', '=', p.id)
      .orderBy('city_id')
      .orderBy('landscape_id'),
  );
  const isLit = store.prepare((p: { id: number; city: number; landscape: number }) =>
    db
      .selectFrom('city_lights')
      .select('city_id')
      .where('enrolment_id', '=', p.id)
      .where('city_id', '=', p.city)
      .where('landscape_id', '=', p.landscape),
  );
  const insertLight = store.prepare((p: { id: number; city: number; landscape: number; cost: number; now: number }) =>
    db.insertInto('city_lights').values({ enrolment_id: p.id, city_id: p.city, landscape_id: p.landscape, cost_m: p.cost, at: p.now }),
  );

  // Only the cities with at least one lit landmark are listed; the app starts every city unlit.
  r.enrolment(city_status, async (_f, own) => {
    const e = await own();
    const byCity = new Map<number, number[]>();
    for (const l of await lights.all({ id: e.id })) byCity.set(l.city_id, [...(byCity.get(l.city_id) ?? []), l.landscape_id]);
    return ok(
      [...byCity].map(([cityId, lit]) => ({
        city_id: cityId,
        city: ROUTE[cityId]?.name ?? '',
        landscape_num: lit.length,
        city_landscape: lit.map((landscape_id) => ({ landscape_id })),
      })),
    );
  });

  // 1 lit, 2 refused (not enough mileage, unknown enrolment or landmark), 3 already lit.
  // The landmark is the one `city_id` and `landscape_id` name; `landscape_name` is only what the app
  // showed, so the answer names the landmark actually lit.
  const light = (e: { id: number }, cityId: number, city: RouteCity, landscapeId: 1 | 2) =>
    store.transaction(async (t) => {
      const name = `${city.name}${city.landmarks[landscapeId - 1]}`;
      // the enrolment's turn first: what is lit and what is left are then this request's alone
      const unspent = await balance.unspent(t, e.id);
      if (await isLit.first({ id: e.id, city: cityId, landscape: landscapeId }, t)) return refuse(`${name}已点亮，请选择其他景点`, 3);
      if (unspent < LANDMARK_COST_M) {
        return refuse(`里程不足，点亮一个景点需要${kmText(LANDMARK_COST_M)}公里，当前可用${kmText(Math.max(0, unspent))}公里`, 2);
      }
      await insertLight.run({ id: e.id, city: cityId, landscape: landscapeId, cost: LANDMARK_COST_M, now: ctx.now() }, t);
      await balance.spend(t, LANDMARK_COST_M, e.id);
      return ok(undefined, `恭喜你，成功点亮${name}！`);
    });

  r.enrolment(light_city, async (f, own, req) => {
    const e = await own();
    if (!lightsCityMap(e.activity_id)) return refuse('该活动不能点亮城市');
    const cityId = idOf(f.city_id.trim());
    const city = cityId === null ? undefined : ROUTE[cityId];
    if (cityId === null || !city || f.city_name.trim() !== city.name) return refuse('城市不存在');
    const landscape = f.landscape_id.trim();
    if (landscape !== '1' && landscape !== '2') return refuse('景点不存在');
    const answer = await light(e, cityId, city, Number(landscape) as 1 | 2);
    if (answer.code === 1) req.log.info({ user: maskOpenid(e.openid), enrolment: e.id, city: cityId, landscape }, 'landmark lit');
    return answer;
  });
}
