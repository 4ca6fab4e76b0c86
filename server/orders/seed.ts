import type { SeedContext } from '../area'
import { DEMO, OTHER } from '../run/demo'
import { copyRows, scaleCopies } from '../run/scale'
import type { Queries } from '../sql/db'
import { zeroPadded } from '../sql/dialect'
import { DAY, STOCK_SEED } from '../stock/seed'
import { OrderType, type Deposit } from './codes'
import { insertOrder, numberOf } from './documents'

const W = STOCK_SEED.warehouses
const STORE = STOCK_SEED.stores
const HOUR = 60 * 60 * 1000

const shipping = (id: number, subType: 'JC' | 'JS') => numberOf(OrderType.shipping, subType, id)
const transfer = (id: number, subType: string) => numberOf(OrderType.transfer, subType, id)

// Fixed numbers the tests and journeys build on (a document's number is its kind and its id).
export const ORDERS_SEED = {
  shipping: {
    /** 19 shipping orders of the demo supplier: two pages of 10 */
    count: 19,
    /** status 2, deposit, one line, a remark */
    notArrived: shipping(20016, 'JC'),
    /** status 7, consignment, two lines, no remark (the newest after the status-2 ones) */
    notArrivedToo: shipping(20015, 'JS'),
    /** status 4, two lines partly arrived, a remark */
    partlyArrived: shipping(20009, 'JS'),
    /** status 5, two lines, a remark */
    completed: shipping(20001, 'JS'),
    /** status 6, closed after part arrived */
    closed: shipping(20006, 'JS'),
    /** status 8, deposit; its second line has no variant (规格); empty remark */
    allArrived: shipping(20004, 'JC'),
    /** status 9, three lines */
    allArrivedChecked: shipping(20003, 'JS'),
    /** status 5, deposit, into the disabled warehouse 成都双流仓 */
    intoDisabledWarehouse: shipping(20018, 'JC'),
    otherSuppliers: shipping(29003, 'JS'),
  },
  transfers: {
    /** 14 transfer orders of the demo supplier: two pages of 10 */
    count: 14,
    /** DC 上海 → 北京, done, with its DR counterpart */
    outDone: transfer(21001, 'DC'),
    inDone: transfer(21002, 'DR'),
    /** DC 上海 → 广州 and its DR, both still waiting (status 3) */
    outWaiting: transfer(21008, 'DC'),
    inWaiting: transfer(21009, 'DR'),
    /** XS to 兰亭烟酒·徐汇店, done; two lines; its store order MD0021003 */
    toStoreDone: transfer(21003, 'XS'),
    toStoreLink: 'MD0021003',
    /** QS from a store, done */
    fromStoreDone: transfer(21004, 'QS'),
    /** QS from 名酒汇·朝阳店, waiting (status 3: "等待入库") */
    fromStoreWaiting: transfer(21010, 'QS'),
    /** XS, waiting (status 3: no status text) */
    toStoreWaiting: transfer(21011, 'XS'),
    otherSuppliers: transfer(29101, 'DC'),
  },
} as const

type Shipping = [
  id: number,
  subType: 'JC' | 'JS',
  status: number,
  warehouse: number,
  daysAgo: number,
  remark: string,
  lines: [productId: number, planned: number, arrived: number][],
]

