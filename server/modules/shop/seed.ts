// The demo catalogue: shop products (type 1) and points-shop goods (type 2).
// Pictures are drawn by server/tools/draw-commerce.ts under /profile/upload/shop/.
import type { Db } from '../../db/index.ts'

/**
 * One purchasable variation of a product, stored by seed() as a goods_classify row. It carries no
 * id, and its place in the variants array becomes the row's sort value, so reordering an array
 * changes the stored order.
 */
export interface VariantSeed {
  /**
   * Full picture address as pic() builds it, not a bare name. Variants may share one: both sizes
   * of the pink patch in goods 1 use goods-1-pink.
   */
  img: string
  color: string
  size: string
  /**
   * Whole fen, so sums stay exact; variantOut() turns it into yuan for the app, 2990 becoming
   * 29.9.
   */
  priceFen: number
  /**
   * Comparison price in fen, shown next to the selling price. The points goods set it equal to
   * priceFen, so they show no reduction.
   */
  origFen: number
  /**
   * Opening count only. Orders lower the stored column and cancelled ones give it back, so after
   * seeding the database row is what counts.
   */
  stock: number
}

/**
 * One product with its variants nested. seed() splits it into a goods row and its goods_classify
 * rows, and works out the product's own price from the variants, which is why no price is given
 * here.
 */
export interface GoodsSeed {
  /**
   * Written explicitly rather than left to the database, because the variant rows refer to it and
   * it doubles as the sort value. The detail() call of an entry has to repeat the same number, or
   * the description shows another product's pictures.
   */
  id: number
  title: string
  des: string
  img: string
  scoreType: 1 | 2
  /**
   * Points price, given for type 2 entries only; where it is absent seed() stores 0.
   */
  goodsScore?: number
  sellNumber: number
  /**
   * HTML, inserted as it stands. Picture addresses need the form src="..." with double quotes,
   * since the picture test finds them by that pattern.
   */
  content: string
  parameter: string
  /**
   * Must hold at least one entry. With an empty array Math.min() returns Infinity, no variant
   * matches it, and seed() throws when it reads origFen.
   */
  variants: VariantSeed[]
}

/**
 * The name goes in without folder or extension: 'goods-1' gives /profile/upload/shop/goods-1.png.
 * The catalogue test maps such addresses to files in the upload folder and fails for a missing
 * one, so a new name needs its picture drawn too.
 */
const pic = (name: string) => `/profile/upload/shop/${name}.png`

/**
 * Builds the parameter HTML, one paragraph per label and value pair in the order given. Text is
 * not escaped, so a literal < or & has to be written as an entity.
 */
function params(rows: Array<[string, string]>): string {
  return rows.map(([k, v]) => `<p><strong>${k}：</strong>${v}</p>`).join('')
}

/**
 * Builds the description HTML: first paragraph, main picture, remaining paragraphs, then the
 * detail picture. A product using it therefore needs two files, for id 3 goods-3.png and
 * goods-3-detail.png. At least one paragraph is required, otherwise the text "undefined" is
 * printed.
 */
function detail(id: number, paragraphs: string[]): string {
  const [first, ...rest] = paragraphs
  return `<p>${first}</p><p><img src="${pic(`goods-${id}`)}"></p>${rest.map((p) => `<p>${p}</p>`).join('')}<p><img src="${pic(`goods-${id}-detail`)}"></p>`
}

/**
 * The shop tests lean on these values: eight type 1 products, goods 1 first at 2990 fen, three
 * differently named colours for goods 2. A cart of three of goods 1 and one of goods 4 is expected
 * to cost 3 × 2990 + 5800 = 14770 fen, so a price change here means changing the tests.
 */
