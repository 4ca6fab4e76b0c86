/*
 * Builds the starting rows of the settlement tables for two suppliers in memory, then writes them
 * to the database. seedSettlement runs seedSupplier once per plan, and both runs fill the same
 * Rows and count on in the same Counters. Within a run, orders outside withdrawals come first,
 * then withdrawals with orders of their own, then refunds, and last the fees, which need the
 * incomes and refunds gathered before. The random choices of a plan come from one seeded
 * generator, so an added or moved draw changes the rows after it. Scaling copies rows already
 * inserted, so it follows the insert.
 */
import Big from 'big.js'
import type { SeedContext } from '../area'
import { DEMO, OTHER } from '../run/demo'
import { copyRows, scaleCopies } from '../run/scale'
import type { Queries, Value } from '../sql/db'
import { schemaFor } from '../sql/dialect'
import {
  AuditStatus as A,
  DAY,
  SettlementStatus as S,
  channelFee,
  cstParts,
  incomeOf,
  sum,
  unionPayOpen,
} from './money'
import { textTriggersDropped, textsKept } from './texts'

const HOUR = 60 * 60 * 1000
// Times are whole milliseconds, as the columns hold them (SQLite kept a fraction as a real number in
// an integer column and handed it to the client; PostgreSQL refuses it).
const days = (n: number) => Math.round(n * DAY)
const PIC = '/res/settlement/'

/**
 * Prices are decimal strings so that Big reads them exactly, with no binary fraction in between.
 */
interface Product {
  name: string
  picture: string
  retail: string
  /** the supplier's price per unit, which its income is reckoned from */
  cost: string
}

/**
 * The order and length of this list feed the shuffles, so adding or moving a product changes the
 * seeded amounts. Prices steer choices too: a retail price under 200 gives larger quantities, and
 * a cost under 300 makes refunds go by whole units.
 */
const PRODUCTS: Product[] = [
  { name: '黔岭澜泉酒 鹤鸣 53度 500ml', picture: `${PIC}baijiu.svg`, retail: '2399.00', cost: '2088.00' },
  { name: '松台春 锦绣版 52度 500ml', picture: `${PIC}baijiu.svg`, retail: '1099.00', cost: '938.50' },
  { name: '北麓古窖 匠心1688 52度 500ml', picture: `${PIC}baijiu.svg`, retail: '1049.00', cost: '899.00' },
  { name: '锦川春 琉璃盏 52度 500ml', picture: `${PIC}baijiu.svg`, retail: '459.00', cost: '388.60' },
  { name: '雾溪 青瓷20 53度 500ml', picture: `${PIC}baijiu.svg`, retail: '419.00', cost: '352.80' },
  { name: '霜河星之澜 S6+ 52度 550ml', picture: `${PIC}baijiu.svg`, retail: '699.00', cost: '596.35' },
  { name: '鹿岬 Lot389 红葡萄酒 750ml', picture: `${PIC}wine-red.svg`, retail: '499.00', cost: '421.00' },
  { name: '雁丘珍藏 南山坡红葡萄酒 750ml', picture: `${PIC}wine-red.svg`, retail: '169.00', cost: '139.90' },
  { name: '桐湾 蛇龙珠 干红 750ml', picture: `${PIC}wine-red.svg`, retail: '128.00', cost: '104.64' },
  { name: '云雾山 长相思 干白 750ml', picture: `${PIC}wine-white.svg`, retail: '158.00', cost: '131.20' },
  { name: '鲸港啤酒 原浆 1L', picture: `${PIC}beer.svg`, retail: '39.90', cost: '31.50' },
  { name: '冰岚 逐浪天际 chillX 500ml×12', picture: `${PIC}beer.svg`, retail: '79.00', cost: '63.33' },
]

const CONSUMER_CHANNELS = [11, 10, 17, 18, 12]
const STORE_CHANNELS = [14, 15, 19, 301, 302, 1]

