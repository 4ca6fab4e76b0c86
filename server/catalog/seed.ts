/*
 * Fills the catalogue's tables from the constants below. `seedCatalog` walks `CATEGORIES` once,
 * numbers goods and products by counting, and gathers the rows in arrays, turning array positions
 * into the sort columns. It then inserts them table by table, with the rows others refer to going
 * in first. Since ids come from the order of the entries, a goods added in the middle shifts the
 * ids of all that follow, and the tests name some of them literally.
 */
import type { Queries, Value } from '../sql/db'

// The platform's catalogue as a supplier finds it: five categories of drinks, sub-categories with
// pictures, one sub-category long enough to page (20 goods at 15 a page), one without goods, one
// goods that has no products yet, and a goods of another shop that suppliers of kind 1 never see.

const GOODS_PIC = (name: string) => `/res/catalog/goods/${name}.svg`
const SUB_PIC = (name: string) => `/res/catalog/sub/${name}.svg`

/**
 * These ids also set the display order: the goods detail sorts options by specification id, so
 * size comes before vintage.
 */
const OPTION = { size: 1, vintage: 2 } as const

// Shared values: a goods offers some of them, in its own order.
const VALUES: [id: number, option: number, value: string][] = [
  [1, OPTION.size, '单瓶装500ml'],
  [2, OPTION.size, '整箱装500ml*6'],
  [3, OPTION.size, '礼盒装500ml*2'],
  [4, OPTION.size, '单瓶装750ml'],
  [5, OPTION.size, '整箱装750ml*6'],
  [6, OPTION.size, '礼盒装750ml*2'],
  [7, OPTION.size, '单瓶装700ml'],
  [8, OPTION.size, '整箱装700ml*6'],
  [9, OPTION.size, '单瓶装330ml'],
  [10, OPTION.size, '整箱装330ml*24'],
  [11, OPTION.size, '坛装2.5L'],
  [12, OPTION.vintage, '2019年'],
  [13, OPTION.vintage, '2020年'],
]

/**
 * Ids from `VALUES`, in the order the goods shows them: the place in the array is stored as
 * `position`. `YELLOW`, for instance, offers the single 500ml bottle, the case of six, then the
 * 2.5L jar.
 */
const BAIJIU = [1, 2, 3]
const WINE = [4, 5, 6]
const SPIRIT = [7, 8]
const BEER = [9, 10]
const YELLOW = [1, 2, 11]

/**
 * Every `brand` number used in `CATEGORIES` has to appear here, because a goods refers to its
 * brand by foreign key and the list joins the two.
 */
export const BRANDS: [id: number, name: string][] = [
  [11, '澜泉'],
  [12, '松台'],
  [13, '北麓'],
  [14, '雾溪'],
  [15, '赤霞庄园'],
  [16, '白鹭湾'],
  [17, '霁川'],
  [18, '圣岚'],
  [19, '北境'],
  [20, '金穗'],
  [21, '越窖'],
]

interface GoodsSeed {
  brand: number
  /**
   * Serves as the name of the first product too.
   */
  name: string
  /**
   * A bare file name; `GOODS_PIC` adds folder and suffix. `wine-red` does more than choose a
   * picture: it also gives the goods the two vintages.
   */
  picture: string
  /**
   * Sizes only. The vintages of a red wine are appended by `seedCatalog`, so naming 12 or 13 here
   * as well would store them twice.
   */
  values: number[]
  /** products beyond the first (another size of the same goods); none at all when `unlisted` */
  more?: string[]
  /**
   * The goods still appears in the list and keeps its options; only its products are left out, and
   * `more` is then ignored.
   */
  unlisted?: boolean
  /**
   * Shop 1 when unset. A supplier sees the goods whose shop equals its `supplier_type`.
   */
  shop?: number
}

interface SubSeed {
  /**
   * Written by hand, unlike goods ids. The goods list sorts by this id first, whereas the category
   * tree follows the place in the array.
   */
  id: number
  name: string
  picture: string
  goods: GoodsSeed[]
}

/**
 * `extra` is spread last, so it can override any of the other fields. The `BAIJIU` array is shared
 * by all these goods, so it must not be changed through one of them.
 */
const baijiu = (brand: number, name: string, picture = 'baijiu-red', extra: Partial<GoodsSeed> = {}) => ({
  brand,
  name,
  picture,
  values: BAIJIU,
  ...extra,
})

/**
 * Top-level and sub-categories are stored in one table, so their ids (1 to 5, and 101 upwards)
 * must not overlap. The order of the arrays is the order the category tree shows.
 */