// The star product 8101 comes on consignment in 11 of them, more than a page of its shipping lines.
const DEMO_SHIPPING: Shipping[] = [
  [
    20001,
    'JS',
    5,
    W.shanghai,
    60,
    '首批铺货',
    [
      [8101, 120, 120],
      [8102, 60, 60],
    ],
  ],
  [
    20002,
    'JC',
    5,
    W.shanghai,
    58,
    '',
    [
      [8101, 40, 40],
      [8104, 60, 60],
    ],
  ],
  [
    20003,
    'JS',
    9,
    W.beijing,
    55,
    '节前备货',
    [
      [8101, 48, 48],
      [8105, 120, 120],
      [8106, 96, 96],
    ],
  ],
  [
    20004,
    'JC',
    8,
    W.beijing,
    52,
    '',
    [
      [8107, 72, 72],
      [8111, 30, 30],
    ],
  ],
  [20005, 'JS', 5, W.shanghai, 50, '补货', [[8101, 60, 60]]],
  [
    20006,
    'JS',
    6,
    W.guangzhou,
    47,
    '供货计划调整，订单关闭',
    [
      [8101, 24, 12],
      [8108, 48, 24],
    ],
  ],
  [
    20007,
    'JC',
    5,
    W.beijing,
    44,
    '',
    [
      [8103, 50, 50],
      [8112, 40, 40],
    ],
  ],
  [
    20008,
    'JS',
    8,
    W.guangzhou,
    41,
    '',
    [
      [8101, 36, 36],
      [8109, 24, 24],
    ],
  ],
  [
    20009,
    'JS',
    4,
    W.shanghai,
    38,
    '第二批预计下周到货',
    [
      [8101, 60, 35],
      [8110, 30, 10],
    ],
  ],
  [20010, 'JC', 9, W.guangzhou, 35, '', [[8104, 80, 80]]],
  [
    20011,
    'JS',
    5,
    W.beijing,
    32,
    '',
    [
      [8101, 30, 30],
      [8102, 24, 24],
    ],
  ],
  [20012, 'JS', 4, W.guangzhou, 28, '', [[8101, 40, 18]]],
  [20013, 'JC', 6, W.shanghai, 25, '仓库满仓，取消本次入库', [[8105, 24, 0]]],
  [
    20014,
    'JS',
    5,
    W.shanghai,
    21,
    '',
    [
      [8101, 24, 24],
      [8106, 36, 36],
    ],
  ],
  [
    20015,
    'JS',
    7,
    W.beijing,
    14,
    '',
    [
      [8101, 36, 0],
      [8107, 24, 0],
    ],
  ],
  [20016, 'JC', 2, W.shanghai, 7, '请提前预约卸货', [[8103, 20, 0]]],
  [
    20017,
    'JS',
    2,
    W.guangzhou,
    3,
    '',
    [
      [8101, 12, 0],
      [8111, 12, 0],
    ],
  ],
  [20018, 'JC', 5, W.chengdu, 120, '', [[8110, 20, 20]]],
  [20019, 'JC', 7, W.beijing, 1, '', [[8102, 30, 0]]],
]

const OTHER_SHIPPING: Shipping[] = [
  [29001, 'JC', 5, W.wuhan, 30, '', [[8902, 40, 40]]],
  [29002, 'JS', 2, W.shanghai, 2, '', [[8901, 12, 0]]],
  [
    29003,
    'JS',
    5,
    W.shanghai,
    20,
    '',
    [
      [8901, 30, 30],
      [8903, 20, 20],
    ],
  ],
]

type Transfer = [
  id: number,
  subType: 'DR' | 'DC' | 'QS' | 'XS',
  status: number,
  deposit: Deposit,
  warehouse: number,
  /** a warehouse for DR and DC, a store for QS and XS */
  other: number,
  daysAgo: number,
  remark: string,
  lines: [productId: number, quantity: number][],
]

// The star product moves on consignment in 11 of them, more than a page of its transfer lines.
const DEMO_TRANSFERS: Transfer[] = [
  [21001, 'DC', 5, 1, W.shanghai, W.beijing, 45, '北京仓补货', [[8101, 20]]],
  [21002, 'DR', 5, 1, W.beijing, W.shanghai, 44, '北京仓补货', [[8101, 20]]],
  [
    21003,
    'XS',
    5,
    1,
    W.shanghai,
    STORE.xuhui,
    40,
    '',
    [
      [8101, 12],
      [8102, 6],
    ],
  ],
  [21004, 'QS', 5, 1, W.shanghai, STORE.xuhui, 36, '门店退回', [[8101, 4]]],
  [21005, 'DC', 5, 1, W.beijing, W.guangzhou, 33, '', [[8101, 10]]],
  [21006, 'DR', 5, 1, W.guangzhou, W.beijing, 32, '', [[8101, 10]]],
  [21007, 'XS', 5, 1, W.beijing, STORE.jingan, 30, '', [[8101, 8]]],
  [21012, 'DC', 5, 0, W.shanghai, W.beijing, 20, '', [[8104, 10]]],
  [21013, 'DR', 5, 0, W.beijing, W.shanghai, 20, '', [[8104, 10]]],
  [21014, 'XS', 5, 1, W.guangzhou, STORE.chaoyang, 10, '', [[8109, 4]]],
  [21008, 'DC', 3, 1, W.shanghai, W.guangzhou, 6, '广州仓备货', [[8101, 15]]],
  [21009, 'DR', 3, 1, W.guangzhou, W.shanghai, 6, '广州仓备货', [[8101, 15]]],
  [21010, 'QS', 3, 1, W.guangzhou, STORE.chaoyang, 4, '', [[8101, 6]]],
  [21011, 'XS', 3, 1, W.beijing, STORE.jingan, 2, '', [[8101, 5]]],
]