export const GOODS_SEED: GoodsSeed[] = [
  {
    id: 1,
    title: '弱视儿童遮眼贴（医用透气款）',
    des: '透气低敏，单眼遮盖训练好帮手',
    img: pic('goods-1'),
    scoreType: 1,
    sellNumber: 356,
    content: detail(1, [
      '遮盖治疗是弱视训练中最常用的方法之一。本款遮眼贴采用医用级无纺布和低敏胶，透气不闷热，撕下不留痕。',
      '卡通图案让孩子更愿意配合，每盒30片，可满足一个月的日常遮盖。',
    ]),
    parameter: params([
      ['品牌', 'Tavimo'],
      ['适用年龄', '3-6岁选小号，7岁以上选大号'],
      ['规格', '30片/盒'],
      ['材质', '医用无纺布、低敏压敏胶'],
    ]),
    variants: [
      {
        img: pic('goods-1-pink'),
        color: '卡通粉',
        size: '小号(3-6岁)',
        priceFen: 2990,
        origFen: 3990,
        stock: 120,
      },
      {
        img: pic('goods-1-pink'),
        color: '卡通粉',
        size: '大号(7岁以上)',
        priceFen: 2990,
        origFen: 3990,
        stock: 80,
      },
      {
        img: pic('goods-1-blue'),
        color: '海洋蓝',
        size: '小号(3-6岁)',
        priceFen: 2990,
        origFen: 3990,
        stock: 100,
      },
      {
        img: pic('goods-1-blue'),
        color: '海洋蓝',
        size: '大号(7岁以上)',
        priceFen: 2990,
        origFen: 3990,
        stock: 60,
      },
    ],
  },
  {
    id: 2,
    title: '儿童弱视训练眼镜（可遮盖）',
    des: '轻量镜框，附可拆卸遮盖片',
    img: pic('goods-2'),
    scoreType: 1,
    sellNumber: 128,
    content: detail(2, [
      '专为弱视儿童设计的训练眼镜，镜框轻巧柔韧，鼻托防滑，配有可拆卸的遮盖片，方便在家进行单眼遮盖训练。',
      '镜腿可调节，孩子长大也能继续佩戴。配镜前请遵医嘱确认度数。',
    ]),
    parameter: params([
      ['品牌', 'Tavimo'],
      ['适用年龄', '3-10岁'],
      ['镜框材质', 'TR90'],
      ['附件', '遮盖片2片、眼镜盒、擦镜布'],
    ]),
    variants: [
      {
        img: pic('goods-2-red'),
        color: '活力红',
        size: '38mm镜框',
        priceFen: 16800,
        origFen: 22800,
        stock: 30,
      },
      {
        img: pic('goods-2-blue'),
        color: '天空蓝',
        size: '38mm镜框',
        priceFen: 16800,
        origFen: 22800,
        stock: 30,
      },
      {
        img: pic('goods-2-blue'),
        color: '湖水蓝',
        size: '42mm镜框',
        priceFen: 17800,
        origFen: 23800,
        stock: 20,
      },
    ],
  },
  {
    id: 3,
    title: '红绿立体训练眼镜',
    des: '配合红绿训练卡与训练游戏使用',
    img: pic('goods-3'),
    scoreType: 1,
    sellNumber: 502,
    content: detail(3, [
      '左红右绿的双色滤光镜片，配合App中的红绿训练游戏和训练卡使用，帮助孩子建立双眼同时视和融合功能。',
      '可直接佩戴，也可夹在近视或远视眼镜外面使用。',
    ]),
    parameter: params([
      ['品牌', 'Tavimo'],
      ['适用年龄', '4岁以上'],
      ['镜片', '左红右绿滤光片'],
    ]),
    variants: [
      { img: pic('goods-3'), color: '标准款', size: '儿童通用', priceFen: 3990, origFen: 5900, stock: 200 },
    ],
  },
  {
    id: 4,
    title: '弱视视觉训练绘本（全4册）',
    des: '找不同、走迷宫、连线，边玩边练',
    img: pic('goods-4'),
    scoreType: 1,
    sellNumber: 214,
    content: detail(4, [
      '由视光老师参与编写的视觉训练绘本，包含找不同、走迷宫、数点点、连线等精细目力练习，难度循序渐进。',
      '建议遮盖好眼后，用弱视眼每天练习15分钟。',
    ]),
    parameter: params([
      ['品牌', 'Tavimo'],
      ['适用年龄', '3-8岁'],
      ['册数', '4册'],
    ]),
    variants: [
      { img: pic('goods-4-green'), color: '基础篇', size: '4册', priceFen: 5800, origFen: 7800, stock: 60 },
      { img: pic('goods-4-orange'), color: '进阶篇', size: '4册', priceFen: 6800, origFen: 8800, stock: 45 },
    ],
  },
  {
    id: 5,
    title: '精细目力穿珠训练玩具',
    des: '穿珠、串线，锻炼手眼协调',
    img: pic('goods-5'),
    scoreType: 1,
    sellNumber: 96,
    content: detail(5, [
      '穿珠是经典的精细目力训练，能够锻炼弱视眼的注视能力和手眼协调。珠子大小分三档，可按训练进度选择。',
      '含120颗彩色木珠和4根安全穿绳，请在家长陪同下使用。',
    ]),
    parameter: params([
      ['品牌', 'Tavimo'],
      ['适用年龄', '3岁以上'],
      ['数量', '120颗'],
    ]),
    variants: [
      { img: pic('goods-5'), color: '彩虹色', size: '120颗', priceFen: 4500, origFen: 6500, stock: 90 },
    ],
  },
  {
    id: 6,
    title: '家用儿童视力表灯箱',
    des: '标准对数视力表，在家随时自测',
    img: pic('goods-6'),
    scoreType: 1,
    sellNumber: 57,
    content: detail(6, [
      '标准对数视力表灯箱，背光均匀，方便家长在家定期为孩子检查视力，记录训练效果。',
      '2.5米款适合客厅，5米款适合走廊等较长空间。',
    ]),
    parameter: params([
      ['品牌', 'Tavimo'],
      ['适用年龄', '3岁以上'],
      ['检查距离', '2.5米 / 5米'],
    ]),
    variants: [
      { img: pic('goods-6'), color: '白色', size: '2.5米', priceFen: 12800, origFen: 16800, stock: 25 },
      { img: pic('goods-6'), color: '白色', size: '5米', priceFen: 15800, origFen: 19800, stock: 18 },
    ],
  },
  {
    id: 7,
    title: '眼镜专用遮盖布（硅胶款）',
    des: '套在镜片上即可遮盖，可反复使用',
    img: pic('goods-7'),
    scoreType: 1,
    sellNumber: 189,
    content: detail(7, [
      '适合已经配戴眼镜的孩子：遮盖布直接套在镜片上，不接触皮肤，不怕过敏，可水洗反复使用。',
      '弹性硅胶边适配大多数儿童镜框。',
    ]),
    parameter: params([
      ['品牌', 'Tavimo'],
      ['适用年龄', '3-12岁'],
      ['规格', '2片装'],
    ]),
    variants: [
      { img: pic('goods-7-gray'), color: '石墨灰', size: '通用', priceFen: 1990, origFen: 2990, stock: 150 },
      { img: pic('goods-7-pink'), color: '樱花粉', size: '通用', priceFen: 1990, origFen: 2990, stock: 150 },
    ],
  },
  {
    id: 8,
    title: '视觉追踪训练卡（50张）',
    des: '黑白红高对比图案，追视与注视训练',
    img: pic('goods-8'),
    scoreType: 1,
    sellNumber: 143,
    content: detail(8, [
      '高对比度的黑白红图案，用于追视、注视和扫视训练。每张卡背面附有训练方法说明。',
      '卡片圆角覆膜，防水耐折。',
    ]),
    parameter: params([
      ['品牌', 'Tavimo'],
      ['适用年龄', '3岁以上'],
      ['数量', '50张'],
    ]),
    variants: [
      { img: pic('goods-8'), color: '黑白红', size: '50张', priceFen: 3500, origFen: 4900, stock: 70 },
    ],
  },
  {
    id: 9,
    title: '卡通遮眼贴10片装',
    des: '积分兑换专享',
    img: pic('score-9'),
    scoreType: 2,
    goodsScore: 300,
    sellNumber: 41,
    content: '<p>卡通图案遮眼贴，10片装，积分兑换专享。</p>',
    parameter: params([
      ['品牌', 'Tavimo'],
      ['规格', '10片'],
    ]),
    variants: [
      { img: pic('score-9'), color: '卡通款', size: '10片', priceFen: 1500, origFen: 1500, stock: 50 },
    ],
  },
  {
    id: 10,
    title: '视觉追踪训练卡体验装',
    des: '积分兑换专享',
    img: pic('score-10'),
    scoreType: 2,
    goodsScore: 500,
    sellNumber: 18,
    content: '<p>视觉追踪训练卡体验装，共12张。</p>',
    parameter: params([
      ['品牌', 'Tavimo'],
      ['数量', '12张'],
    ]),
    variants: [
      { img: pic('score-10'), color: '体验装', size: '12张', priceFen: 2500, origFen: 2500, stock: 30 },
    ],
  },
  {
    id: 11,
    title: '护眼训练计时器',
    des: '积分兑换专享',
    img: pic('score-11'),
    scoreType: 2,
    goodsScore: 1200,
    sellNumber: 6,
    content: '<p>可视化倒计时器，帮助孩子养成定时训练、定时休息的习惯。</p>',
    parameter: params([
      ['品牌', 'Tavimo'],
      ['供电', '2节7号电池'],
    ]),
    variants: [
      { img: pic('score-11'), color: '白色', size: '60分钟', priceFen: 5900, origFen: 5900, stock: 10 },
    ],
  },
]

