import type { SeedContext } from '../area'
import { DEMO, OTHER } from '../run/demo'
import { copyRows, scaleCopies } from '../run/scale'
import type { Queries, Value } from '../sql/db'

const DAY = 24 * 60 * 60 * 1000

// Fixed ids the tests and journeys build on.
export const GOODS_SEED = {
  /** 梅洛干红 of the demo supplier: on sale, awaiting review, filed under 葡萄酒 › 红葡萄酒 */
  awaitingReview: 12,
  /** 赤霞珠干红: approved and on sale */
  approvedOnSale: 11,
  /** 西拉干红: approved, sales stopped */
  approvedStopped: 13,
  /** 黑皮诺干红: approved, still a draft */
  approvedDraft: 14,
  /** 清泉汾香 42度: rejected */
  rejected: 8,
  /** a goods of the other supplier */
  otherSuppliers: 101,
  /** the top-level category a goods without a catalogue category is filed under */
  fallbackCategory: 6,
} as const

export const FALLBACK_CATEGORY_NAME = '其他'

type Tree = [id: number, name: string, children?: [id: number, name: string][]][]

const DEMO_TREE: Tree = [
  [
    1,
    '白酒',
    [
      [11, '酱香型'],
      [12, '浓香型'],
      [13, '清香型'],
    ],
  ],
  [
    2,
    '葡萄酒',
    [
      [21, '红葡萄酒'],
      [22, '白葡萄酒'],
      [23, '起泡酒'],
    ],
  ],
  [3, '啤酒'],
  [
    4,
    '洋酒',
    [
      [41, '威士忌'],
      [42, '白兰地'],
    ],
  ],
  [5, '黄酒'],
  [GOODS_SEED.fallbackCategory, FALLBACK_CATEGORY_NAME],
]

const OTHER_TREE: Tree = [
  [101, '白酒', [[111, '酱香型']]],
  [102, '果酒'],
]

const PIC = {
  baijiu: '/res/goods/bottle-baijiu.svg',
  red: '/res/goods/bottle-red-wine.svg',
  white: '/res/goods/bottle-white-wine.svg',
  beer: '/res/goods/bottle-beer.svg',
  whisky: '/res/goods/bottle-whisky.svg',
} as const

type Status = 0 | 1 | 2
type Row = [
  id: number,
  categoryId: number,
  name: string,
  option: string,
  brand: string,
  productId: number | null,
  picture: string | null,
  sales: Status,
  review: Status,
  spread: 0 | 1,
  advice?: string,
]

// Ids 1 to 21 hold every combination of sales, review and spread status once; the rest fill pages.
// A goods with a product id names a catalogue product; without one it was entered freely.
const DEMO_GOODS: Row[] = [
  [1, 11, '澜泉 酱香53度 经典', '单瓶装500ml', '澜泉', 3101, PIC.baijiu, 0, 1, 1, '资料齐全，审核通过'],
  [2, 11, '澜泉 酱香53度 经典', '整箱装500ml*6', '澜泉', 3101, PIC.baijiu, 0, 1, 0, '审核通过'],
  [3, 11, '松台 酱香53度 窖藏', '单瓶装500ml', '松台', 3102, PIC.baijiu, 1, 1, 1, '审核通过'],
  [4, 11, '松台 酱香53度 窖藏', '整箱装500ml*6', '松台', 3102, null, 2, 1, 0, '审核通过'],
  [5, 12, '松台 浓香52度 窖龄', '单瓶装500ml', '松台', 3201, PIC.baijiu, 0, 0, 1],
  [6, 12, '北麓 浓香52度 头曲', '礼盒装500ml*2', '北麓', 3202, PIC.baijiu, 1, 0, 0],
  [7, 12, '窖香特曲 浓香型', '单瓶装500ml', '窖香', null, null, 2, 0, 1],
  [
    8,
    13,
    '雾溪 清香42度 二锅头',
    '单瓶装500ml',
    '雾溪',
    3301,
    PIC.baijiu,
    0,
    2,
    0,
    '商品图片不清晰，请重新上传',
  ],
  [9, 13, '雾溪 清香53度 青瓷', '整箱装500ml*6', '雾溪', 3302, PIC.baijiu, 1, 2, 1, '规格与实物不符'],
  [10, 13, '老村清香', '单瓶装500ml', '老村', null, null, 2, 2, 0, '缺少品牌授权材料'],
  [11, 21, '赤霞庄园 赤霞珠干红', '单瓶装750ml', '赤霞庄园', 4101, PIC.red, 0, 1, 1, '审核通过'],
  [12, 21, '赤霞庄园 梅洛干红', '单瓶装750ml', '赤霞庄园', 4102, PIC.red, 0, 0, 0],
  [13, 21, '白鹭湾 西拉干红', '整箱装750ml*6', '白鹭湾', 4103, PIC.red, 1, 1, 0, '审核通过'],
  [14, 21, '黑皮诺干红 2020', '单瓶装750ml', '雾谷', null, PIC.red, 2, 1, 1, '审核通过'],
  [15, 22, '白鹭湾 霞多丽干白', '单瓶装750ml', '白鹭湾', 4201, PIC.white, 0, 0, 1],
  [16, 22, '赤霞庄园 雷司令半甜白', '礼盒装750ml*2', '赤霞庄园', 4202, PIC.white, 1, 0, 1],
  [17, 23, '白鹭湾 桃红起泡酒', '单瓶装750ml', '白鹭湾', 4301, PIC.white, 2, 0, 0],
  [18, 23, '干型起泡酒', '单瓶装750ml', '金泉', null, null, 0, 2, 1, '请补充进口报关单'],
  [19, 3, '金穗 精酿白啤', '整箱装330ml*24', '金穗', 5001, PIC.beer, 0, 1, 0, '审核通过'],
  [20, 3, '金穗 清爽拉格', '单瓶装330ml', '金穗', 5002, PIC.beer, 1, 2, 0, '请补充生产许可证'],
  [21, 3, '山泉 IPA 精酿', '单瓶装330ml', '山泉', null, PIC.beer, 2, 2, 1, '商品名称不规范'],
  [22, 41, '霁川 单一麦芽威士忌 12年', '单瓶装700ml', '霁川', 6101, PIC.whisky, 0, 1, 1, '审核通过'],
  [23, 41, '霁川 调和威士忌', '整箱装700ml*6', '霁川', 6102, PIC.whisky, 1, 1, 0, '审核通过'],
  [24, 42, '圣岚 白兰地 VSOP', '单瓶装700ml', '圣岚', 6201, PIC.whisky, 0, 0, 1],
  [25, 42, '白兰地 XO 特选', '单瓶装700ml', '金庄', null, null, 1, 0, 0],
  [26, 5, '越窖 花雕 五年陈', '单瓶装500ml', '越窖', 7001, null, 0, 1, 1, '审核通过'],
  [27, 5, '手工冬酿黄酒', '整箱装500ml*6', '苇塘', null, null, 2, 0, 1],
  [28, GOODS_SEED.fallbackCategory, '定制礼盒酒', '礼盒装500ml*2', '澜泉', null, null, 0, 0, 0],
  [29, 11, '澜泉 酱香53度 珍藏十五年', '单瓶装500ml', '澜泉', 3103, PIC.baijiu, 1, 2, 0, '价格信息有误'],
  [30, 12, '澜泉 浓香52度 老窖', '单瓶装500ml', '澜泉', 3203, PIC.baijiu, 2, 1, 0, '审核通过'],
]

