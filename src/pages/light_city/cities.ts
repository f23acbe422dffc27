// The sixteen cities of the city-marathon route map, with their landmarks and where their markers
// stand on the map picture (design units).

import layout from './layout.json';

/** A marker's top-left corner on the map picture (design units). */
export interface Anchor {
  top: number;
  left: number;
}

/** The map picture's size in design units (750 across, as the window). */
export const MAP_W = 750;
// the artwork script writes the picture's size as [width, height]
export const MAP_H: number = (layout.map as [number, number])[1];

/**
 * A marker is one button: the city's name over its flag and lit count. 88 units are 44 px on a
 * 375 px phone, the smallest comfortable tap; the width follows the name (24 units a character).
 */
export const MARKER_H = 88;
export const markerWidth = (name: string) => Math.max(92, name.length * 24 + 24);

export interface RouteCity {
  city_id: number;
  name: string;
  /** prefix of the flag picture and of the lit-count state */
  key: string;
  /** prefix of the landmark pictures, the complete-flag and the other state names */
  pic: string;
  landmarks: readonly [string, string];
  bubble: string;
  /** where its marker stands; the map picture draws a line from the city to it */
  anchor: Anchor;
}

const markers: Record<string, number[]> = layout.markers;

const city = (city_id: number, name: string, key: string, landmarks: [string, string], bubble: string, pic = key): RouteCity => ({
  city_id,
  name,
  key,
  pic,
  landmarks,
  bubble,
  anchor: { left: markers[key]?.[0] ?? 0, top: markers[key]?.[1] ?? 0 },
});

// Marker places come from the artwork script, which draws the map under them (layout.json).
export const CITIES: readonly RouteCity[] = [
  city(1, '哈尔滨', 'hrb', ['索菲亚教堂', '防洪纪念塔'], 'hrb-1.png'),
  city(2, '北京', 'bj', ['天安门', '鸟巢'], 'bj-1.png'),
  city(3, '郑州', 'zz', ['少林寺', '黄河风景名胜区'], 'zz-1.png'),
  city(4, '西安', 'xa', ['大雁塔', '秦始皇兵马俑'], 'xa-1.png'),
  city(5, '重庆', 'cq', ['洪崖洞', '解放碑'], 'cq-1.png'),
  city(6, '长沙', 'cs', ['岳麓书院', '橘子洲'], 'cs-1.png'),
  city(7, '上海', 'sh', ['外滩', '迪士尼乐园'], 'sh-1.png'),
  city(8, '昆明', 'km', ['金马碧鸡坊', '万达双塔'], 'km-1.png'),
  city(9, '广州', 'gz', ['广州塔', '五羊石像'], 'gz-1.png'),
  city(10, '乌鲁木齐', 'wlmq', ['维吾尔自治区博物馆', '新疆国际大巴扎'], 'wlmq-1.png', 'xj'),
  city(11, '西宁', 'xn', ['青海湖', '西宁市中心广场'], 'xa-1.png'),
  city(12, '南京', 'nj', ['明城墙', '中山陵'], 'xa-1.png'),
  city(13, '长春', 'cc', ['净月潭', '第一汽车制造厂'], 'xa-1.png'),
  city(14, '呼和浩特', 'hhht', ['大召寺', '内蒙古博物馆'], 'xa-1.png'),
  city(15, '济南', 'jn', ['大明湖', '趵突泉'], 'xa-1.png'),
  city(16, '沈阳', 'sy', ['沈阳故宫', '奥体中心主体育场'], 'xa-1.png'),
];

export const cityNamed = (name: string) => CITIES.find((c) => c.name === name);

/** Picture names in the main server's `/uploads/malason/` folder. */
export const pictures = {
  flag: (c: RouteCity) => `${c.key}.png`,
  completeFlag: (c: RouteCity) => `${c.pic}flag.png`,
  landmark: (c: RouteCity, n: 1 | 2, lit: boolean) => `${c.pic}jd${n}${lit ? '-active' : ''}.png`,
};