/**
 * Inserts the products one after another with plain inserts; existing rows are neither cleared nor
 * updated. It opens no transaction itself, so if one insert fails, the earlier products stay
 * unless the caller wrapped the call in one.
 */
export async function seed(db: Db): Promise<void> {
  for (const g of GOODS_SEED) {
    // The product row shows its lowest variant price: for goods 2, with 16800, 16800 and 17800,
    // that is 16800.
    const priceFen = Math.min(...g.variants.map((v) => v.priceFen))
    // Takes the comparison price from the same variant as the lowest price, so the pair belongs
    // together: goods 4 gets 5800 with 7800, not 8800. On a tie the first variant wins. The
    // assertion holds because the price came from this very array.
    const cheapest = g.variants.find((v) => v.priceFen === priceFen)!
    // The product row goes in before its variants, which point to it through goods_id.
    await db
      .insertInto('goods')
      .values({
        id: g.id,
        title: g.title,
        des: g.des,
        img: g.img,
        score_type: g.scoreType,
        goods_score: g.goodsScore ?? 0,
        price_fen: priceFen,
        orig_fen: cheapest.origFen,
        sell_number: g.sellNumber,
        content: g.content,
        parameter: g.parameter,
        sort: g.id,
        on_sale: 1,
      })
      .execute()
    // All variants of the product go in with one statement, numbered from 0 in array order.
    await db
      .insertInto('goods_classify')
      .values(
        g.variants.map((v, i) => ({
          goods_id: g.id,
          img: v.img,
          color: v.color,
          size: v.size,
          price_fen: v.priceFen,
          orig_fen: v.origFen,
          stock: v.stock,
          sort: i,
        })),
      )
      .execute()
  }
}