// Deterministic, so that every fresh database holds the same rows and tests may name them.
function random(seed: number) {
  // Forces the seed into an unsigned 32-bit number, the range in which the state below wraps.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives 0 or more and never 1, so Math.floor(rnd() *
    // length) stays inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Plan {
  supplierId: number
  seed: number
  /**
   * The first id of each kind, counted up from there. The plans must not run into each other: the
   * demo plan makes at most 30 + 27 × 3 = 111 orders from 3001 on, well short of the second plan's
   * 3501.
   */
  ids: { order: number; subOrder: number; withdrawal: number; refund: number; receipt: number; card: number }
  consignor: { userStatus: number; userType: number; bindType: number | null; userName: string }
  card: { bankName: string; panHead: string; panTail: string }
  unpaid: number
  cancelled: number
  /** shop status of each order waiting for settlement: 6, 7 or 9 */
  settling: (6 | 7 | 9)[]
  /**
   * Needs to be at least 2 for an order with three sub-orders to exist, since the second of these
   * is the one made that way.
   */
  waiting: number
  /** audit state of each withdrawal in progress, oldest first */
  inProgress: number[]
  /** audit state of each withdrawal paid out, oldest first */
  withdrawn: number[]
  /** how many of the newest withdrawals, paid out and in progress, have an order with a refund still to be deducted */
  pendingRefunds: { withdrawn: number; inProgress: number }
  /** every how many paid-out withdrawals an order gets a refund that a later one deducted */
  deductedEvery: number
  /** receipts forwarded already, the oldest */
  forwarded: number
  /**
   * Without it a refused withdrawal gets a fixed text in its own row and null in its audit entry.
   */
  refusal?: string
}

export const REFUSAL_REASON = '收款账户户名与营业执照名称不一致，请核对提现银行卡信息后重新提交'

/**
 * Makes 3 + 2 + 12 + 13 = 30 orders outside withdrawals, then 16 paid-out withdrawals (9001 to
 * 9016) and 11 in progress (9017 to 9027). The tests name these counts and sums made from them, so
 * a change here has to be carried over there.
 */
export const DEMO_PLAN: Plan = {
  supplierId: DEMO.supplierId,
  seed: 20240520,
  ids: { order: 3001, subOrder: 30001, withdrawal: 9001, refund: 7001, receipt: 6001, card: 101 },
  consignor: { userStatus: 0, userType: 3, bindType: 0, userName: DEMO.supplier },
  card: { bankName: '中信银行', panHead: '6217', panTail: '8866' },
  unpaid: 3,
  cancelled: 2,
  settling: [7, 6, 9, 7, 7, 9, 6, 7, 9, 6, 7, 9],
  waiting: 13,
  inProgress: [
    A.passed,
    A.waiting,
    A.notNeeded,
    A.refused,
    A.waiting,
    A.passed,
    A.waiting,
    A.notNeeded,
    A.waiting,
    A.passed,
    A.waiting,
  ],
  withdrawn: [
    A.none,
    A.passed,
    A.passed,
    A.notNeeded,
    A.passed,
    A.passed,
    A.passed,
    A.notNeeded,
    A.passed,
    A.passed,
    A.passed,
    A.notNeeded,
    A.passed,
    A.passed,
    A.notNeeded,
    A.passed,
  ],
  pendingRefunds: { withdrawn: 4, inProgress: 7 },
  deductedEvery: 2,
  forwarded: 9,
  refusal: REFUSAL_REASON,
}

// The second supplier's own few rows, for checks that nobody sees another supplier's money. Its bank
// account is marked as an exception, so that logging in with it shows that popup.
export const OTHER_PLAN: Plan = {
  supplierId: OTHER.supplierId,
  seed: 7,
  ids: { order: 3501, subOrder: 35001, withdrawal: 9501, refund: 7501, receipt: 6501, card: 151 },
  consignor: { userStatus: 1, userType: 2, bindType: 1, userName: OTHER.supplier },
  card: { bankName: '中国工商银行', panHead: '6222', panTail: '0520' },
  unpaid: 0,
  cancelled: 0,
  settling: [7],
  waiting: 2,
  inProgress: [],
  withdrawn: [A.passed],
  pendingRefunds: { withdrawn: 1, inProgress: 0 },
  deductedEvery: 0,
  forwarded: 0,
}

