import type { SeedContext } from '../area'
import { DEMO, OTHER } from '../run/demo'
import { copyRows, scaleCopies } from '../run/scale'
import type { Queries } from '../sql/db'

export const DAY = 24 * 60 * 60 * 1000

// Fixed ids the tests and journeys build on. The quantities follow from the documents of
// server/orders and server/returns (see their seeds) and from the sales below.
export const STOCK_SEED = {
  warehouses: {
    shanghai: 1,
    beijing: 2,
    guangzhou: 3,
    /** disabled: holds 圣岚 白兰地 VSOP on deposit, can't be chosen */
    chengdu: 4,
    /** the other supplier's only warehouse of its own (it shares 上海 with the demo supplier) */
    wuhan: 5,
  },
  products: {
    /** 澜泉 酱香53度 经典: both kinds; more than a page of shipping, transfer, return and loan lines */
    star: 8101,
    /** 松台 酱香53度 窖藏: both kinds, its deposit row in 北京 has nothing yet (shipping not arrived) */
    bothKinds: 8102,
    /** 雾溪 清香42度 二锅头, deposit: everything in 广州 was returned, 0 available there */
    returnedOut: 8104,
    /** 金穗 精酿白啤, consignment: sold out in 广州, 0 available, off shelf there */
    soldOut: 8108,
    /** 越窖 花雕 五年陈: a product without a variant (规格) */
    noVariant: 8111,
    /** 圣岚 白兰地 VSOP: on deposit in the disabled warehouse */
    inDisabledWarehouse: 8110,
    /** a product of the other supplier, in the shared warehouse 上海 */
    otherSuppliers: 8901,
  },
  /** the product whose loan ledger (depotHead/list) has 13 lines, more than a page */
  loanProduct: 8101,
  stores: { xuhui: 1, jingan: 2, chaoyang: 3, otherSuppliers: 9 },
} as const

const W = STOCK_SEED.warehouses

const WAREHOUSES: [id: number, name: string, disabled: 0 | 1][] = [
  [W.shanghai, '上海浦东一号仓', 0],
  [W.beijing, '北京顺义中心仓', 0],
  [W.guangzhou, '广州白云前置仓', 0],
  [W.chengdu, '成都双流仓', 1],
  [W.wuhan, '武汉东西湖仓', 0],
]

const PIC = {
  baijiu: '/res/settlement/baijiu.svg',
  red: '/res/settlement/wine-red.svg',
  white: '/res/settlement/wine-white.svg',
  beer: '/res/settlement/beer.svg',
  whisky: '/res/goods/bottle-whisky.svg',
} as const

type Product = [
  id: number,
  goodsId: number,
  name: string,
  variant: string | null,
  picture: string,
  cost: string,
  retail: string,
]

export const DEMO_PRODUCTS: Product[] = [
  [8101, 1, '澜泉 酱香53度 经典', '单瓶装500ml', PIC.baijiu, '1580.00', '1899.00'],
  [8102, 3, '松台 酱香53度 窖藏', '单瓶装500ml', PIC.baijiu, '688.00', '899.00'],
  [8103, 6, '北麓 浓香52度 头曲', '礼盒装500ml*2', PIC.baijiu, '328.50', '428.00'],
  [8104, 8, '雾溪 清香42度 二锅头', '单瓶装500ml', PIC.baijiu, '45.80', '59.00'],
  [8105, 11, '赤霞庄园 赤霞珠干红', '单瓶装750ml', PIC.red, '168.00', '229.00'],
  [8106, 12, '赤霞庄园 梅洛干红', '单瓶装750ml', PIC.red, '138.60', '189.00'],
  [8107, 15, '白鹭湾 霞多丽干白', '单瓶装750ml', PIC.white, '119.90', '159.00'],
  [8108, 19, '金穗 精酿白啤', '整箱装330ml*24', PIC.beer, '96.00', '128.00'],
  [8109, 22, '霁川 单一麦芽威士忌 12年', '单瓶装700ml', PIC.whisky, '399.00', '528.00'],
  [8110, 24, '圣岚 白兰地 VSOP', '单瓶装700ml', PIC.whisky, '268.00', '358.00'],
  [8111, 26, '越窖 花雕 五年陈', null, PIC.baijiu, '58.00', '78.00'],
  [8112, 27, '手工冬酿黄酒', null, PIC.baijiu, '36.50', '49.00'],
]

