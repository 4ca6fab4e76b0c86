import type { SeedContext } from '../area'
import { DEMO, OTHER } from '../run/demo'
import { OrderType, type Deposit } from '../orders/codes'
import { insertOrder, numberOf } from '../orders/documents'
import { copyDocuments } from '../orders/seed'
import { stockTextsAnew } from '../stock/texts'
import { copyRows, scaleCopies } from '../run/scale'
import type { Queries } from '../sql/db'
import { DAY, STOCK_SEED } from '../stock/seed'

const W = STOCK_SEED.warehouses
const HOUR = 60 * 60 * 1000
/**
 * Computed from the fixed id without asking the database. 'TC' is also the subType plant hands to
 * insertOrder, so change the two together.
 */
const number = (id: number) => numberOf(OrderType.return, 'TC', id)

// Fixed ids and numbers the tests and journeys build on: `id` is what a cancellation sends as
// headerId, the number what the list and the detail show.
export const RETURNS_SEED = {
  /** 14 return orders of the demo supplier: two pages of 10 */
  count: 14,
  /** status 1 "待审核": by carrier, 上海 consignment, two lines (澜泉 5, 圣岚 2) */
  waiting: { id: 22010, number: number(22010) },
  /** status 1: picked up, 北京 consignment, 澜泉 4 */
  waitingPickUp: { id: 22014, number: number(22014) },
  /** status 1: deposit goods from 北京 */
  waitingDeposit: { id: 22011, number: number(22011) },
  /** status 7 "待退仓": by carrier */
  reviewed: { id: 22007, number: number(22007) },
  /** status 8 "待退仓": picked up */
  pickingUp: { id: 22008, number: number(22008) },
  /** status 5 "已退仓" by carrier: waybill, carriage 18 and tracking ("查看物流") */
  tracked: { id: 22001, number: number(22001), waybill: 'SF1302458761234', carrier: '顺丰速运' },
  /** status 5 by carrier without a waybill ("/"), no carriage */
  noWaybill: { id: 22002, number: number(22002) },
  /** status 5 picked up: no button */
  returnedPickUp: { id: 22003, number: number(22003) },
  /** status 6 "已取消" */
  cancelled: { id: 22004, number: number(22004) },
  otherSuppliers: {
    waiting: { id: 29201, number: number(29201) },
    tracked: { id: 29202, number: number(29202), waybill: 'SF1308800290202' },
  },
} as const

/**
 * What a return sent by carrier adds to its order. A return without one is stored with an empty
 * waybill, an empty carrier and a null fee.
 */
interface Carriage {
  waybill: string
  carrier: string
  /**
   * Yuan as decimal text, such as '18.00'. Null is stored as null, and returnRecord reports it as
   * 0.
   */
  fee: string | null
  /** the tracking entries, oldest first, hours after the goods left */
  tracking?: [hoursAfter: number, context: string][]
}

/**
 * plant reads these by position and skips some with empty slots, so a new element in the middle
 * shifts every destructuring below. returnType 1 goes by carrier, 0 is picked up; deposit 0 is
 * deposit goods, 1 consignment. daysAgo may be a fraction: 0.5 is twelve hours before `now`.
 */
type Return = [
  id: number,
  status: number,
  deposit: Deposit,
  warehouse: number,
  returnType: 0 | 1,
  daysAgo: number,
  remark: string,
  lines: [productId: number, quantity: number][],
  carriage?: Carriage,
]

const SF_TRACKING: Carriage['tracking'] = [
  [0, '顺丰速运已收取快件，揽收网点【上海浦东仓储营业部】'],
  [3, '快件已发车，正在发往【上海浦东转运中心】'],
  [9, '快件到达【杭州萧山转运中心】'],
  [20, '快件交给王师傅，正在派送途中（联系电话：13512345678）'],
  [23, '快件已签收，签收人：本人，感谢使用顺丰，期待再次为您服务'],
]

// The star product 8101 goes back on consignment in 11 of them, more than a page of its return lines.
const DEMO_RETURNS: Return[] = [
  [
    22001,
    5,
    1,
    W.shanghai,
    1,
    40,
    '包装破损退回',
    [
      [8101, 6],
      [8102, 4],
    ],
    {
      waybill: RETURNS_SEED.tracked.waybill,
      carrier: RETURNS_SEED.tracked.carrier,
      fee: '18.00',
      tracking: SF_TRACKING,
    },
  ],
  [22002, 5, 1, W.beijing, 1, 35, '', [[8101, 3]], { waybill: '', carrier: '', fee: null }],
  [22003, 5, 1, W.shanghai, 0, 30, '临期调换', [[8101, 5]]],
  [22004, 6, 1, W.guangzhou, 0, 28, '下错单', [[8101, 2]]],
  [
    22005,
    5,
    1,
    W.guangzhou,
    1,
    25,
    '',
    [
      [8101, 4],
      [8109, 2],
    ],
    {
      waybill: 'YT7712340098765',
      carrier: '圆通速递',
      fee: '12.00',
      tracking: [
        [0, '圆通速递已揽收'],
        [30, '快件已签收'],
      ],
    },
  ],
  [22006, 6, 1, W.shanghai, 1, 20, '', [[8101, 10]]],
  [
    22013,
    5,
    0,
    W.guangzhou,
    1,
    15,
    '整批退回',
    [[8104, 80]],
    {
      waybill: 'JD0098123456789',
      carrier: '京东物流',
      fee: '35.00',
      tracking: [
        [0, '京东物流已揽收'],
        [26, '您的快件已签收'],
      ],
    },
  ],
  [22007, 7, 1, W.beijing, 1, 12, '门店调货', [[8101, 6]]],
  [
    22008,
    8,
    1,
    W.shanghai,
    0,
    9,
    '',
    [
      [8101, 8],
      [8106, 6],
    ],
  ],
  [22009, 5, 1, W.beijing, 0, 8, '', [[8101, 2]]],
  [
    22010,
    1,
    1,
    W.shanghai,
    1,
    3,
    '外包装有污渍',
    [
      [8101, 5],
      [8110, 2],
    ],
  ],
  [22011, 1, 0, W.beijing, 0, 2, '', [[8104, 5]]],
  [22012, 7, 0, W.shanghai, 0, 1, '', [[8104, 20]]],
  [22014, 1, 1, W.beijing, 0, 0.5, '', [[8101, 4]]],
]