// The columns the seed fills, table by table, in the order the tables are inserted: each refers to
// those before it.
const COLUMNS = {
  settle_consignors: ['supplier_id', 'user_status', 'user_type', 'bind_type', 'user_name'],
  settle_cards: ['id', 'supplier_id', 'position', 'bank_name', 'acc_name', 'pan_head', 'pan_tail'],
  settle_orders: [
    'id',
    'supplier_id',
    'order_sn',
    'purchase_type',
    'order_status',
    'pay_channel',
    'created_at',
    'paid_at',
    'over_at',
  ],
  settle_withdrawals: [
    'id',
    'supplier_id',
    'buss_id',
    'req_ssn',
    'status',
    'audit_status',
    'audit_at',
    'audit_no_pass_reason',
    'card_id',
    'channel_fee',
    'created_at',
    'finished_at',
  ],
  settle_withdrawal_audits: ['id', 'withdrawal_id', 'audit_status', 'reason', 'at'],
  settle_sub_orders: [
    'id',
    'order_id',
    'supplier_id',
    'status',
    'cost_price',
    'service_fee',
    'freight',
    'tax_fee',
    'citic_withdrawal_id',
    'settled_at',
  ],
  settle_order_goods: [
    'id',
    'order_id',
    'sub_order_id',
    'position',
    'goods_name',
    'list_pic_url',
    'number',
    'retail_price',
    'final_price',
  ],
  settle_refunds: [
    'id',
    'supplier_id',
    'sub_order_id',
    'order_goods_id',
    'refund_sn',
    'apply_type',
    'goods_num',
    'amount',
    'created_at',
    'deducted_by',
  ],
  settle_receipts: ['id', 'supplier_id', 'withdrawal_id', 'trans_at', 'forwarded_at'],
} as const

type Table = keyof typeof COLUMNS

/** The rows of the seed, table by table, added in one multi-row statement each. */
class Rows {
  /**
   * A Map is walked in the order its keys went in. Filling it from COLUMNS up front fixes the
   * order of the inserts, whatever order the rows are added in.
   */
  private readonly rows = new Map<Table, Value[][]>(Object.keys(COLUMNS).map((t) => [t as Table, []]))
  add(table: Table, row: Value[]) {
    // Rows are bare lists matched to columns by position, so a missing value would shift those
    // after it. Only the width is checked here; two swapped values would pass.
    if (row.length !== COLUMNS[table].length) throw new Error(`seed: a row of ${table} of the wrong width`)
    this.rows.get(table)!.push(row)
  }
  /**
   * Tables are awaited one after another, so rows that others refer to are in first. A table
   * without rows gets no statement.
   */
  async insert(db: Queries) {
    for (const [table, rows] of this.rows) if (rows.length) await db.insertMany(table, COLUMNS[table], rows)
  }
}

/** The next id of each table whose ids the engine would number: the seed numbers them itself. */
interface Counters {
  goodsLine: number
  audit: number
}

