// Winter lighting: the 24 host cities of the winter games, lit whole one at a time with an
// enrolment's unspent mileage, and the certificate of each lit city. The cost is taken in the same
// transaction that records the city, so mileage is never spent twice and a city never paid twice.
import type { FastifyInstance } from 'fastify';
import { certificate, hold_city, light_winter_city, winter_status } from '../../../wire/main/lighting';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { idOf, maskOpenid, ok, refuse, Refusal } from '../../http';
import { lightsWinterCities } from '../../kinds';
import { enrolmentBalance } from './balance';
import { kmText } from './mileage';

/** One kilometre per city, the whole kilometre `/api/if_enough` waits for. */
const WINTER_COST_M = 1000;

interface Host {
  name: string;
  year: string;
  /** one line of its own; the edition and year are added around it */
  fact: string;
}

/** By `city_id`, in the order of the games. */
const HOSTS: Readonly<Record<number, Host>> = {
  1: { name: '霞慕尼', year: '1924', fact: '小城坐落在勃朗峰脚下，冬季运动在这里第一次有了自己的综合赛会。' },
  2: { name: '圣莫里茨', year: '1928', fact: '阿尔卑斯山谷中的度假小镇，阳光充足，被称为冰雪运动的摇篮。' },
  3: { name: '普莱西德湖', year: '1932', fact: '湖畔小镇第一次把冬季赛会带到北美，雪车赛道沿用至今。' },
  4: { name: '加米施-帕滕基兴', year: '1936', fact: '高山滑雪在这里第一次成为正式比赛项目。' },
  5: { name: '圣莫里茨', year: '1948', fact: '战后第一届冬季赛会重回这座小镇，运动员们再次在雪山下相聚。' },
  6: { name: '奥斯陆', year: '1952', fact: '滑雪故乡的首都第一次举办冬季赛会，火炬从滑雪先驱的故居点燃。' },
  7: { name: '科尔蒂纳丹佩佐', year: '1956', fact: '多洛米蒂山间的小城，赛事第一次通过电视传向各地。' },
  8: { name: '斯阔谷', year: '1960', fact: '山谷中新建的赛场第一次使用电子计时与计分。' },
  9: { name: '因斯布鲁克', year: '1964', fact: '群山环抱的古城，雪橇项目在这里首次亮相。' },
  10: { name: '格勒诺布尔', year: '1968', fact: '阿尔卑斯山下的大学城，赛会第一次有了吉祥物。' },
  11: { name: '札幌', year: '1972', fact: '冬季赛会第一次来到亚洲，这座城市以雪祭闻名。' },
  12: { name: '因斯布鲁克', year: '1976', fact: '时隔十二年再次举办，主会场点燃了两支火炬。' },
  13: { name: '普莱西德湖', year: '1980', fact: '小镇第二次举办冬季赛会，人工造雪第一次用于比赛。' },
  14: { name: '萨拉热窝', year: '1984', fact: '巴尔干半岛的山城，群山间的赛道见证了许多精彩瞬间。' },
  15: { name: '卡尔加里', year: '1988', fact: '落基山脚下的城市，赛会第一次延长到十六天。' },
  16: { name: '阿尔贝维尔', year: '1992', fact: '萨瓦地区的山城，短道速滑在这里成为正式比赛项目。' },
  17: { name: '利勒哈默尔', year: '1994', fact: '冬季赛会从这里起与夏季赛会错开两年举办，被誉为最环保的一届。' },
  18: { name: '长野', year: '1998', fact: '信州山间的城市，单板滑雪与冰壶在这里首次亮相。' },
  19: { name: '盐湖城', year: '2002', fact: '大盐湖畔的城市，高原上的冰场诞生了许多纪录。' },
  20: { name: '都灵', year: '2006', fact: '阿尔卑斯山下的工业名城，以汽车与巧克力闻名。' },
  21: { name: '温哥华', year: '2010', fact: '山海之间的城市，开幕式第一次在室内举行。' },
  22: { name: '索契', year: '2014', fact: '黑海之滨的亚热带城市，海边办冰上项目，山里办雪上项目。' },
  23: { name: '平昌', year: '2018', fact: '太白山脉中的高原小城，被称为“快乐七百”。' },
  24: { name: '北京', year: '2022', fact: '第一座既办过夏季赛会又办冬季赛会的“双奥之城”，冰雪运动从这里走向更多人。' },
};