export const OTHER_PRODUCTS: Product[] = [
  [8901, 101, '松台 酱香53度 金樽', '单瓶装500ml', PIC.baijiu, '899.00', '1199.00'],
  [8902, 102, '青梅酒', '单瓶装375ml', PIC.white, '42.00', '58.00'],
  [8903, 103, '东山 糯米酒', null, PIC.baijiu, '18.00', '26.00'],
]

const STORES: [id: number, supplierId: number, name: string][] = [
  [STOCK_SEED.stores.xuhui, DEMO.supplierId, '兰亭烟酒·徐汇店'],
  [STOCK_SEED.stores.jingan, DEMO.supplierId, '兰亭烟酒·静安店'],
  [STOCK_SEED.stores.chaoyang, DEMO.supplierId, '名酒汇·朝阳店'],
  [STOCK_SEED.stores.otherSuppliers, OTHER.supplierId, '东山酒行·江汉店'],
]

// Consignment sales per product and warehouse.
const SOLD: [supplierId: number, productId: number, warehouseId: number, number: number][] = [
  [DEMO.supplierId, 8101, W.shanghai, 150],
  [DEMO.supplierId, 8101, W.beijing, 60],
  [DEMO.supplierId, 8101, W.guangzhou, 30],
  [DEMO.supplierId, 8102, W.shanghai, 30],
  [DEMO.supplierId, 8102, W.beijing, 10],
  [DEMO.supplierId, 8105, W.beijing, 80],
  [DEMO.supplierId, 8106, W.beijing, 50],
  [DEMO.supplierId, 8106, W.shanghai, 20],
  [DEMO.supplierId, 8108, W.guangzhou, 24],
  [DEMO.supplierId, 8109, W.guangzhou, 10],
  [DEMO.supplierId, 8110, W.shanghai, 4],
  [OTHER.supplierId, 8901, W.shanghai, 6],
]

const OFF_SHELF: [productId: number, warehouseId: number, status: number][] = [
  [8108, W.guangzhou, 5],
  [8110, W.shanghai, 0],
]

const STORE_ITEMS: [supplierId: number, productId: number, status: number, total: number, locked: number][] =
  [
    [DEMO.supplierId, 8101, 4, 36, 4],
    [DEMO.supplierId, 8102, 4, 20, 0],
    [DEMO.supplierId, 8105, 0, 12, 2],
    [DEMO.supplierId, 8106, 4, 15, 3],
    [DEMO.supplierId, 8109, 4, 8, 1],
    [DEMO.supplierId, 8111, 5, 6, 0],
    [DEMO.supplierId, 8112, 4, 0, 0],
    [OTHER.supplierId, 8901, 4, 10, 2],
  ]

type Loan = [
  daysAgo: number,
  subType: string,
  newStatus: number,
  warehouseId: number | null,
  oper: number,
  left: number,
]

// Oldest first; every kind once or more: purchase, cancelled purchase, return, edit, no warehouse.
const STAR_LOANS: Loan[] = [
  [88, 'JS', 1, W.shanghai, 12, 228],
  [80, 'JS', 6, W.shanghai, 12, 240],
  [74, 'JST', 1, W.beijing, 6, 234],
  [69, 'BJ', 1, W.shanghai, 2, 236],
  [61, 'JS', 1, W.guangzhou, 10, 226],
  [55, 'JS', 1, null, 8, 218],
  [47, 'JST', 1, W.shanghai, 5, 213],
  [40, 'JS', 6, W.beijing, 6, 219],
  [33, 'BJ', 1, null, 3, 216],
  [26, 'JS', 1, W.beijing, 15, 201],
  [18, 'JST', 1, W.guangzhou, 4, 197],
  [11, 'JS', 1, W.shanghai, 9, 188],
  [4, 'BJ', 1, W.shanghai, 1, 189],
]

