/*
 * Holds the demo traders, their sale and purchase demands and the comments under them, as plain
 * data. Demands and comments refer to traders by position in the trader list, so the two lists
 * have to be changed together. runSeed signs the traders in first, keeps their sessions in the
 * same order, then walks the demands and finds authors and commenters by that position. The
 * picture names are checked by the compiler against the drawings in ./pictures, and as the import
 * is type-only, loading this data does not load the renderer.
 */
import type { PictureName } from './pictures';

export interface DemoTrader {
  /**
   * Must be unique in the list: it is the chat username and login id, the first part of the mail
   * address, and the key by which the backend is asked whether the trader exists.
   */
  phone: string;
  company: string;
  /** Full name; empty until the trader sets it in the app. */
  name: string;
  /**
   * When left out, no avatar is uploaded, as for the second and fourth traders.
   */
  avatar?: PictureName;
}

/**
 * The order matters: demands and comments count from 0, so a trader inserted before the end shifts
 * the authors after it. The phone of the first entry is also what runSeed looks up to decide
 * whether the data is already there.
 */
export const DEMO_TRADERS: DemoTrader[] = [
  { phone: '13800000001', company: '舟山海鲜贸易有限公司', name: '王海', avatar: 'fish' },
  { phone: '13800000002', company: '湛江对虾养殖合作社', name: '' },
  { phone: '13800000003', company: '大连海珍品有限公司', name: '李明', avatar: 'crab' },
  { phone: '13800000004', company: '宁德大黄鱼养殖场', name: '陈建国' },
  { phone: '13800000005', company: '青岛干海货批发行', name: '赵红', avatar: 'scallop' },
];

export interface DemoDemand {
  /** Index into DEMO_TRADERS. */
  author: number;
  type: 'sale' | 'purchase';
  /**
   * A plain string sent on unchanged, so the compiler does not catch a typo. The squid and octopus
   * rows use 'software'.
   */
  subType: string;
  content: string;
  /**
   * All text, because the values carry units or words ('38元/斤', '面议') and are not meant for
   * arithmetic. The object is sent as one JSON string, so renaming a field here changes the keys
   * in the stored property.
   */
  product: { productName: string; unitPrice: string; unit: string; amount: string; place: string };
  /**
   * Order and repeats are kept: ['crab', 'crab', 'fish'] gives the demand three addresses, the
   * first two equal.
   */
  pictures: PictureName[];
  /** Comments as [index of the commenting trader, text]. */
  comments?: Array<[number, string]>;
  promoted?: boolean;
}

/**
 * The arguments are positional and all strings, so swapping two still compiles. In the first
 * demand '4指宽' lands in unit and '2000斤' in amount.
 */
const p = (productName: string, unitPrice: string, unit: string, amount: string, place: string) => ({
  productName,
  unitPrice,
  unit,
  amount,
  place,
});

/**
 * Posted one at a time from top to bottom, four for each trader. The second demand, for example,
 * has author 0 and the comment [1, ...], so trader 0 posts it and trader 1 comments under it.
 */