const OTHER_GOODS: Row[] = [
  [101, 111, '松台 酱香53度 金樽', '单瓶装500ml', '松台', 3901, PIC.baijiu, 0, 1, 1, '审核通过'],
  [102, 102, '青梅酒', '单瓶装375ml', '东山', null, null, 0, 0, 0],
]

export async function seedGoods(db: Queries, { now, scale }: SeedContext): Promise<void> {
  // A goods based on the catalogue carries the id of the catalogue's product of that name, when the
  // catalogue has one (its tables are made and seeded before these); the fixed id otherwise.
  const products = new Map(
    (
      await db.all<{ name: string; id: number }>(
        'SELECT goods_name AS name, MIN(id) AS id FROM catalog_products GROUP BY goods_name',
      )
    ).map((p) => [p.name, p.id]),
  )
  const categories: Value[][] = []
  const goods: Value[][] = []
  const plant = (supplierId: number, tree: Tree, rows: Row[]) => {
    tree.forEach(([id, name, children = []], position) => {
      categories.push([id, supplierId, null, name, position])
      children.forEach(([childId, childName], childPosition) =>
        categories.push([childId, supplierId, id, childName, childPosition]),
      )
    })
    rows.forEach(
      ([id, categoryId, name, option, brand, productId, picture, sales, review, spread, advice], i) => {
        // The higher the id, the newer: the list shows the newest first.
        const created = now - (rows.length - i) * DAY
        const reviewed = review === 0 ? null : created + DAY / 2
        goods.push([
          id,
          supplierId,
          categoryId,
          productId === null ? null : (products.get(name) ?? productId),
          name,
          option,
          brand,
          picture,
          picture,
          sales,
          review,
          advice ?? '',
          spread,
          created,
          reviewed ?? created,
          reviewed,
        ])
      },
    )
  }
  plant(DEMO.supplierId, DEMO_TREE, DEMO_GOODS)
  plant(OTHER.supplierId, OTHER_TREE, OTHER_GOODS)
  // Parents before their children: the rows go in as one statement per table, in this order.
  await db.insertMany(
    'supplier_goods_categories',
    ['id', 'supplier_id', 'parent_id', 'name', 'position'],
    categories,
  )
  await db.insertMany(
    'supplier_goods',
    [
      'id',
      'supplier_id',
      'category_id',
      'product_id',
      'goods_name',
      'goods_specification_names',
      'brand_name',
      'list_pic_url',
      'primary_pic_url',
      'sales_status',
      'review_status',
      'review_advice',
      'is_spread_goods',
      'created_at',
      'updated_at',
      'reviewed_at',
    ],
    goods,
  )

  // A scale seed's copies: the goods again, filed under the supplier's own categories.
  const copies = scaleCopies(scale)
  await copyRows(db, copies, 'supplier_goods_categories', 'supplier_id = @from AND @own > 0 AND id < @span', {
    id: 'id + @own',
    supplier_id: '@to',
    parent_id: 'parent_id + @own',
  })
  await copyRows(db, copies, 'supplier_goods', 'supplier_id = @from AND id < @span', {
    id: 'id + @offset',
    supplier_id: '@to',
    category_id: 'category_id + @own',
    created_at: 'created_at - @shift',
    updated_at: 'updated_at - @shift',
    reviewed_at: 'reviewed_at - @shift',
  })
}