const LOANS: [supplierId: number, productId: number, loans: Loan[]][] = [
  [DEMO.supplierId, 8101, STAR_LOANS],
  [
    DEMO.supplierId,
    8102,
    [
      [30, 'JS', 1, W.shanghai, 4, 50],
      [12, 'JST', 1, W.beijing, 2, 48],
    ],
  ],
  [
    OTHER.supplierId,
    8901,
    [
      [20, 'JS', 1, W.shanghai, 3, 27],
      [6, 'JS', 6, W.wuhan, 2, 29],
    ],
  ],
]

export async function seedStock(db: Queries, { now, scale }: SeedContext): Promise<void> {
  await db.insertMany(
    'stock_warehouses',
    ['id', 'name', 'disabled', 'position'],
    WAREHOUSES.map(([id, name, disabled], position) => [id, name, disabled, position]),
  )
  await db.insertMany(
    'stock_supplier_warehouses',
    ['supplier_id', 'warehouse_id'],
    [
      ...[W.shanghai, W.beijing, W.guangzhou, W.chengdu].map((id) => [DEMO.supplierId, id]),
      ...[W.shanghai, W.wuhan].map((id) => [OTHER.supplierId, id]),
    ],
  )
  await db.insertMany(
    'stock_products',
    ['id', 'supplier_id', 'goods_id', 'name', 'variant', 'picture', 'cost_price', 'retail_price'],
    [
      ...DEMO_PRODUCTS.map(([id, ...rest]) => [id, DEMO.supplierId, ...rest]),
      ...OTHER_PRODUCTS.map(([id, ...rest]) => [id, OTHER.supplierId, ...rest]),
    ],
  )
  await db.insertMany(
    'stock_stores',
    ['id', 'supplier_id', 'name', 'position'],
    STORES.map(([id, supplierId, name], position) => [id, supplierId, name, position]),
  )
  await db.insertMany('stock_sold', ['supplier_id', 'product_id', 'warehouse_id', 'number'], SOLD)
  await db.insertMany('stock_shelves', ['product_id', 'warehouse_id', 'status'], OFF_SHELF)
  await db.insertMany(
    'stock_store_items',
    ['supplier_id', 'product_id', 'status', 'total_number', 'lock_number'],
    STORE_ITEMS,
  )
  await db.insertMany(
    'stock_loans',
    [
      'supplier_id',
      'product_id',
      'warehouse_id',
      'sub_type',
      'new_status',
      'oper_number',
      'surplus_number',
      'created_at',
    ],
    LOANS.flatMap(([supplierId, productId, loans]) =>
      loans.map(([daysAgo, subType, newStatus, warehouseId, oper, left]) => [
        supplierId,
        productId,
        warehouseId,
        subType,
        newStatus,
        oper,
        left,
        now - daysAgo * DAY,
      ]),
    ),
  )
  await scaleStock(db, scale)
}

// A scale seed's copies: every product again with its sales, shelves, store stock and loans; a new
// supplier also gets its own stores and the warehouses of the supplier it copies.
async function scaleStock(db: Queries, scale: number) {
  const copies = scaleCopies(scale)
  const products = 'SELECT id FROM stock_products WHERE supplier_id = @from AND id < @span'
  await copyRows(db, copies, 'stock_supplier_warehouses', 'supplier_id = @from AND @own > 0', {
    supplier_id: '@to',
  })
  await copyRows(db, copies, 'stock_stores', 'supplier_id = @from AND @own > 0 AND id < @span', {
    id: 'id + @own',
    supplier_id: '@to',
  })
  await copyRows(db, copies, 'stock_products', 'supplier_id = @from AND id < @span', {
    id: 'id + @offset',
    supplier_id: '@to',
    goods_id: 'goods_id + @offset',
  })
  await copyRows(db, copies, 'stock_sold', `product_id IN (${products})`, {
    supplier_id: '@to',
    product_id: 'product_id + @offset',
  })
  await copyRows(db, copies, 'stock_shelves', `product_id IN (${products})`, {
    product_id: 'product_id + @offset',
  })
  await copyRows(db, copies, 'stock_store_items', `id < @span AND product_id IN (${products})`, {
    id: 'id + @offset',
    supplier_id: '@to',
    product_id: 'product_id + @offset',
  })
  await copyRows(db, copies, 'stock_loans', `id < @span AND product_id IN (${products})`, {
    id: 'id + @offset',
    supplier_id: '@to',
    product_id: 'product_id + @offset',
    created_at: 'created_at - @shift',
  })
}