function seedSupplier(out: Rows, counters: Counters, plan: Plan, now: number): void {
  // One generator serves the whole supplier. Some draws below happen only under a condition, so
  // even a changed condition moves the choices that follow.
  const rnd = random(plan.seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
  // Shuffles a copy, which leaves PRODUCTS in its order for the next call. It takes one draw less
  // than the list is long: 11 for the twelve products.
  const shuffled = <T>(list: readonly T[]): T[] => {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
    }
    return copy
  }
  // Rounds halves up and keeps two decimals as text: 2 × 104.64 = 209.28, at 3% is 6.2784, stored
  // as '6.28'.
  const cents = (b: Big) => b.round(2, Big.roundHalfUp).toFixed(2)
  const supplierId = plan.supplierId
  // Copied because the ids are counted up below. Counting in the exported plan itself would make a
  // second seeding in the same process start from used-up numbers.
  const ids = { ...plan.ids }

  out.add('settle_consignors', [
    supplierId,
    plan.consignor.userStatus,
    plan.consignor.userType,
    plan.consignor.bindType,
    plan.consignor.userName,
  ])
  const cardId = ids.card
  out.add('settle_cards', [
    cardId,
    supplierId,
    0,
    plan.card.bankName,
    plan.consignor.userName,
    plan.card.panHead,
    plan.card.panTail,
  ])

  const insertOrder = (...row: Value[]) => out.add('settle_orders', row)
  /** The sub-orders as made, for the amounts of the withdrawals. */
  const subOrders: {
    withdrawalId: number | null
    costPrice: string
    serviceFee: string
    freight: string
    taxFee: string
  }[] = []
  const insertSub = (
    id: number,
    orderId: number,
    status: number,
    money: { costPrice: string; serviceFee: string; freight: string; taxFee: string },
    withdrawalId: number | null,
    settledAt: number | null,
  ) => {
    // Kept beside the row because the fee loop at the end sums incomes by withdrawal, and the rows
    // in out are positional and cannot be read back by name.
    subOrders.push({ withdrawalId, ...money })
    out.add('settle_sub_orders', [
      id,
      orderId,
      supplierId,
      status,
      money.costPrice,
      money.serviceFee,
      money.freight,
      money.taxFee,
      withdrawalId,
      settledAt,
    ])
  }
  // Numbers the line and hands the id back, so that a refund can later point at the goods it is
  // for.
  const insertLine = (...row: Value[]): number => {
    const id = counters.goodsLine++
    out.add('settle_order_goods', [id, ...row])
    return id
  }

  interface Made {
    subOrders: { id: number; lines: { id: number; product: Product; number: number }[] }[]
  }

  // Counts the orders of this supplier across all the loops below. With the supplier's two digits
  // it keeps order numbers apart even for orders of the same day.
  let sequence = 0
  function order(o: {
    status: number
    orderStatus: number
    createdAt: number
    paid: boolean
    overAt: number | null
    withdrawalId?: number
    threeSubOrders?: boolean
  }): Made {
    const id = ids.order++
    // About three orders in ten are store orders. The flag also decides the purchase type, the
    // channels to pick from, the fee rate, freight, tax and whether a discount is possible.
    const store = rnd() < 0.3
    const sn = `SO${cstParts(o.createdAt).date.slice(2)}${String(supplierId % 100).padStart(2, '0')}${String(++sequence).padStart(3, '0')}`
    // Arguments are evaluated from left to right, so their draws come in column order. An unpaid
    // order draws neither a channel nor a payment time; a paid one is paid 2 to 31 whole minutes
    // after it was made.
    insertOrder(
      id,
      supplierId,
      sn,
      store ? (rnd() < 0.5 ? 0 : 1) : null,
      o.orderStatus,
      o.paid ? pick(store ? STORE_CHANNELS : CONSUMER_CHANNELS) : null,
      o.createdAt,
      o.paid ? o.createdAt + Math.floor(2 + rnd() * 30) * 60_000 : null,
      o.overAt,
    )
    // Works out at one line for 60% of orders, two for 28% and three for 12%. A forced three draws
    // nothing.
    const lineCount = o.threeSubOrders ? 3 : rnd() < 0.6 ? 1 : rnd() < 0.7 ? 2 : 3
    const products = shuffled(PRODUCTS).slice(0, lineCount)
    // A split order has one sub-order per product; otherwise a single sub-order holds all the
    // lines. Orders with one line are not split and take no draw here.
    const split = o.threeSubOrders || (lineCount > 1 && rnd() < 0.5)
    const groups = split ? products.map((p) => [p]) : [products]
    const discount = !store && rnd() < 0.3
    const made: Made = { subOrders: [] }
    // Runs on through the sub-orders instead of starting again in each, so it orders the goods of
    // the whole order.
    let position = 0
    for (const group of groups) {
      const subId = ids.subOrder++
      const lines = group.map((product) => ({
        product,
        number: Number(product.retail) < 200 ? 2 + Math.floor(rnd() * 5) : 1 + Math.floor(rnd() * 2),
      }))
      // Reckoned from the supplier's cost, so a discount given to the buyer leaves the supplier's
      // income as it was.
      const cost = lines.reduce((t, l) => t.plus(new Big(l.product.cost).times(l.number)), new Big(0))
      // For a cost of 388.60 a store order pays a 2% fee of 7.77 and 1% tax of 3.89, while another
      // pays a 3% fee of 11.66 and a drawn freight. The settling time is filled only from
      // waitingForWithdrawal on, so the comparison relies on the status numbers rising with
      // progress.
      insertSub(
        subId,
        id,
        o.status,
        {
          costPrice: cents(cost),
          serviceFee: cents(cost.times(store ? '0.02' : '0.03')),
          freight: store ? '0.00' : pick(['8.00', '12.00', '0.00']),
          taxFee: store ? cents(cost.times('0.01')) : '0.00',
        },
        o.withdrawalId ?? null,
        o.overAt !== null && o.status >= S.waitingForWithdrawal ? o.overAt + 7 * DAY : null,
      )
      const made_lines = lines.map((l) => {
        // The discount is taken on the line, not the unit: 2 × 459.00 = 918.00 becomes 872.10. The
        // row therefore holds a retail price per unit next to a final price for the whole line.
        const paid = new Big(l.product.retail).times(l.number)
        const lineId = insertLine(
          id,
          subId,
          position++,
          l.product.name,
          l.product.picture,
          l.number,
          l.product.retail,
          cents(discount ? paid.times('0.95') : paid),
        )
        return { id: lineId, ...l }
      })
      made.subOrders.push({ id: subId, lines: made_lines })
    }
    return made
  }

  // Not in settlement: unpaid and cancelled orders.
  for (let i = 0; i < plan.unpaid; i++) {
    order({ status: S.none, orderStatus: 3, createdAt: now - (i + 1) * 3 * HOUR, paid: false, overAt: null })
  }
  // The demo plan's two land 2 and 4 days back; the second was paid before it was cancelled, the
  // first was not.
  for (let i = 0; i < plan.cancelled; i++) {
    order({
      status: S.none,
      orderStatus: 8,
      createdAt: now - (2 + i * 2) * DAY,
      paid: i % 2 === 1,
      overAt: null,
    })
  }
  plan.settling.forEach((shopStatus, i) => {
    // Steps of 0.6 days are wider than the 0.3 days of chance, so a later entry of the plan is
    // always an older order.
    const createdAt = now - days(0.5 + i * 0.6 + rnd() * 0.3)
    // A completed order waits seven days after completion before its income can be withdrawn.
    const overAt = shopStatus === 9 ? Math.min(now - HOUR, createdAt + 3 * DAY) : null
    // Even the oldest completed order of the demo plan, made about 7.1 to 7.4 days ago, was
    // completed only 4.1 to 4.4 days ago. Its seven days are still running, which fits the status
    // given here.
    order({ status: S.waitingForSettlement, orderStatus: shopStatus, createdAt, paid: true, overAt })
  })
  for (let i = 0; i < plan.waiting; i++) {
    // At least eight days back, so the seven days after completion are over and the income can be
    // withdrawn.
    const overAt = now - days(8 + i * 2.7 + rnd())
    order({
      status: S.waitingForWithdrawal,
      orderStatus: 9,
      createdAt: overAt - days(3 + rnd() * 3),
      paid: true,
      overAt,
      threeSubOrders: i === 1,
    })
  }

  // The channel fee goes in once the withdrawal's amount is known (below).
  interface Withdrawal {
    id: number
    /**
     * Called with the fee once it is known; the other values are fixed when the withdrawal is
     * made.
     */
    row: (channelFee: string) => Value[]
    createdAt: number
    finishedAt: number | null
    orders: Made[]
  }
  const insertAudit = (...row: Value[]) => out.add('settle_withdrawal_audits', [counters.audit++, ...row])
  const withdrawals: Withdrawal[] = []
  function withdrawal(status: 4 | 5, audit: number, createdAt: number): Withdrawal {
    const id = ids.withdrawal++
    const finishedAt = status === S.withdrawn ? createdAt + DAY + Math.floor(rnd() * 6) * HOUR : null
    const auditAt = audit === A.passed || audit === A.refused ? createdAt + 3 * HOUR : null
    // The bank's serial number is given only to withdrawals that got past the audit or had none.
    // Waiting and refused ones keep null.
    const bankTook = audit === A.passed || audit === A.notNeeded || audit === A.none
    const row = (channelFee: string): Value[] => [
      id,
      supplierId,
      `TX${cstParts(createdAt).date}${String(id).padStart(6, '0')}`,
      bankTook ? `3102${cstParts(createdAt).date}${String(id).padStart(8, '0')}` : null,
      status,
      audit,
      auditAt,
      audit === A.refused ? (plan.refusal ?? '审核不通过') : null,
      cardId,
      channelFee,
      createdAt,
      finishedAt,
    ]
    // The history opens with a waiting entry unless there was no audit at all. A decision follows
    // three hours later, or at the same moment when no audit was needed; there only the rising ids
    // tell which entry came first.
    if (audit !== A.none) insertAudit(id, A.waiting, null, createdAt)
    if (auditAt !== null) insertAudit(id, audit, audit === A.refused ? (plan.refusal ?? null) : null, auditAt)
    if (audit === A.notNeeded) insertAudit(id, audit, null, createdAt)
    const orders: Made[] = []
    const count = 1 + Math.floor(rnd() * 3)
    for (let k = 0; k < count; k++) {
      // Completed 8 to 28 days before the withdrawal was asked for, so its orders had already
      // passed their seven days.
      const overAt = createdAt - days(8 + rnd() * 20)
      orders.push(
        order({
          status,
          orderStatus: 9,
          createdAt: overAt - days(3 + rnd() * 3),
          paid: true,
          overAt,
          withdrawalId: id,
        }),
      )
    }
    const w = { id, row, createdAt, finishedAt, orders }
    // Kept in the order made. Both loops below go from oldest to newest, paid-out ones first, and
    // refund and the slices further down depend on that.
    withdrawals.push(w)
    return w
  }
  plan.withdrawn.forEach((audit, k) => {
    // In the demo plan these run from about 235 days back to 25, a fortnight apart. The newest is
    // still older than the oldest in progress, at 16 days.
    const createdAt = now - days(25 + (plan.withdrawn.length - 1 - k) * 14 + rnd())
    withdrawal(S.withdrawn, audit, createdAt)
  })
  plan.inProgress.forEach((audit, k) => {
    const createdAt = now - days(3 + (plan.inProgress.length - 1 - k) * 1.3)
    withdrawal(S.withdrawalInProgress, audit, createdAt)
  })

  // A refund is taken off the first withdrawal the supplier asked for after it; none yet: pending.
  const refunds: { row: Value[]; amount: string; deductedBy: number | null }[] = []
  function refund(made: Made, createdAt: number) {
    const sub = made.subOrders[0]!
    const line = sub.lines[0]!
    const unitCost = new Big(line.product.cost)
    // Cheap goods go back as whole units, at most two and never more than were bought. For dearer
    // ones 10, 15 or 20% of one unit's cost is refunded: 15% of 388.60 is 58.29.
    const whole = unitCost.lt(300)
    const goodsNum = whole ? 1 + Math.floor(rnd() * Math.min(2, line.number)) : 1
    const amount = whole ? unitCost.times(goodsNum) : unitCost.times(0.1 + Math.floor(rnd() * 3) * 0.05)
    // The first match is the earliest later withdrawal only because the list runs from oldest to
    // newest. With no match the refund stays pending, as null.
    const deductedBy = withdrawals.find((w) => w.createdAt > createdAt)?.id ?? null
    const id = ids.refund++
    const asked = cents(amount)
    refunds.push({
      row: [
        id,
        supplierId,
        sub.id,
        line.id,
        `RF${cstParts(createdAt).date}${String(id).padStart(6, '0')}`,
        whole ? 2 : 4,
        goodsNum,
        asked,
        createdAt,
        deductedBy,
      ],
      amount: asked,
      deductedBy,
    })
  }
  if (plan.deductedEvery > 0) {
    // Four days after a withdrawal lies well before the next, about fourteen days on, so that next
    // one deducts the refund. The last paid-out one is left out. In the demo plan k = 1, 3 … 13
    // gives seven refunds.
    withdrawals
      .slice(0, plan.withdrawn.length - 1)
      .forEach((w, k) => k % plan.deductedEvery === 1 && refund(w.orders[0]!, w.createdAt + 4 * DAY))
  }
  const paidOut = withdrawals.slice(0, plan.withdrawn.length)
  // Counting from the length matters when a number is 0: slice(length) is empty, whereas slice(-0)
  // would return the whole list.
  const newest = [
    ...paidOut.slice(paidOut.length - plan.pendingRefunds.withdrawn),
    ...withdrawals.slice(withdrawals.length - plan.pendingRefunds.inProgress),
  ]
  // Dating the refunds after the last request is what keeps them pending. In the demo plan that
  // request is 3 days old and the refunds follow 0.1 to about 2.4 days later, so none lies in the
  // future.
  const lastAsked = Math.max(...withdrawals.map((w) => w.createdAt))
  newest.forEach((w, k) =>
    refund(w.orders[w.orders.length - 1]!, lastAsked + days(0.1 + (k * 2.5) / newest.length)),
  )

  // The bank's charge, from the amount each withdrawal asked for: the incomes it covers less the
  // refunds it deducted.
  const unionPay = unionPayOpen(plan.consignor.userType, plan.consignor.bindType)
  let receipts = 0
  for (const w of withdrawals) {
    const incomes = subOrders.filter((s) => s.withdrawalId === w.id).map(incomeOf)
    const deducted = refunds.filter((r) => r.deductedBy === w.id).map((r) => r.amount)
    const amount = sum(incomes).minus(sum(deducted))
    // Stops the seed before any row is inserted, since the rows are still only in memory. Refunds
    // larger than the incomes they are taken from would end here.
    if (amount.lte(0)) throw new Error(`seed: withdrawal ${w.id} would pay ${amount.toFixed(2)}`)
    out.add('settle_withdrawals', w.row(channelFee(amount, unionPay).toFixed(2)))
    if (w.finishedAt !== null) {
      // Withdrawals come oldest first, so counting receipts up to the plan's number marks the
      // oldest as forwarded: 9 of 16 in the demo plan.
      const forwarded = receipts++ < plan.forwarded
      out.add('settle_receipts', [
        ids.receipt++,
        supplierId,
        w.id,
        w.finishedAt,
        forwarded ? w.finishedAt + 2 * DAY : null,
      ])
    }
  }
  for (const r of refunds) out.add('settle_refunds', r.row)
}