export const CATEGORIES: { id: number; name: string; subs: SubSeed[] }[] = [
  {
    id: 1,
    name: '白酒',
    subs: [
      {
        id: 101,
        name: '酱香型',
        picture: 'jiangxiang',
        goods: [
          baijiu(11, '澜泉 酱香53度 经典', 'baijiu-red', { more: ['澜泉 酱香53度 经典 1L'] }),
          baijiu(11, '澜泉 酱香53度 珍藏十五年'),
          baijiu(11, '澜泉 酱香53度 生肖纪念', 'baijiu-white'),
          baijiu(11, '澜泉 酱香53度 小批量勾调'),
          baijiu(11, '澜泉 酱香43度 柔和', 'baijiu-white'),
          baijiu(11, '澜泉 酱香53度 陈酿'),
          baijiu(11, '澜泉 酱香53度 喜宴', 'baijiu-red'),
          baijiu(12, '松台 酱香53度 窖藏', 'baijiu-blue'),
          baijiu(12, '松台 酱香53度 金樽'),
          baijiu(12, '松台 酱香53度 十年', 'baijiu-blue'),
          baijiu(12, '松台 酱香53度 典藏'),
          baijiu(12, '松台 酱香52度 佳酿', 'baijiu-white'),
          baijiu(12, '松台 酱香53度 老酒', 'baijiu-blue'),
          baijiu(13, '北麓 酱香53度 原浆', 'baijiu-green'),
          baijiu(13, '北麓 酱香53度 坤沙'),
          baijiu(13, '北麓 酱香53度 年份', 'baijiu-green'),
          baijiu(13, '北麓 酱香53度 私藏'),
          baijiu(13, '北麓 酱香46度 光瓶', 'baijiu-white'),
          baijiu(13, '北麓 酱香53度 商务', 'baijiu-green'),
          baijiu(13, '北麓 酱香53度 礼盒'),
          baijiu(11, '澜泉 酱香53度 团购专供', 'baijiu-red', { shop: 2 }),
        ],
      },
      {
        id: 102,
        name: '浓香型',
        picture: 'nongxiang',
        goods: [
          baijiu(12, '松台 浓香52度 窖龄', 'baijiu-blue'),
          baijiu(13, '北麓 浓香52度 头曲', 'baijiu-blue'),
          baijiu(11, '澜泉 浓香52度 老窖', 'baijiu-blue'),
        ],
      },
      {
        id: 103,
        name: '清香型',
        picture: 'qingxiang',
        goods: [
          baijiu(14, '雾溪 清香42度 二锅头', 'baijiu-white'),
          baijiu(14, '雾溪 清香53度 原浆', 'baijiu-white', { unlisted: true }),
          baijiu(14, '雾溪 清香53度 青瓷', 'baijiu-blue'),
        ],
      },
      {
        id: 104,
        name: '米香型',
        picture: 'mixiang',
        goods: [baijiu(14, '雾溪 米香30度 小曲', 'baijiu-green')],
      },
    ],
  },
  {
    id: 2,
    name: '葡萄酒',
    subs: [
      {
        id: 201,
        name: '红葡萄酒',
        picture: 'hongputao',
        goods: [
          { brand: 15, name: '赤霞庄园 赤霞珠干红', picture: 'wine-red', values: WINE },
          { brand: 15, name: '赤霞庄园 梅洛干红', picture: 'wine-red', values: WINE },
          { brand: 16, name: '白鹭湾 西拉干红', picture: 'wine-red', values: WINE },
        ],
      },
      {
        id: 202,
        name: '白葡萄酒',
        picture: 'baiputao',
        goods: [
          { brand: 16, name: '白鹭湾 霞多丽干白', picture: 'wine-white', values: WINE },
          { brand: 15, name: '赤霞庄园 雷司令半甜白', picture: 'wine-white', values: [4, 6] },
        ],
      },
      {
        id: 203,
        name: '起泡酒',
        picture: 'qipao',
        goods: [{ brand: 16, name: '白鹭湾 桃红起泡酒', picture: 'sparkling', values: [4, 6] }],
      },
    ],
  },
  {
    id: 3,
    name: '洋酒',
    subs: [
      {
        id: 301,
        name: '威士忌',
        picture: 'weishiji',
        goods: [
          { brand: 17, name: '霁川 单一麦芽威士忌 12年', picture: 'whisky', values: SPIRIT },
          { brand: 17, name: '霁川 调和威士忌', picture: 'whisky', values: SPIRIT },
        ],
      },
      {
        id: 302,
        name: '白兰地',
        picture: 'bailandi',
        goods: [
          { brand: 18, name: '圣岚 白兰地 VSOP', picture: 'brandy', values: SPIRIT },
          { brand: 18, name: '圣岚 白兰地 XO', picture: 'brandy', values: [7] },
        ],
      },
      {
        id: 303,
        name: '伏特加',
        picture: 'futejia',
        goods: [{ brand: 19, name: '北境 原味伏特加', picture: 'vodka', values: SPIRIT }],
      },
    ],
  },
  {
    id: 4,
    name: '啤酒',
    subs: [
      {
        id: 401,
        name: '精酿啤酒',
        picture: 'jingniang',
        goods: [
          { brand: 20, name: '金穗 精酿白啤', picture: 'beer', values: BEER },
          { brand: 20, name: '金穗 IPA 精酿', picture: 'beer', values: BEER },
        ],
      },
      {
        id: 402,
        name: '拉格啤酒',
        picture: 'lage',
        goods: [{ brand: 20, name: '金穗 清爽拉格', picture: 'beer', values: BEER }],
      },
    ],
  },
  {
    id: 5,
    name: '黄酒',
    subs: [
      {
        id: 501,
        name: '绍兴黄酒',
        picture: 'shaoxing',
        goods: [
          { brand: 21, name: '越窖 花雕 五年陈', picture: 'huangjiu', values: YELLOW },
          { brand: 21, name: '越窖 加饭酒 十年陈', picture: 'huangjiu', values: YELLOW },
        ],
      },
      { id: 502, name: '清爽型黄酒', picture: 'qingshuang', goods: [] },
    ],
  },
]