/**
 * Every further supplier of a scale seed gets a copy of these three, since scaleCopies takes its
 * new suppliers' rows from OTHER.
 */
const OTHER_RETURNS: Return[] = [
  [29201, 1, 1, W.shanghai, 0, 1, '', [[8901, 2]]],
  [
    29202,
    5,
    1,
    W.wuhan,
    1,
    8,
    '',
    [[8901, 1]],
    {
      waybill: RETURNS_SEED.otherSuppliers.tracked.waybill,
      carrier: '顺丰速运',
      fee: '15.00',
      tracking: [[0, '顺丰速运已收取快件']],
    },
  ],
  [29203, 7, 0, W.wuhan, 1, 3, '', [[8902, 5]]],
]

/**
 * Orders go in first, because the rows of the two return tables carry their ids. It opens no
 * transaction itself and relies on the caller for one.
 */
async function plant(db: Queries, supplierId: number, now: number, returns: Return[]) {
  for (const [id, status, deposit, depotId, , daysAgo, remark, lines] of returns) {
    const createdAt = now - daysAgo * DAY
    // Statuses are written directly, without the steps of submitReturn and advanceReturn. plant
    // makes no availability check either, so the quantities in the tables have to suit the seeded
    // stock.
    await insertOrder(db, {
      id,
      supplierId,
      type: OrderType.return,
      subType: 'TC',
      status,
      deposit,
      depotId,
      remark,
      createdAt,
      lines: lines.map(([productId, operNumber]) => ({ productId, operNumber })),
    })
  }
  // Every return gets a row here, picked up or not: returnRecord takes its presence for granted.
  await db.insertMany(
    'return_orders',
    [
      'order_id',
      'return_type',
      'express_fee',
      'waybill',
      'carrier',
      'reviewed_at',
      'finished_at',
      'cancelled_at',
    ],
    returns.map(([id, status, , , returnType, daysAgo, , , carriage]) => {
      const createdAt = now - daysAgo * DAY
      // Values follow the column list above. Return 22007, made 12 days ago with status 7, was
      // reviewed 11 days and 20 hours ago and has no finish; 22004, with status 6, was cancelled
      // two hours after it was made and never reviewed.
      return [
        id,
        returnType,
        carriage?.fee ?? null,
        carriage?.waybill ?? '',
        carriage?.carrier ?? '',
        status === 1 || status === 6 ? null : createdAt + 4 * HOUR,
        finishedAt(status, createdAt),
        status === 6 ? createdAt + 2 * HOUR : null,
      ]
    }),
  )
  // Returns without tracking add nothing. The hours count from the moment the goods left: 22001
  // was made 40 days ago and left 39 days ago, so its entry at hour 23 lies 38 days and one hour
  // back. A finished return needs a daysAgo large enough to keep its last entry out of the future.
  await db.insertMany(
    'return_tracking',
    ['order_id', 'at', 'context'],
    returns.flatMap(([id, status, , , , daysAgo, , , carriage]) =>
      (carriage?.tracking ?? []).map(([hours, context]) => [
        id,
        (finishedAt(status, now - daysAgo * DAY) ?? now) + hours * HOUR,
        context,
      ]),
    ),
  )
}

/**
 * Shared by finished_at and the tracking times so that they agree. Only status 5 has left the
 * warehouse, one day after the order was made.
 */
const finishedAt = (status: number, createdAt: number) => (status === 5 ? createdAt + DAY : null)

export async function seedReturns(db: Queries, { now, scale }: SeedContext): Promise<void> {
  await plant(db, DEMO.supplierId, now, DEMO_RETURNS)
  await plant(db, OTHER.supplierId, now, OTHER_RETURNS)
  await copyDocuments(db, scale, [OrderType.return])
  const copies = scaleCopies(scale)
  const originals = 'SELECT id FROM supplier_orders WHERE supplier_id = @from AND id < @span AND type = 3'
  await copyRows(db, copies, 'return_orders', `order_id IN (${originals})`, {
    order_id: 'order_id + @offset',
    waybill: "CASE waybill WHEN '' THEN '' ELSE waybill || @tag END",
    reviewed_at: 'reviewed_at - @shift',
    finished_at: 'finished_at - @shift',
    cancelled_at: 'cancelled_at - @shift',
  })
  await copyRows(db, copies, 'return_tracking', `id < @span AND order_id IN (${originals})`, {
    id: 'id + @offset',
    order_id: 'order_id + @offset',
    at: 'at - @shift',
  })
  // The last seed that writes what the stock pages' kept texts are made of: the triggers wrote them
  // row by row, which on PostgreSQL leaves their tables full of dead versions until a vacuum, so
  // they are written once more into emptied tables (SQLite keeps no old versions).
  if (db.dialect === 'postgres') await db.exec(stockTextsAnew(db.dialect))
}
