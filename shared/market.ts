/**
 * The market's tables that the app and the trading backend both use: provinces, price units, the
 * trader's main categories, and how a price or an origin is read from the texts older demands
 * carry. Plain data and pure functions only.
 */

/** Product category codes as stored, in their fixed order ("software" is what molluscs are stored under). */
export const CATEGORY_CODES = ['fish', 'shrimp', 'crab', 'shellfish', 'dried', 'software', 'others'] as const;
export type CategoryCode = (typeof CATEGORY_CODES)[number];

/** What each category is called. */
export const CATEGORY_NAMES: Readonly<Record<CategoryCode, string>> = {
  fish: '鱼类',
  shrimp: '虾类',
  crab: '蟹类',
  shellfish: '贝类',
  dried: '干货',
  software: '软体',
  others: '其他',
};

/** China's provincial divisions by their short names, in the usual order. */
export const PROVINCES = [
  '北京',
  '天津',
  '河北',
  '山西',
  '内蒙古',
  '辽宁',
  '吉林',
  '黑龙江',
  '上海',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '广西',
  '海南',
  '重庆',
  '四川',
  '贵州',
  '云南',
  '西藏',
  '陕西',
  '甘肃',
  '青海',
  '宁夏',
  '新疆',
  '台湾',
  '香港',
  '澳门',
] as const;

export type Province = (typeof PROVINCES)[number];

export function isProvince(value: string): value is Province {
  return (PROVINCES as readonly string[]).includes(value);
}

/** Units a price is given in. */
export const PRICE_UNITS = ['元/斤', '元/公斤', '元/吨', '元/箱', '元/只', '元/件'] as const;
export type PriceUnit = (typeof PRICE_UNITS)[number];

export function isPriceUnit(value: string): value is PriceUnit {
  return (PRICE_UNITS as readonly string[]).includes(value);
}

/** What a demand without a price says instead. */
export const NEGOTIABLE = '面议';

/** The highest price a demand may name, in yuan per unit. */
export const MAX_PRICE = 10_000_000;

/** How many product categories a trader names as what they mainly trade (主营品种). */
export const MAX_MAIN_CATEGORIES = 6;

/** Lengths of the trader's own texts on the card. */
export const TRADER_TEXT_LIMITS = { city: 20, intro: 200 } as const;

/** A price as shown: the figure without trailing zeros, then its unit ("38元/斤", "12.5元/公斤"). */
export function formatPrice(price: number, unit: string): string {
  return `${Number(price.toFixed(2))}${unit}`;
}

/**
 * A price read from a text ("38元/斤", "12.5 元/公斤", "面议"): the figure and its unit, or
 * `null` for 面议; undefined when the text names no single price in a known unit (ranges,
 * other words), which is then shown as it stands.
 */
export function readPriceText(text: string): { price: number; unit: PriceUnit } | null | undefined {
  const trimmed = text.trim();
  if (trimmed === NEGOTIABLE) return null;
  const match = /^(\d{1,8}(?:\.\d{1,2})?)\s*(元\/\S+)$/.exec(trimmed);
  if (!match) return undefined;
  const price = Number(match[1]);
  const unit = match[2]!;
  if (!isPriceUnit(unit) || price > MAX_PRICE) return undefined;
  return { price, unit };
}

/** Ports and fishing towns that origins often name without their province. */
const TOWNS: Record<string, Province> = {
  舟山: '浙江',
  宁波: '浙江',
  温州: '浙江',
  台州: '浙江',
  象山: '浙江',
  湛江: '广东',
  阳江: '广东',
  汕头: '广东',
  珠海: '广东',
  大连: '辽宁',
  丹东: '辽宁',
  营口: '辽宁',
  宁德: '福建',
  福州: '福建',
  厦门: '福建',
  漳州: '福建',
  泉州: '福建',
  莆田: '福建',
  青岛: '山东',
  威海: '山东',
  烟台: '山东',
  日照: '山东',
  北海: '广西',
  防城港: '广西',
  钦州: '广西',
  海口: '海南',
  三亚: '海南',
  连云港: '江苏',
  南通: '江苏',
  盐城: '江苏',
  秦皇岛: '河北',
};

/**
 * The province an origin text names ("浙江舟山" and "舟山" give 浙江), or '' when it names none or
 * several ("广东、广西", "不限").
 */
export function provinceIn(place: string): Province | '' {
  const text = place.trim();
  const leading = PROVINCES.find((province) => text.startsWith(province));
  // "上海南汇" names 上海, not also 海南: the rest is read after the leading province.
  const rest = leading ? text.slice(leading.length) : text;
  const named = new Set<Province>(PROVINCES.filter((province) => rest.includes(province)));
  if (leading) named.add(leading);
  for (const [town, province] of Object.entries(TOWNS)) if (text.includes(town)) named.add(province);
  return named.size === 1 ? [...named][0]! : '';
}