const OTHER_TRANSFERS: Transfer[] = [
  [29101, 'DC', 5, 1, W.shanghai, W.wuhan, 10, '', [[8901, 4]]],
  [29102, 'DR', 5, 1, W.wuhan, W.shanghai, 10, '', [[8901, 4]]],
  [29103, 'XS', 5, 1, W.shanghai, STORE.otherSuppliers, 5, '', [[8901, 2]]],
]

async function plant(db: Queries, supplierId: number, now: number, ships: Shipping[], moves: Transfer[]) {
  for (const [id, subType, status, depotId, daysAgo, remark, lines] of ships) {
    await insertOrder(db, {
      id,
      supplierId,
      type: OrderType.shipping,
      subType,
      status,
      deposit: subType === 'JS' ? 1 : 0,
      depotId,
      remark,
      createdAt: now - daysAgo * DAY - (id % 7) * HOUR,
      lines: lines.map(([productId, operNumber, goodsAmount]) => ({ productId, operNumber, goodsAmount })),
    })
  }
  for (const [id, subType, status, deposit, depotId, other, daysAgo, remark, lines] of moves) {
    const store = subType === 'QS' || subType === 'XS'
    await insertOrder(db, {
      id,
      supplierId,
      type: OrderType.transfer,
      subType,
      linkNumber: store ? `MD${String(id).padStart(7, '0')}` : null,
      status,
      deposit,
      depotId,
      anotherDepotId: store ? null : other,
      storeId: store ? other : null,
      remark,
      createdAt: now - daysAgo * DAY - (id % 5) * HOUR,
      lines: lines.map(([productId, operNumber]) => ({ productId, operNumber })),
    })
  }
}

export async function seedOrders(db: Queries, { now, scale }: SeedContext): Promise<void> {
  await plant(db, DEMO.supplierId, now, DEMO_SHIPPING, DEMO_TRANSFERS)
  await plant(db, OTHER.supplierId, now, OTHER_SHIPPING, OTHER_TRANSFERS)
  await copyDocuments(db, scale)
}

/**
 * A scale seed's copies of the documents of the given kinds, with their lines, on the copied
 * products, so that each copy's stock follows from its own documents.
 */
export async function copyDocuments(
  db: Queries,
  scale: number,
  types: readonly OrderType[] = [OrderType.shipping, OrderType.transfer],
) {
  const copies = scaleCopies(scale)
  const mine = `supplier_id = @from AND id < @span AND type IN (${types.join(', ')})`
  // Seven digits or more: the engines' padding cuts a longer number short on PostgreSQL.
  const number = `CASE WHEN id + @offset < 10000000 THEN ${zeroPadded(db.dialect, 'id + @offset', 7)}
    ELSE CAST(id + @offset AS TEXT) END`
  await copyRows(db, copies, 'supplier_orders', mine, {
    id: 'id + @offset',
    supplier_id: '@to',
    // numberOf(): the kind and the id of seven digits or more
    default_number: `substr(default_number, 1, 2) || ${number}`,
    link_number: `CASE WHEN link_number IS NULL THEN NULL ELSE 'MD' || ${number} END`,
    store_id: 'store_id + @own',
    created_at: 'created_at - @shift',
  })
  await copyRows(
    db,
    copies,
    'supplier_order_lines',
    `order_id IN (SELECT id FROM supplier_orders WHERE ${mine})`,
    // Fresh ids past the highest, as insertOrder() gives them: the returns seed adds its lines after
    // these copies were made.
    {
      id: '(SELECT MAX(id) FROM supplier_order_lines) + ROW_NUMBER() OVER (ORDER BY id)',
      order_id: 'order_id + @offset',
      product_id: 'product_id + @offset',
    },
  )
}
