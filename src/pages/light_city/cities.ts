// The sixteen cities of the city-marathon route map, with their landmarks and where their flags
// stand on the organiser's map picture (design units from its top and its right or left edge).

/** The map picture is as wide as the window: 750 design units. */
export const MAP_W = 750;
/**
 * The height of the map picture the reference server draws (design units): the box the map takes
 * until its picture has loaded, which then takes the picture's own height.
 */
export const MAP_H = 560;

/** A flag's place on the map picture: from its top and from its right or its left edge. */
export type Anchor = { top: number; right: number } | { top: number; left: number };

export const FLAG_W = 56;
export const FLAG_H = 54;
export const BUBBLE = 74;
/** 88 design units are 44 px on a 375 px phone: the smallest comfortable tap */
export const TAP = 88;
/** Where on the flag picture its pole stands on the ground: the city's place on the map. */
export const FLAG_FOOT = { x: 12, y: 50 };

export interface RouteCity {
  city_id: number;
  name: string;
  /** prefix of the flag picture and of the lit-count state */
  key: string;
  /** prefix of the landmark pictures, the complete-flag and the other state names */
  pic: string;
  landmarks: readonly [string, string];
  bubble: string;
  anchor: Anchor;
  /** the bubble's side of the flag, where it covers the fewest other flags */
  bubbleSide: 'left' | 'right';
}

const city = (
  city_id: number,
  name: string,
  key: string,
  landmarks: [string, string],
  bubble: string,
  anchor: Anchor,
  bubbleSide: 'left' | 'right' = 'left',
  pic = key,
): RouteCity => ({ city_id, name, key, pic, landmarks, bubble, anchor, bubbleSide });

export const CITIES: readonly RouteCity[] = [
  city(1, '哈尔滨', 'hrb', ['索菲亚教堂', '防洪纪念塔'], 'hrb-1.png', { top: 27, right: 45 }),
  city(2, '北京', 'bj', ['天安门', '鸟巢'], 'bj-1.png', { top: 172, right: 140 }),
  city(3, '郑州', 'zz', ['少林寺', '黄河风景名胜区'], 'zz-1.png', { top: 266, right: 174 }),
  city(4, '西安', 'xa', ['大雁塔', '秦始皇兵马俑'], 'xa-1.png', { top: 280, right: 242 }),
  city(5, '重庆', 'cq', ['洪崖洞', '解放碑'], 'cq-1.png', { top: 352, right: 262 }),
  city(6, '长沙', 'cs', ['岳麓书院', '橘子洲'], 'cs-1.png', { top: 400, right: 198 }, 'right'),
  city(7, '上海', 'sh', ['外滩', '迪士尼乐园'], 'sh-1.png', { top: 314, right: 62 }),
  city(8, '昆明', 'km', ['金马碧鸡坊', '万达双塔'], 'km-1.png', { top: 450, right: 338 }),
  city(9, '广州', 'gz', ['广州塔', '五羊石像'], 'gz-1.png', { top: 464, right: 150 }),
  city(10, '乌鲁木齐', 'wlmq', ['维吾尔自治区博物馆', '新疆国际大巴扎'], 'wlmq-1.png', { top: 120, left: 150 }, 'right', 'xj'),
  city(11, '西宁', 'xn', ['青海湖', '西宁市中心广场'], 'xa-1.png', { top: 240, left: 286 }),
  city(12, '南京', 'nj', ['明城墙', '中山陵'], 'xa-1.png', { top: 304, left: 576 }),
  city(13, '长春', 'cc', ['净月潭', '第一汽车制造厂'], 'xa-1.png', { top: 80, right: 64 }),
  city(14, '呼和浩特', 'hhht', ['大召寺', '内蒙古博物馆'], 'xa-1.png', { top: 190, right: 240 }),
  city(15, '济南', 'jn', ['大明湖', '趵突泉'], 'xa-1.png', { top: 236, right: 110 }, 'right'),
  city(16, '沈阳', 'sy', ['沈阳故宫', '奥体中心主体育场'], 'xa-1.png', { top: 140, right: 80 }, 'right'),
];

export interface Box {
  left: number;
  top: number;
  w: number;
  h: number;
}

/** The flag's box on the map (design units from the map's top-left corner). */
export function flagBox(c: RouteCity): Box {
  const left = 'left' in c.anchor ? c.anchor.left : MAP_W - c.anchor.right - FLAG_W;
  return { left, top: c.anchor.top, w: FLAG_W, h: FLAG_H };
}

/** Where the city lies on the map: the foot of its flag's pole. */
export function cityPoint(c: RouteCity): [number, number] {
  const f = flagBox(c);
  return [f.left + FLAG_FOOT.x, f.top + FLAG_FOOT.y];
}

/** The bubble's box: beside the flag, level with its middle. */
export function bubbleBox(c: RouteCity): Box {
  const f = flagBox(c);
  return {
    left: c.bubbleSide === 'right' ? f.left + FLAG_W : f.left - BUBBLE,
    top: f.top + (FLAG_H - BUBBLE) / 2,
    w: BUBBLE,
    h: BUBBLE,
  };
}

/** The marker's tap area: the flag and its bubble (the flag alone once complete), at least TAP each way. */
export function tapBox(c: RouteCity, open: boolean): Box {
  const parts = open ? [flagBox(c), bubbleBox(c)] : [flagBox(c)];
  const x0 = Math.min(...parts.map((b) => b.left));
  const y0 = Math.min(...parts.map((b) => b.top));
  const x1 = Math.max(...parts.map((b) => b.left + b.w));
  const y1 = Math.max(...parts.map((b) => b.top + b.h));
  const w = Math.max(TAP, x1 - x0);
  const h = Math.max(TAP, y1 - y0);
  return { left: (x0 + x1 - w) / 2, top: (y0 + y1 - h) / 2, w, h };
}

export const cityNamed = (name: string) => CITIES.find((c) => c.name === name);

/** Picture names in the main server's `/uploads/malason/` folder. */
export const pictures = {
  flag: (c: RouteCity) => `${c.key}.png`,
  completeFlag: (c: RouteCity) => `${c.pic}flag.png`,
  landmark: (c: RouteCity, n: 1 | 2, lit: boolean) => `${c.pic}jd${n}${lit ? '-active' : ''}.png`,
};

const within = (b: Box, x: number, y: number) => x >= b.left && x < b.left + b.w && y >= b.top && y < b.top + b.h;

/**
 * The open city a finger at (x, y) on the map means (design units), as the map shows them: a
 * flag first (flags are drawn over every bubble; the later city over the earlier), then a bubble,
 * then the tap area around them, the one whose flag is nearest. One answer for every point, so a
 * phone's own guess at the nearest button never picks a neighbour where the anchors crowd them.
 */
export function cityAt(x: number, y: number, open: (c: RouteCity) => boolean): RouteCity | undefined {
  const cities = CITIES.filter(open);
  const last = (hit: (c: RouteCity) => boolean) => [...cities].reverse().find(hit);
  const nearest = cities
    .filter((c) => within(tapBox(c, true), x, y))
    .map((c) => {
      const f = flagBox(c);
      return { c, d: Math.hypot(f.left + f.w / 2 - x, f.top + f.h / 2 - y) };
    })
    .sort((a, b) => a.d - b.d)[0]?.c;
  return last((c) => within(flagBox(c), x, y)) ?? last((c) => within(bubbleBox(c), x, y)) ?? nearest;
}
