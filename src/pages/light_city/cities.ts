// The sixteen cities of the city-marathon route map, with their landmarks and where their flags sit
// on the map picture (design units).

export interface Anchor {
  top: number;
  right?: number;
  left?: number;
}

/**
 * Where a city's count sits beside its flag: the side, and along it where (0 the start, 0.5 the
 * middle, 1 the end). Chosen so that no flag or count covers another at any window width (all
 * sizes are design units); the east of the map is crowded.
 */
export interface LabelPlace {
  side: 'left' | 'right' | 'above' | 'below';
  align: 0 | 0.5 | 1;
}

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
  label: LabelPlace;
}

const L = (side: LabelPlace['side'], align: LabelPlace['align'] = 0.5): LabelPlace => ({ side, align });

const city = (city_id: number, name: string, key: string, landmarks: [string, string], bubble: string, anchor: Anchor, label: LabelPlace, pic = key): RouteCity => ({
  city_id, name, key, pic, landmarks, bubble, anchor, label,
});

export const CITIES: readonly RouteCity[] = [
  city(1, '哈尔滨', 'hrb', ['索菲亚教堂', '防洪纪念塔'], 'hrb-1.png', { top: 27, right: 45 }, L('left')),
  city(2, '北京', 'bj', ['天安门', '鸟巢'], 'bj-1.png', { top: 172, right: 140 }, L('above', 1)),
  city(3, '郑州', 'zz', ['少林寺', '黄河风景名胜区'], 'zz-1.png', { top: 266, right: 174 }, L('above')),
  city(4, '西安', 'xa', ['大雁塔', '秦始皇兵马俑'], 'xa-1.png', { top: 280, right: 242 }, L('left')),
  city(5, '重庆', 'cq', ['洪崖洞', '解放碑'], 'cq-1.png', { top: 352, right: 262 }, L('left')),
  city(6, '长沙', 'cs', ['岳麓书院', '橘子洲'], 'cs-1.png', { top: 400, right: 198 }, L('left')),
  city(7, '上海', 'sh', ['外滩', '迪士尼乐园'], 'sh-1.png', { top: 314, right: 62 }, L('below', 0)),
  city(8, '昆明', 'km', ['金马碧鸡坊', '万达双塔'], 'km-1.png', { top: 450, right: 338 }, L('left')),
  city(9, '广州', 'gz', ['广州塔', '五羊石像'], 'gz-1.png', { top: 464, right: 150 }, L('left')),
  city(10, '乌鲁木齐', 'wlmq', ['维吾尔自治区博物馆', '新疆国际大巴扎'], 'wlmq-1.png', { top: 120, left: 150 }, L('left'), 'xj'),
  city(11, '西宁', 'xn', ['青海湖', '西宁市中心广场'], 'xa-1.png', { top: 240, left: 286 }, L('left')),
  city(12, '南京', 'nj', ['明城墙', '中山陵'], 'xa-1.png', { top: 304, left: 576 }, L('below', 1)),
  city(13, '长春', 'cc', ['净月潭', '第一汽车制造厂'], 'xa-1.png', { top: 80, right: 64 }, L('left')),
  city(14, '呼和浩特', 'hhht', ['大召寺', '内蒙古博物馆'], 'xa-1.png', { top: 190, right: 240 }, L('left')),
  city(15, '济南', 'jn', ['大明湖', '趵突泉'], 'xa-1.png', { top: 236, right: 110 }, L('right')),
  city(16, '沈阳', 'sy', ['沈阳故宫', '奥体中心主体育场'], 'xa-1.png', { top: 140, right: 80 }, L('right')),
];

export const cityNamed = (name: string) => CITIES.find((c) => c.name === name);

/** Picture names in the main server's `/uploads/malason/` folder. */
export const pictures = {
  flag: (c: RouteCity) => `${c.key}.png`,
  completeFlag: (c: RouteCity) => `${c.pic}flag.png`,
  landmark: (c: RouteCity, n: 1 | 2, lit: boolean) => `${c.pic}jd${n}${lit ? '-active' : ''}.png`,
};