// Every table in one multi-row statement (or a few), in the order they refer to each other.
// The kept texts are written once, after every row is in.
export async function seedSettlement(db: Queries, { now, scale }: SeedContext): Promise<void> {
  // The texts are written for all rows at the end, so their triggers are taken away before the
  // bulk inserts and the scale copies.
  await db.exec(textTriggersDropped(db.dialect))
  const out = new Rows()
  // Shared by both suppliers: the second goes on numbering where the first stopped, so swapping
  // the two calls would change these ids.
  const counters: Counters = { goodsLine: 1, audit: 1 }
  seedSupplier(out, counters, DEMO_PLAN, now)
  seedSupplier(out, counters, OTHER_PLAN, now)
  await out.insert(db)
  await scaleSettlement(db, scale)
  // PostgreSQL plans the texts' subqueries as for empty tables until it has looked at them.
  if (db.dialect === 'postgres')
    await db.exec(
      'ANALYZE settle_orders, settle_sub_orders, settle_order_goods, settle_refunds, settle_withdrawals',
    )
  await db.exec(schemaFor(db.dialect, textsKept(db.dialect)))
}

// The copies of a scale seed: every order, sub-order, withdrawal, refund and receipt again, under the
// same supplier (sharing its bank card) or under a new one (with a card of its own).
async function scaleSettlement(db: Queries, scale: number) {
  const copies = scaleCopies(scale)
  const mine = 'supplier_id = @from AND id < @span'
  const newSupplier = 'supplier_id = @from AND @own > 0'
  await copyRows(db, copies, 'settle_consignors', newSupplier, { supplier_id: '@to' })
  await copyRows(db, copies, 'settle_cards', `${newSupplier} AND id < @span`, {
    id: 'id + @own',
    supplier_id: '@to',
  })
  // The tag is added to the order number so that it differs from the original's. An unset time
  // stays null, since null minus a shift is null in SQL.
  await copyRows(db, copies, 'settle_orders', mine, {
    id: 'id + @offset',
    supplier_id: '@to',
    order_sn: 'order_sn || @tag',
    created_at: 'created_at - @shift',
    paid_at: 'paid_at - @shift',
    over_at: 'over_at - @shift',
  })
  await copyRows(db, copies, 'settle_withdrawals', mine, {
    id: 'id + @offset',
    supplier_id: '@to',
    buss_id: 'buss_id || @tag',
    req_ssn: 'req_ssn || @tag',
    card_id: 'card_id + @own',
    audit_at: 'audit_at - @shift',
    created_at: 'created_at - @shift',
    finished_at: 'finished_at - @shift',
  })
  // Audit entries carry no supplier, so they are chosen through the withdrawals they belong to.
  // The goods lines below go through their orders in the same way.
  await copyRows(
    db,
    copies,
    'settle_withdrawal_audits',
    `id < @span AND withdrawal_id IN (SELECT id FROM settle_withdrawals WHERE ${mine})`,
    { id: 'id + @offset', withdrawal_id: 'withdrawal_id + @offset', at: 'at - @shift' },
  )
  await copyRows(db, copies, 'settle_sub_orders', mine, {
    id: 'id + @offset',
    order_id: 'order_id + @offset',
    supplier_id: '@to',
    citic_withdrawal_id: 'citic_withdrawal_id + @offset',
    settled_at: 'settled_at - @shift',
  })
  await copyRows(
    db,
    copies,
    'settle_order_goods',
    `id < @span AND order_id IN (SELECT id FROM settle_orders WHERE ${mine})`,
    { id: 'id + @offset', order_id: 'order_id + @offset', sub_order_id: 'sub_order_id + @offset' },
  )
  // Null plus an offset is still null, so a pending refund is pending in the copy too.
  await copyRows(db, copies, 'settle_refunds', mine, {
    id: 'id + @offset',
    supplier_id: '@to',
    sub_order_id: 'sub_order_id + @offset',
    order_goods_id: 'order_goods_id + @offset',
    refund_sn: 'refund_sn || @tag',
    created_at: 'created_at - @shift',
    deducted_by: 'deducted_by + @offset',
  })
  await copyRows(db, copies, 'settle_receipts', mine, {
    id: 'id + @offset',
    supplier_id: '@to',
    withdrawal_id: 'withdrawal_id + @offset',
    trans_at: 'trans_at - @shift',
    forwarded_at: 'forwarded_at - @shift',
  })
}