/** The host city's introduction as the popup shows it. */
const introduce = (cityId: number, h: Host) => `第${cityId}届冬奥会于${h.year}年在${h.name}举行。${h.fact}`;

export function registerWinter(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const r = endpoints(app, ctx, 'main');

  const balance = enrolmentBalance(ctx);
  const lit = store.prepare((p: { id: number }) =>
    db.selectFrom('winter_lights').select('city_id').where('enrolment_id', '=', p.id).orderBy('city_id'),
  );
  const isLit = store.prepare((p: { id: number; city: number }) =>
    db.selectFrom('winter_lights').select('city_id').where('enrolment_id', '=', p.id).where('city_id', '=', p.city),
  );
  const insertLight = store.prepare((p: { id: number; city: number; cost: number; now: number }) =>
    db.insertInto('winter_lights').values({ enrolment_id: p.id, city_id: p.city, cost_m: p.cost, at: p.now }),
  );
  const activity = store.prepare((p: { id: number }) => db.selectFrom('activities').select(['id', 'name']).where('id', '=', p.id));

  /** The host city `city_id` names, with its number; throws 城市不存在. */
  const cityOf = (text: string): [number, Host] => {
    const id = idOf(text.trim());
    const host = id === null ? undefined : HOSTS[id];
    if (id === null || !host) throw new Refusal('城市不存在');
    return [id, host];
  };

  r.enrolment(winter_status, async (_f, own) => {
    const rows = await lit.all({ id: (await own()).id });
    // only host cities are ever lit (cityOf)
    return ok(
      rows.flatMap(({ city_id }) => {
        const host = HOSTS[city_id];
        return host ? [{ city_id, city: host.name, hold_time: host.year }] : [];
      }),
    );
  });

  // The facts are sent for a lit city too; the app only needs them for an unlit one.
  r.enrolment(hold_city, async (f, own) => {
    const e = await own();
    const [cityId, host] = cityOf(f.city_id);
    return ok({
      status: (await isLit.first({ id: e.id, city: cityId })) ? 1 : 0,
      city_id: cityId,
      city_name: host.name,
      hold_time: host.year,
      introduce: introduce(cityId, host),
    });
  });

  // 1 lit, 2 refused (mileage, activity, city), 3 already lit (costs nothing).
  const light = (e: { id: number }, cityId: number, host: Host) =>
    store.transaction(async (t) => {
      const name = `${host.year}年${host.name}`;
      // the enrolment's turn first: what is lit and what is left are then this request's alone
      const unspent = await balance.unspent(t, e.id);
      if (await isLit.first({ id: e.id, city: cityId }, t)) return refuse(`${name}已点亮，请选择其他城市`, 3);
      if (unspent < WINTER_COST_M) {
        return refuse(`里程不足，点亮一座城市需要${kmText(WINTER_COST_M)}公里，当前可用${kmText(Math.max(0, unspent))}公里`, 2);
      }
      await insertLight.run({ id: e.id, city: cityId, cost: WINTER_COST_M, now: ctx.now() }, t);
      await balance.spend(t, WINTER_COST_M, e.id);
      return ok(undefined, `恭喜你，成功点亮${name}！`);
    });

  r.enrolment(light_winter_city, async (f, own, req) => {
    const e = await own();
    if (!lightsWinterCities(e.activity_id)) return refuse('该活动不能点亮冬奥城市');
    const [cityId, host] = cityOf(f.city_id);
    // the name is what the user saw; a stale popup must not spend mileage on another city
    if (f.city.trim() !== host.name) return refuse('城市信息有误，请重新打开该城市');
    const answer = await light(e, cityId, host);
    if (answer.code === 1) req.log.info({ user: maskOpenid(e.openid), enrolment: e.id, city: cityId }, 'winter city lit');
    return answer;
  });

  // Only a lit city has a certificate.
  r.enrolment(certificate, async (f, own) => {
    const e = await own();
    const [cityId, host] = cityOf(f.city_id);
    if (!(await isLit.first({ id: e.id, city: cityId }))) return refuse('该城市尚未点亮');
    const a = await activity.first({ id: e.activity_id });
    return ok([{ activity: { id: e.activity_id, name: a?.name ?? '' }, city: host.name, hold_time: host.year, name: e.name }]);
  });
}
