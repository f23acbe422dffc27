// City lighting: the landmarks of the city-marathon route that an enrolment has lit, and lighting
// one more with its unspent mileage. Each landmark costs LANDMARK_COST_M metres; the cost is taken
// from the enrolment's `spent_m` in the same transaction that records the landmark, so mileage is
// never spent twice and a landmark is never paid for twice.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { form } from '../../forms';
import { idOf, maskOpenid, ok, refuse } from '../../http';
import { lightsCityMap } from '../../kinds';
import { enrolmentBalance } from './balance';
import { kmText } from './mileage';

/** One kilometre per landmark: the same whole kilometre that `/api/if_enough` waits for. */
export const LANDMARK_COST_M = 1000;

/** The route, by `city_id`: the city's name and its two landmarks. */
export const ROUTE: Readonly<Record<number, { name: string; landmarks: readonly [string, string] }>> = {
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
  const { db } = ctx;

  const balance = enrolmentBalance(ctx);
  const lights = db.prepare<[number], { city_id: number; landscape_id: number }>(
    'SELECT city_id, landscape_id FROM city_lights WHERE enrolment_id = ? ORDER BY city_id, landscape_id',
  );
  const isLit = db.prepare<[number, number, number], { n: number }>(
    'SELECT 1 AS n FROM city_lights WHERE enrolment_id = ? AND city_id = ? AND landscape_id = ?',
  );
  const insertLight = db.prepare('INSERT INTO city_lights (enrolment_id, city_id, landscape_id, cost_m, at) VALUES (?, ?, ?, ?, ?)');

  // Only the cities with at least one lit landmark are listed; the app starts every city unlit.
  app.post('/api/city_status', form(['openid', 'id'], (f) => {
    const e = ctx.owners.enrolment(f.openid, f.id);
    const byCity = new Map<number, number[]>();
    for (const l of lights.all(e.id)) byCity.set(l.city_id, [...(byCity.get(l.city_id) ?? []), l.landscape_id]);
    return ok(
      [...byCity].map(([cityId, lit]) => ({
        city_id: cityId,
        city: ROUTE[cityId]?.name ?? '',
        landscape_num: lit.length,
        city_landscape: lit.map((landscape_id) => ({ landscape_id })),
      })),
    );
  }));

  // 1 lit, 2 refused (not enough mileage, unknown enrolment or landmark), 3 already lit.
  // The landmark is the one `city_id` and `landscape_id` name; `landscape_name` is only what the app
  // showed, so the answer names the landmark actually lit.
  const light = db.transaction((e: { id: number }, cityId: number, landscapeId: 1 | 2) => {
    const city = ROUTE[cityId];
    const name = `${city.name}${city.landmarks[landscapeId - 1]}`;
    if (isLit.get(e.id, cityId, landscapeId)) return refuse(`${name}已点亮，请选择其他景点`, 3);
    const unspent = balance.unspent(e.id);
    if (unspent < LANDMARK_COST_M) {
      return refuse(`里程不足，点亮一个景点需要${kmText(LANDMARK_COST_M)}公里，当前可用${kmText(Math.max(0, unspent))}公里`, 2);
    }
    insertLight.run(e.id, cityId, landscapeId, LANDMARK_COST_M, ctx.now());
    balance.spend(LANDMARK_COST_M, e.id);
    return ok(undefined, `恭喜你，成功点亮${name}！`);
  });

  app.post('/api/light_city', form(['openid', 'id', 'city_id', 'city_name', 'landscape_id', 'landscape_name'], (f, req) => {
    const e = ctx.owners.enrolment(f.openid, f.id);
    if (!lightsCityMap(e.activity_id)) return refuse('该活动不能点亮城市');
    const cityId = idOf(f.city_id.trim());
    const city = cityId === null ? undefined : ROUTE[cityId];
    if (cityId === null || !city || f.city_name.trim() !== city.name) return refuse('城市不存在');
    const landscape = f.landscape_id.trim();
    if (landscape !== '1' && landscape !== '2') return refuse('景点不存在');
    const answer = light(e, cityId, Number(landscape) as 1 | 2);
    if (answer.code === 1) req.log.info({ user: maskOpenid(e.openid), enrolment: e.id, city: cityId, landscape }, 'landmark lit');
    return answer;
  }));
}
