import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import type { SeedContext } from '../area'
import { DEMO, OTHER } from '../demo'

const DAY = 24 * 60 * 60 * 1000

interface Goods {
  name: string
  picture: string
  number: number
  retailPrice: string
}

interface SubOrder {
  id: number
  income: string
  /** after-sales refund charged to the supplier; `deductedBy` once a later withdrawal took it */
  refund?: { amount: string; deductedBy?: number }
}

interface Order {
  id: number
  sn: string
  status: 2 | 3 | 4 | 5
  withdrawal?: number
  purchaseType?: number
  daysAgo: number
  goods: Goods[]
  subOrders: SubOrder[]
}

interface Withdrawal {
  id: number
  bussId: string
  status: 4 | 5
  daysAgo: number
}

const RED = '/res/images/goods/bottle-red.png'
const WHITE = '/res/images/goods/bottle-white.png'
const g = (name: string, picture: string, number: number, retailPrice: string): Goods => ({
  name,
  picture,
  number,
  retailPrice,
})

// The demo supplier: a few orders in every status, withdrawals in progress and done, and
// after-sales refunds on withdrawn orders still to be deducted (and one already deducted).
export const DEMO_WITHDRAWALS: Withdrawal[] = [
  { id: 801, bussId: 'TX202405050001', status: 4, daysAgo: 15 },
  { id: 802, bussId: 'TX202404200001', status: 5, daysAgo: 30 },
  { id: 803, bussId: 'TX202404280001', status: 5, daysAgo: 22 },
]

export const DEMO_ORDERS: Order[] = [
  {
    id: 301,
    sn: 'SO2405180001',
    status: 2,
    daysAgo: 2,
    goods: [g('贵州茅台酒 飞天 53度 500ml', WHITE, 1, '1288.50')],
    subOrders: [{ id: 10001, income: '1288.50' }],
  },
  {
    id: 302,
    sn: 'SO2405180002',
    status: 2,
    daysAgo: 2,
    goods: [
      g('剑南春 水晶剑 52度 500ml', WHITE, 1, '399.00'),
      g('奔富 Bin389 红葡萄酒 750ml', RED, 1, '109.00'),
    ],
    subOrders: [
      { id: 10002, income: '356.00' },
      { id: 10003, income: '99.90' },
    ],
  },
  {
    id: 303,
    sn: 'SO2405120003',
    status: 3,
    daysAgo: 8,
    goods: [g('五粮液 第八代 52度 500ml', WHITE, 1, '1699.00')],
    subOrders: [{ id: 10004, income: '1580.25' }],
  },
  {
    id: 304,
    sn: 'SO2405120004',
    status: 3,
    purchaseType: 0,
    daysAgo: 8,
    goods: [g('泸州老窖 国窖1573 52度 500ml', WHITE, 2, '1280.00')],
    subOrders: [{ id: 10005, income: '2368.00' }],
  },
  {
    id: 305,
    sn: 'SO2405110005',
    status: 3,
    daysAgo: 9,
    goods: [
      g('汾酒 青花30 53度 500ml', WHITE, 1, '558.00'),
      g('拉菲传奇 波尔多红葡萄酒 750ml', RED, 1, '98.00'),
    ],
    subOrders: [
      { id: 10006, income: '512.34' },
      { id: 10007, income: '88.80' },
    ],
  },
  {
    id: 306,
    sn: 'SO2405050006',
    status: 4,
    withdrawal: 801,
    daysAgo: 16,
    goods: [g('洋河梦之蓝 M6+ 52度 550ml', WHITE, 1, '699.00')],
    subOrders: [{ id: 10008, income: '650.00' }],
  },
  {
    id: 307,
    sn: 'SO2405050007',
    status: 4,
    withdrawal: 801,
    purchaseType: 1,
    daysAgo: 16,
    goods: [g('奔富 Bin389 红葡萄酒 750ml', RED, 6, '218.00')],
    subOrders: [{ id: 10009, income: '1200.00' }],
  },
  {
    id: 308,
    sn: 'SO2404200008',
    status: 5,
    withdrawal: 802,
    daysAgo: 31,
    goods: [g('五粮液 普五 52度 500ml', WHITE, 1, '1069.00')],
    subOrders: [{ id: 10010, income: '980.00', refund: { amount: '120.50' } }],
  },
  {
    id: 309,
    sn: 'SO2404200009',
    status: 5,
    withdrawal: 802,
    daysAgo: 31,
    goods: [g('拉菲传奇 波尔多红葡萄酒 750ml', RED, 4, '118.00')],
    subOrders: [{ id: 10011, income: '436.50', refund: { amount: '45.00', deductedBy: 803 } }],
  },
  {
    id: 310,
    sn: 'SO2404280010',
    status: 5,
    withdrawal: 803,
    purchaseType: 0,
    daysAgo: 23,
    goods: [g('贵州茅台酒 飞天 53度 500ml', WHITE, 1, '2399.00')],
    subOrders: [{ id: 10012, income: '2210.00', refund: { amount: '36.08' } }],
  },
]