export const DEMO_DEMANDS: DemoDemand[] = [
  {
    author: 0,
    type: 'sale',
    subType: 'fish',
    content: '舟山东海带鱼，当天出海当天上岸，冰鲜发货，条条宽厚。',
    product: p('东海带鱼', '38元/斤', '4指宽', '2000斤', '浙江舟山'),
    pictures: ['fish'],
    comments: [
      [2, '有没有5指宽的？'],
      [0, '有的，价格另议，欢迎电话联系。'],
    ],
    promoted: true,
  },
  {
    author: 0,
    type: 'sale',
    subType: 'crab',
    content: '野生梭子蟹，公母搭配，活蟹发货，支持视频看货。',
    product: p('梭子蟹', '65元/斤', '3-4两/只', '800斤', '浙江舟山'),
    pictures: ['crab', 'crab', 'fish'],
    comments: [[1, '湛江能发吗？运费怎么算？']],
    promoted: true,
  },
  {
    author: 0,
    type: 'purchase',
    subType: 'shellfish',
    content: '长期收购鲜活扇贝，要求个头均匀，量大价优，可签长期合同。',
    product: p('扇贝', '面议', '6cm以上', '每周5吨', '不限'),
    pictures: ['scallop'],
  },
  {
    author: 0,
    type: 'sale',
    subType: 'software',
    content: '东海鱿鱼整箱批发，船冻品质，肉厚无破损。',
    product: p('鱿鱼', '22元/斤', '20kg/箱', '300箱', '浙江舟山'),
    pictures: ['squid'],
  },
  {
    author: 1,
    type: 'sale',
    subType: 'shrimp',
    content: '湛江南美白对虾，塘头直供，活虾或冰鲜均可，规格齐全。',
    product: p('南美白对虾', '28元/斤', '40-50头/斤', '5000斤', '广东湛江'),
    pictures: ['shrimp'],
    comments: [
      [0, '40头的有多少？'],
      [3, '可以长期供货吗？'],
    ],
    promoted: true,
  },
  {
    author: 1,
    type: 'sale',
    subType: 'shrimp',
    content: '斑节对虾少量出售，个大肉实，适合酒店餐饮。',
    product: p('斑节对虾', '85元/斤', '20头/斤', '500斤', '广东湛江'),
    pictures: ['shrimp', 'shrimp'],
  },
  {
    author: 1,
    type: 'purchase',
    subType: 'others',
    content: '求购虾苗饲料配套的海藻原料，要求干净无杂质。',
    product: p('海藻', '面议', '干品', '2吨', '不限'),
    pictures: ['seaweed'],
  },
  {
    author: 1,
    type: 'purchase',
    subType: 'fish',
    content: '收购罗非鱼，每周稳定需求，塘口现结。',
    product: p('罗非鱼', '6元/斤', '1斤以上', '每周10吨', '广东、广西'),
    pictures: ['fish'],
  },
  {
    author: 2,
    type: 'sale',
    subType: 'shellfish',
    content: '大连獐子岛虾夷扇贝，鲜活直发，顺丰冷链到家。',
    product: p('虾夷扇贝', '18元/斤', '8-10cm', '3000斤', '辽宁大连'),
    pictures: ['scallop', 'scallop', 'scallop'],
    comments: [[4, '干贝有吗？']],
  },
  {
    author: 2,
    type: 'sale',
    subType: 'others',
    content: '大连刺参，淡干品，品质保证，送礼自用皆宜。',
    product: p('淡干海参', '2800元/斤', '40-50头/斤', '50斤', '辽宁大连'),
    pictures: ['seaweed'],
  },
  {
    author: 2,
    type: 'purchase',
    subType: 'crab',
    content: '收购帝王蟹、面包蟹，酒店长期采购，要求活体。',
    product: p('帝王蟹', '面议', '3斤以上/只', '每月200只', '不限'),
    pictures: ['crab'],
  },
  {
    author: 2,
    type: 'sale',
    subType: 'software',
    content: '鲜活章鱼，渔船直供，个头均匀，适合烧烤店。',
    product: p('章鱼', '30元/斤', '半斤/只', '600斤', '辽宁大连'),
    pictures: ['squid', 'squid'],
  },
  {
    author: 3,
    type: 'sale',
    subType: 'fish',
    content: '宁德大黄鱼，深海网箱养殖，肉质紧实，冰鲜发全国。',
    product: p('大黄鱼', '26元/斤', '8两-1斤/条', '1万斤', '福建宁德'),
    pictures: ['yellowCroaker'],
    comments: [
      [0, '舟山这边可以合作代销。'],
      [1, '质量不错，上次拿过一批。'],
    ],
    promoted: true,
  },
  {
    author: 3,
    type: 'sale',
    subType: 'dried',
    content: '黄鱼鲞，传统晾晒工艺，无添加，真空包装。',
    product: p('黄鱼鲞', '68元/斤', '真空装', '800斤', '福建宁德'),
    pictures: ['driedFish'],
  },
  {
    author: 3,
    type: 'purchase',
    subType: 'shrimp',
    content: '采购冻虾仁，用于加工，要求无保水。',
    product: p('冻虾仁', '面议', '10kg/箱', '200箱', '不限'),
    pictures: ['shrimp'],
  },
  {
    author: 3,
    type: 'purchase',
    subType: 'dried',
    content: '求购淡晒虾皮，颜色好、盐分低的优先。',
    product: p('虾皮', '面议', '淡晒', '1吨', '不限'),
    pictures: ['driedFish'],
  },
  {
    author: 4,
    type: 'sale',
    subType: 'dried',
    content: '青岛干海货批发：鱿鱼干、干贝、虾米，品种齐全，支持混批。',
    product: p('干海货', '按品种', '500g/袋', '大量', '山东青岛'),
    pictures: ['driedFish', 'squid', 'scallop'],
    comments: [[2, '干贝什么价？']],
  },
  {
    author: 4,
    type: 'purchase',
    subType: 'software',
    content: '收购鱿鱼、墨鱼原料，用于晒干加工，量大长期。',
    product: p('鱿鱼原料', '面议', '不限', '每月20吨', '不限'),
    pictures: ['squid'],
  },
  {
    author: 4,
    type: 'sale',
    subType: 'shellfish',
    content: '即食海蛎子，新鲜开壳，冷链配送青岛市区。',
    product: p('牡蛎', '12元/斤', '带壳', '2000斤', '山东青岛'),
    pictures: ['scallop'],
  },
  {
    author: 4,
    type: 'purchase',
    subType: 'crab',
    content: '采购冻蟹钳，用于餐饮加工，需提供检疫证明。',
    product: p('冻蟹钳', '面议', '10kg/箱', '100箱', '不限'),
    pictures: ['crab'],
  },
];