/** First goods id; goods are numbered in the order above, products from FIRST_PRODUCT_ID. */
export const FIRST_GOODS_ID = 1101
/**
 * Product ids don't run level with goods ids: goods 1101 takes 2101 and 2102, so 1102 starts at
 * 2103, and an unlisted goods takes none.
 */
export const FIRST_PRODUCT_ID = 2101

export async function seedCatalog(db: Queries): Promise<void> {
  const categories: Value[][] = []
  const goods: Value[][] = []
  const products: Value[][] = []
  const goodsValues: Value[][] = []
  let goodsId = FIRST_GOODS_ID
  let productId = FIRST_PRODUCT_ID
  CATEGORIES.forEach((top, topPosition) => {
    // The null parent is what makes `catalogTree` treat a row as top-level. Such rows have no
    // picture, hence the empty text.
    categories.push([top.id, null, top.name, '', topPosition])
    top.subs.forEach((sub, subPosition) => {
      categories.push([sub.id, top.id, sub.name, SUB_PIC(sub.picture), subPosition])
      sub.goods.forEach((g, position) => {
        // Counts every goods, including those of another shop or without products: the shop 2
        // goods is 1121 and the unlisted one 1126.
        const id = goodsId++
        // `position` restarts at 0 in each sub-category, which is enough because the list sorts by
        // category before it.
        goods.push([id, sub.id, g.brand, g.shop ?? 1, g.name, GOODS_PIC(g.picture), position])
        // Has to run before the `unlisted` check, or such a goods would lose its options. A red
        // wine has three sizes at positions 0 to 2, so its vintages get 3 and 4.
        g.values.forEach((v, i) => goodsValues.push([id, v, i]))
        // red wines also carry a vintage, a second option after the size
        if (g.picture === 'wine-red')
          [12, 13].forEach((v, i) => goodsValues.push([id, v, g.values.length + i]))
        // Leaves only the callback for this goods; the walk goes on with the next one.
        if (g.unlisted) return
        ;[g.name, ...(g.more ?? [])].forEach((name, i) =>
          products.push([productId++, id, name, GOODS_PIC(g.picture), i]),
        )
      })
    })
  })

  // Goes first because each value names its specification.
  await db.insertMany(
    'catalog_specifications',
    ['id', 'name'],
    [
      [OPTION.size, '规格'],
      [OPTION.vintage, '年份'],
    ],
  )
  await db.insertMany('catalog_spec_values', ['id', 'specification_id', 'value'], VALUES)
  await db.insertMany('catalog_brands', ['id', 'name'], BRANDS)
  // Top-level categories come before their sub-categories.
  await db.insertMany(
    'catalog_categories',
    ['id', 'parent_id', 'name', 'wap_banner_url', 'sort_order'],
    categories,
  )
  // Comes after brands and categories, which each goods row refers to by id.
  await db.insertMany(
    'catalog_goods',
    ['id', 'category_id', 'brand_id', 'shop_id', 'name', 'list_pic_url', 'sort_order'],
    goods,
  )
  await db.insertMany(
    'catalog_products',
    ['id', 'goods_id', 'goods_name', 'list_pic_url', 'position'],
    products,
  )
  // Links goods to values, so both have to be stored by now.
  await db.insertMany('catalog_goods_values', ['goods_id', 'value_id', 'position'], goodsValues)
}