// The second supplier's own few rows, for checks that nobody sees another supplier's money.
export const OTHER_WITHDRAWALS: Withdrawal[] = [{ id: 851, bussId: 'TX202404150002', status: 5, daysAgo: 35 }]

export const OTHER_ORDERS: Order[] = [
  {
    id: 351,
    sn: 'SO2405190051',
    status: 2,
    daysAgo: 1,
    goods: [g('古越龙山 花雕 五年 500ml', WHITE, 2, '5.00')],
    subOrders: [{ id: 10051, income: '10.00' }],
  },
  {
    id: 352,
    sn: 'SO2405100052',
    status: 3,
    daysAgo: 10,
    goods: [g('张裕 解百纳 干红 750ml', RED, 9, '111.11')],
    subOrders: [{ id: 10052, income: '999.99' }],
  },
  {
    id: 353,
    sn: 'SO2404140053',
    status: 5,
    withdrawal: 851,
    daysAgo: 36,
    goods: [g('长城 五星 赤霞珠 750ml', RED, 3, '100.00')],
    subOrders: [{ id: 10053, income: '300.00', refund: { amount: '1.00' } }],
  },
]

function seedSupplier(
  db: Database,
  supplierId: number,
  withdrawals: Withdrawal[],
  orders: Order[],
  now: number,
): void {
  const withdrawal = db.prepare(
    'INSERT INTO citic_withdrawals (id, supplier_id, buss_id, status, created_at, finished_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const order = db.prepare(
    `INSERT INTO settlement_orders (id, supplier_id, order_sn, purchase_type, order_status, final_price, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const goods = db.prepare(
    `INSERT INTO settlement_order_goods (order_id, position, goods_name, list_pic_url, number, retail_price, final_price)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const subOrder = db.prepare(
    `INSERT INTO settlement_sub_orders (id, order_id, supplier_id, status, income, citic_withdrawal_id, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const refund = db.prepare(
    'INSERT INTO after_sales_refunds (supplier_id, sub_order_id, amount, created_at, deducted_by) VALUES (?, ?, ?, ?, ?)',
  )
  for (const w of withdrawals) {
    const created = now - w.daysAgo * DAY
    withdrawal.run(w.id, supplierId, w.bussId, w.status, created, w.status === 5 ? created + DAY : null)
  }
  for (const o of orders) {
    const created = now - o.daysAgo * DAY
    const lineTotals = o.goods.map((line) => new Big(line.retailPrice).times(line.number))
    const finalPrice = lineTotals.reduce((sum, t) => sum.plus(t), new Big(0)).toFixed(2)
    order.run(
      o.id,
      supplierId,
      o.sn,
      o.purchaseType ?? null,
      o.status === 2 ? 7 : 9,
      finalPrice,
      created,
      created + 60_000,
    )
    o.goods.forEach((line, i) => {
      goods.run(o.id, i, line.name, line.picture, line.number, line.retailPrice, lineTotals[i]!.toFixed(2))
    })
    for (const s of o.subOrders) {
      subOrder.run(
        s.id,
        o.id,
        supplierId,
        o.status,
        s.income,
        o.withdrawal ?? null,
        o.status === 2 ? null : created + 7 * DAY,
      )
      if (s.refund)
        refund.run(supplierId, s.id, s.refund.amount, created + 3 * DAY, s.refund.deductedBy ?? null)
    }
  }
}

export function seedSettlement(db: Database, { now }: SeedContext): void {
  seedSupplier(db, DEMO.supplierId, DEMO_WITHDRAWALS, DEMO_ORDERS, now)
  seedSupplier(db, OTHER.supplierId, OTHER_WITHDRAWALS, OTHER_ORDERS, now)
}
