import Big from 'big.js'
import { ApiError, Code } from '../http/envelope'
import type { Queries } from '../sql/db'
import { inIds } from '../sql/dialect'
import { type Amount, ZERO, amountOf, isZero, minus, plus, total, yuanOf } from '../sql/amounts'
import { DAY, SettlementStatus as S, incomeOf, sum, yuan } from './money'
import { Bucket } from './totals'

// Every read here is scoped to the supplier the caller passes, which is always the token's.

export interface SettlementSummary {
  /** income settled to the withdrawal account (waiting for withdrawal), before the deduction */
  withdrawalBalance: number
  /** refunds on sub-orders already withdrawn (or being withdrawn), taken off the next withdrawal */
  salesAfterAmount: number
  /** income still waiting to be cleared */
  staySortMoney: number
  /** what the withdrawals in progress will pay out */
  waitSettlement: number
}

/**
 * One row of SUB_ORDER_COLUMNS; the names must match the aliases there. The money fields are text,
 * so that decimals reach Big without passing through floating point. `withdrawalId` is null for a
 * sub-order that is in no withdrawal.
 */
interface SubOrderRow {
  id: number
  orderId: number
  orderSn: string
  status: number
  costPrice: string
  serviceFee: string
  freight: string
  taxFee: string
  withdrawalId: number | null
  settledAt: number | null
}

/**
 * One row of ORDER_COLUMNS. `overAt` is null while the order is not completed, and orderDetail
 * then has no withdrawal time to give.
 */
interface OrderRow {
  id: number
  orderSn: string
  purchaseType: number | null
  orderStatus: number
  payChannel: number | null
  createdAt: number
  paidAt: number | null
  overAt: number | null
}

/**
 * The quotes around the aliases matter: a database such as PostgreSQL folds unquoted names to
 * lower case, and the rows would then lack `orderId`.
 */
const SUB_ORDER_COLUMNS = `s.id, s.order_id AS "orderId", o.order_sn AS "orderSn", s.status,
  s.cost_price AS "costPrice", s.service_fee AS "serviceFee", s.freight, s.tax_fee AS "taxFee",
  s.citic_withdrawal_id AS "withdrawalId", s.settled_at AS "settledAt"`
/**
 * The join compares the supplier as well as the order id, so a sub-order never shows up under
 * another supplier's order. Conditions added by the callers rely on the aliases s and o.
 */
const SUB_ORDERS = `FROM settle_sub_orders s JOIN settle_orders o ON o.id = s.order_id AND o.supplier_id = s.supplier_id`
const ORDER_COLUMNS = `o.id, o.order_sn AS "orderSn", o.purchase_type AS "purchaseType",
  o.order_status AS "orderStatus", o.pay_channel AS "payChannel", o.created_at AS "createdAt",
  o.paid_at AS "paidAt", o.over_at AS "overAt"`

/**
 * `where` goes into the SQL as it stands, so callers pass fixed text with a ? for each value and
 * give the values in the same order.
 */
const subOrdersWith = (db: Queries, where: string, ...params: number[]) =>
  db.all<SubOrderRow>(`SELECT ${SUB_ORDER_COLUMNS} ${SUB_ORDERS} WHERE ${where} ORDER BY s.id`, ...params)

/** Refunds of the supplier still to be deducted: those on sub-orders that have been withdrawn. */
export function pendingRefunds(db: Queries, supplierId: number) {
  // `deducted_by IS NULL` leaves out what an earlier withdrawal has already taken off, so no
  // refund is deducted twice. The status test is the SQL form of `isWithdrawn` below; the two must
  // stay in step.
  return db.all<{ id: number; amount: string; subOrderId: number }>(
    `SELECT r.id, r.amount, r.sub_order_id AS "subOrderId" FROM settle_refunds r
       JOIN settle_sub_orders s ON s.id = r.sub_order_id AND s.supplier_id = r.supplier_id
       WHERE r.supplier_id = ? AND r.deducted_by IS NULL AND s.status IN (?, ?) ORDER BY r.id`,
    supplierId,
    S.withdrawalInProgress,
    S.withdrawn,
  )
}

/** What a withdrawal asks the bank for: the incomes it covers less the refunds it deducted. */
export async function withdrawalAmount(db: Queries, supplierId: number, withdrawalId: number): Promise<Big> {
  // Incomes of 100.00 and 50.50 with a deducted refund of 20.25 give 130.25. The result is not
  // held at zero: larger refunds make it negative.
  const incomes = await subOrdersWith(
    db,
    's.supplier_id = ? AND s.citic_withdrawal_id = ?',
    supplierId,
    withdrawalId,
  )
  // Looked up by `deducted_by`, not through the sub-orders above, because a withdrawal takes off
  // refunds on sub-orders that were withdrawn before it.
  const deducted = await db.column<string>(
    'SELECT amount FROM settle_refunds WHERE supplier_id = ? AND deducted_by = ?',
    supplierId,
    withdrawalId,
  )
  return sum(incomes.map(incomeOf)).minus(sum(deducted))
}

/** The summary as the triggers of totals.ts keep it: four rows, however much the supplier has. */
export async function settlementSummary(db: Queries, supplierId: number): Promise<SettlementSummary> {
  const rows = await db.all<{ bucket: number; cents: number }>(
    'SELECT bucket, cents FROM settle_totals WHERE supplier_id = ?',
    supplierId,
  )
  // A bucket without a row counts as 0. The stored figure is in cents and is divided as a Big:
  // 12345 becomes 123.45.
  const figure = (bucket: number) => yuan(new Big(rows.find((r) => r.bucket === bucket)?.cents ?? 0).div(100))
  return {
    withdrawalBalance: figure(Bucket.withdrawalBalance),
    salesAfterAmount: figure(Bucket.salesAfterAmount),
    staySortMoney: figure(Bucket.staySortMoney),
    waitSettlement: figure(Bucket.waitSettlement),
  }
}

/**
 * `page` counts from 1 and `size` must be above 0, since the offset is (page - 1) * size and the
 * page count divides by size. The route's limits see to both; another caller has to do so itself.
 */
export interface ListFilter {
  page: number
  size: number
  /** settlement status of the list (2, 3, 4, 5, 7), or undefined for the shop's view of every order */
  status?: number
  /**
   * The order's own status, not the settlement status; listOrders applies it and listWithdrawals
   * ignores it.
   */
  orderStatus?: number
  /** created at or after */
  from?: number
  /** created before */
  to?: number
}

/**
 * `count` covers the rows under the filter, not just those in `data`. A page past the last one has
 * empty data and the same count.
 */
export interface Page<T> {
  data: T[]
  count: number
  currentPage: number
  pageSize: number
  totalPages: number
}

/**
 * Rounding up makes a partly filled last page count: 21 rows at size 10 give 3 pages, and 0 rows
 * give 0.
 */
function pageOf<T>(rows: T[], count: number, f: ListFilter): Page<T> {
  return { data: rows, count, currentPage: f.page, pageSize: f.size, totalPages: Math.ceil(count / f.size) }
}

/** Narrows a query to the filter's time range on `column`: `from` included, `to` not. */
export function inTimeRange(
  where: string[],
  params: number[],
  column: string,
  f: { from?: number; to?: number },
) {
  // Changes the caller's two arrays in place. A condition and its value are pushed together, so
  // that the marks and the values keep the same order. The test against undefined lets a bound of
  // 0 count as given.
  if (f.from !== undefined) {
    where.push(`${column} >= ?`)
    params.push(f.from)
  }
  if (f.to !== undefined) {
    where.push(`${column} < ?`)
    params.push(f.to)
  }
}

/** The filter's page of `select … from` under `where`, in `orderBy`, and the count of all rows. */
async function pageRows<T>(
  db: Queries,
  query: {
    select: string
    from: string
    where: string[]
    params: number[]
    orderBy: string
    /** a cheaper way to the same count: a query of one figure, read with the page's rows */
    count?: { sql: string; params: number[] }
  },
  f: ListFilter,
): Promise<{ rows: T[]; count: number }> {
  const condition = query.where.join(' AND ')
  const counted = query.count ?? {
    sql: `SELECT COUNT(*) FROM ${query.from} WHERE ${condition}`,
    params: query.params,
  }
  if (query.count) {
    const rows = await db.all<T & { pageCount: number | null }>(
      `SELECT ${query.select}, (${counted.sql}) AS "pageCount" FROM ${query.from} WHERE ${condition}
         ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`,
      ...counted.params,
      ...query.params,
      f.size,
      (f.page - 1) * f.size,
    )
    // A page past the end has no row to read the count from.
    if (rows.length > 0) {
      return { rows, count: rows[0]!.pageCount ?? 0 }
    }
  }
  const count = (await db.value<number>(counted.sql, ...counted.params)) ?? 0
  const rows = await db.all<T>(
    `SELECT ${query.select} FROM ${query.from} WHERE ${condition} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`,
    ...query.params,
    f.size,
    (f.page - 1) * f.size,
  )
  return { rows, count }
}

/**
 * The list travels as one JSON parameter, such as [3,7], so a query has a single ? for it however
 * many ids there are.
 */
const ids = (values: readonly number[]) => JSON.stringify(values)
/**
 * Rows keep their order within a group, so the ORDER BY of a query survives the grouping.
 */
function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const by = new Map<K, T[]>()
  for (const row of rows) {
    const group = by.get(key(row))
    if (group) group.push(row)
    else by.set(key(row), [row])
  }
  return by
}

/** The sub-orders of the given orders, or of the given withdrawals, in id order. */
async function subOrdersOf(
  db: Queries,
  supplierId: number,
  column: 'order_id' | 'citic_withdrawal_id',
  of: number[],
): Promise<SubOrderRow[]> {
  // An empty page ends here without a query.
  if (of.length === 0) return []
  return db.all<SubOrderRow>(
    // +supplier_id: the planner goes by the ids, not through everything the supplier has.
    `SELECT ${SUB_ORDER_COLUMNS} ${SUB_ORDERS} WHERE +s.supplier_id = ? AND ${inIds(db.dialect, `s.${column}`)} ORDER BY s.id`,
    supplierId,
    ids(of),
  )
}

/** The same with the refunds on each, in one query: a sub-order once, whatever its refunds. */
async function subOrdersAndRefundsOf(
  db: Queries,
  supplierId: number,
  column: 'order_id' | 'citic_withdrawal_id',
  of: number[],
): Promise<{ subs: SubOrderRow[]; refunds: RefundRow[] }> {
  const subs: SubOrderRow[] = []
  const refunds: RefundRow[] = []
  if (of.length === 0) return { subs, refunds }
  const rows = await db.all<SubOrderRow & { refundAmount: string | null; refundDeductedBy: number | null }>(
    `SELECT ${SUB_ORDER_COLUMNS}, r.amount AS "refundAmount", r.deducted_by AS "refundDeductedBy" ${SUB_ORDERS}
       LEFT JOIN settle_refunds r ON r.sub_order_id = s.id AND r.supplier_id = s.supplier_id
       WHERE +s.supplier_id = ? AND ${inIds(db.dialect, `s.${column}`)} ORDER BY s.id`,
    supplierId,
    ids(of),
  )
  for (const row of rows) {
    if (subs.length === 0 || subs[subs.length - 1]!.id !== row.id) subs.push(row)
    if (row.refundAmount !== null)
      refunds.push({ subOrderId: row.id, amount: row.refundAmount, deductedBy: row.refundDeductedBy })
  }
  return { subs, refunds }
}

interface RefundRow {
  subOrderId: number
  amount: string
  /** null while it waits to be taken off the next withdrawal */
  deductedBy: number | null
}

/** What the refunds add up to per sub-order. */
function bySubOrder(rows: readonly RefundRow[]): Map<number, Amount> {
  const by = new Map<number, Amount>()
  for (const r of rows) by.set(r.subOrderId, plus(by.get(r.subOrderId) ?? ZERO, amountOf(r.amount)))
  return by
}

/** What a sub-order earns the supplier (incomeOf), exactly. */
const earned = (s: SubOrderRow): Amount =>
  minus(minus(minus(amountOf(s.costPrice), amountOf(s.serviceFee)), amountOf(s.freight)), amountOf(s.taxFee))

const goodsLine = (g: GoodsRow) => ({
  id: g.id,
  listPicUrl: g.listPicUrl,
  goodsName: g.goodsName,
  number: g.number,
  retailPrice: yuanOf(amountOf(g.retailPrice)),
  finalPrice: yuanOf(amountOf(g.finalPrice)),
})

interface GoodsRow {
  id: number
  orderId: number
  subOrderId: number
  listPicUrl: string
  goodsName: string
  number: number
  retailPrice: string
  /**
   * The price of the whole line, not of one piece: it is added up without multiplying by `number`,
   * and refundsOfOrder answers the same column as `finalPriceAll`.
   */
  finalPrice: string
}

/** The goods lines of the given orders, by order, each in its order's position. */
async function goodsOfOrders(db: Queries, orderIds: number[]): Promise<Map<number, GoodsRow[]>> {
  // There is no supplier condition in this query, so the order ids must come from a read that was
  // already limited to the supplier.
  if (orderIds.length === 0) return new Map()
  const rows = await db.all<GoodsRow>(
    `SELECT id, order_id AS "orderId", sub_order_id AS "subOrderId", list_pic_url AS "listPicUrl",
            goods_name AS "goodsName", number, retail_price AS "retailPrice", final_price AS "finalPrice"
       FROM settle_order_goods WHERE ${inIds(db.dialect, 'order_id')} ORDER BY order_id, position`,
    ids(orderIds),
  )
  return groupBy(rows, (g) => g.orderId)
}

/**
 * Reads the lines of the whole order and keeps those of the sub-orders given, still in their
 * position order.
 */
async function goodsOf(db: Queries, orderId: number, subOrderIds: number[]) {
  const lines = (await goodsOfOrders(db, [orderId])).get(orderId) ?? []
  return lines.filter((g) => subOrderIds.includes(g.subOrderId))
}

/** A settlement order record made of the given sub-orders of one order. */
function orderRecord(
  order: OrderRow,
  subs: SubOrderRow[],
  lines: GoodsRow[],
  refunds: Map<number, Amount>,
  hasPendingRefund: boolean,
) {
  const goods = lines.filter((g) => subs.some((s) => s.id === g.subOrderId))
  const incomes = subs.map(earned)
  const income = yuanOf(total(incomes))
  let refundTotal = ZERO
  let status = subs.length === 0 ? S.none : subs[0]!.status
  for (const s of subs) {
    refundTotal = plus(refundTotal, refunds.get(s.id) ?? ZERO)
    if (s.status < status) status = s.status
  }
  return {
    id: order.id,
    orderId: order.orderSn,
    status,
    salesDeductionStatus: hasPendingRefund ? 1 : 0,
    purchaseType: order.purchaseType,
    orderStatus: order.orderStatus,
    goodsList: goods.map(goodsLine),
    income,
    finalPrice: yuanOf(total(goods.map((g) => amountOf(g.finalPrice)))),
    totalSupplierSalesAmount: yuanOf(refundTotal),
    itemList: subs.map((s, i) => subOrderItem(s, incomes[i]!, refunds.get(s.id))),
    ...(subs.length === 1 ? { subOrderId: subs[0]!.id } : {}),
    ...(subs[0]?.withdrawalId ? { citicWithdrawalId: subs[0].withdrawalId } : {}),
    createTime: order.createdAt,
    time: order.createdAt,
    num: income,
  }
}

function subOrderItem(s: SubOrderRow, income: Amount, refund: Amount | undefined) {
  return {
    subOrderId: s.id,
    orderId: s.orderSn,
    income: yuanOf(income),
    status: s.status,
    ...(refund !== undefined && !isZero(refund) ? { totalSupplierSalesAmount: yuanOf(refund) } : {}),
  }
}

/**
 * A withdrawal in progress counts too: the income is already part of it, so a refund can only be
 * taken off a later one.
 */
const isWithdrawn = (status: number) => status === S.withdrawalInProgress || status === S.withdrawn

// A page is read in a fixed number of queries, whatever its size: the orders, then the sub-orders,
// refunds and goods lines of all of them at once. Whether an order has a refund still to be
// deducted follows from the refunds of its withdrawn sub-orders, read from the sub-orders' side (the
// refunds still to be deducted are those of every supplier).
/**
 * Where a page of orders comes from: a tab through its own index (tabs.ts), newest order first, or
 * the shop's view of every order; and the stored count when nothing else narrows it.
 */
export function ordersOf(supplierId: number, f: ListFilter) {
  const byTab = f.status !== undefined
  const from = byTab
    ? 'settle_order_tabs t JOIN settle_orders o ON o.id = t.order_id AND o.supplier_id = t.supplier_id'
    : 'settle_orders o'
  const where = byTab ? ['t.supplier_id = ?', 't.status = ?'] : ['o.supplier_id = ?']
  const params: number[] = byTab ? [supplierId, f.status!] : [supplierId]
  if (f.orderStatus !== undefined) {
    where.push('o.order_status = ?')
    params.push(f.orderStatus)
  }
  inTimeRange(where, params, byTab ? 't.created_at' : 'o.created_at', f)
  const plain = where.length === (byTab ? 2 : 1)
  const storedCount = !plain
    ? undefined
    : byTab
      ? {
          sql: 'SELECT orders FROM settle_tab_counts WHERE supplier_id = ? AND status = ?',
          params: [supplierId, f.status!],
        }
      : { sql: 'SELECT orders FROM settle_order_counts WHERE supplier_id = ?', params: [supplierId] }
  return { byTab, from, where, params, storedCount }
}

export async function listOrders(db: Queries, supplierId: number, f: ListFilter) {
  const afterSales = f.status === S.afterSales
  const { byTab, from, where, params, storedCount: count } = ordersOf(supplierId, f)
  const { rows: orders, count: total } = await pageRows<OrderRow>(
    db,
    {
      select: ORDER_COLUMNS,
      from,
      where,
      params,
      orderBy: byTab ? 't.created_at DESC, t.order_id DESC' : 'o.created_at DESC, o.id DESC',
      count,
    },
    f,
  )
  const orderIds = orders.map((o) => o.id)
  const { subs: subRows, refunds: refundRows } = await subOrdersAndRefundsOf(
    db,
    supplierId,
    'order_id',
    orderIds,
  )
  const subsByOrder = groupBy(subRows, (s) => s.orderId)
  const pendingRows = refundRows.filter((r) => r.deductedBy === null)
  const pendingSubs = new Set(pendingRows.map((r) => r.subOrderId))
  // The after-sales tab shows only the refunds still to be deducted, and only their sub-orders.
  const refunds = bySubOrder(afterSales ? pendingRows : refundRows)
  const goods = await goodsOfOrders(db, orderIds)
  const rows = orders.map((order) => {
    const all = subsByOrder.get(order.id) ?? []
    const subs = afterSales
      ? all.filter((s) => isWithdrawn(s.status) && refunds.has(s.id))
      : f.status === undefined
        ? all
        : all.filter((s) => s.status === f.status)
    const hasPending = all.some((s) => isWithdrawn(s.status) && pendingSubs.has(s.id))
    return orderRecord(order, subs, goods.get(order.id) ?? [], refunds, hasPending)
  })
  return pageOf(rows, total, f)
}

/** What each of the given withdrawals asks the bank for (see withdrawalAmount), in two queries. */
export async function withdrawalAmounts(
  db: Queries,
  supplierId: number,
  withdrawalIds: number[],
  withRefunds = false,
) {
  const { subs, refunds } = withRefunds
    ? await subOrdersAndRefundsOf(db, supplierId, 'citic_withdrawal_id', withdrawalIds)
    : { subs: await subOrdersOf(db, supplierId, 'citic_withdrawal_id', withdrawalIds), refunds: [] }
  const deducted = withdrawalIds.length
    ? await db.all<{ withdrawalId: number; amount: string }>(
        `SELECT deducted_by AS "withdrawalId", amount FROM settle_refunds
           WHERE supplier_id = ? AND ${inIds(db.dialect, 'deducted_by')}`,
        supplierId,
        ids(withdrawalIds),
      )
    : []
  const subsBy = groupBy(subs, (s) => s.withdrawalId)
  const deductedBy = groupBy(deducted, (r) => r.withdrawalId)
  return {
    subsBy,
    /** the refunds on the sub-orders, when asked for */
    refunds,
    /** what the withdrawal asks the bank for, and what its sub-orders earned */
    amountOf: (id: number): Amount =>
      minus(
        total((subsBy.get(id) ?? []).map(earned)),
        total((deductedBy.get(id) ?? []).map((r) => amountOf(r.amount))),
      ),
  }
}

export async function listWithdrawals(db: Queries, supplierId: number, f: ListFilter & { status: number }) {
  const where = ['supplier_id = ?', 'status = ?']
  const params: number[] = [supplierId, f.status]
  inTimeRange(where, params, 'created_at', f)
  const { rows: withdrawals, count } = await pageRows<{
    id: number
    bussId: string
    status: number
    auditStatus: number
    createdAt: number
  }>(
    db,
    {
      select: 'id, buss_id AS "bussId", status, audit_status AS "auditStatus", created_at AS "createdAt"',
      from: 'settle_withdrawals',
      where,
      params,
      orderBy: 'created_at DESC, id DESC',
    },
    f,
  )
  const {
    subsBy,
    amountOf,
    refunds: refundRows,
  } = await withdrawalAmounts(
    db,
    supplierId,
    withdrawals.map((w) => w.id),
    true,
  )
  const refunds = bySubOrder(refundRows)
  const rows = withdrawals.map((w) => {
    const subs = subsBy.get(w.id) ?? []
    const amount = yuanOf(amountOf(w.id))
    const incomes = subs.map(earned)
    return {
      id: w.id,
      citicWithdrawalId: w.id,
      bussId: w.bussId,
      status: w.status,
      auditStatus: w.auditStatus,
      income: yuanOf(total(incomes)),
      withAmt: amount,
      itemList: subs.map((s, i) => subOrderItem(s, incomes[i]!, refunds.get(s.id))),
      createTime: w.createdAt,
      time: w.createdAt,
      num: amount,
    }
  })
  return pageOf(rows, count, f)
}

/**
 * An order of another supplier ends in the same error as one that does not exist.
 */
async function orderBySn(db: Queries, supplierId: number, orderSn: string): Promise<OrderRow> {
  const order = await db.get<OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM settle_orders o WHERE o.supplier_id = ? AND o.order_sn = ?`,
    supplierId,
    orderSn,
  )
  if (!order) throw new ApiError(Code.notFound, '订单不存在')
  return order
}

/**
 * Matches the order as well as the supplier, so an id from another of the supplier's orders is not
 * found either.
 */
async function subOrderOf(db: Queries, supplierId: number, order: OrderRow, subOrderId: number) {
  const [sub] = await subOrdersWith(
    db,
    's.supplier_id = ? AND s.order_id = ? AND s.id = ?',
    supplierId,
    order.id,
    subOrderId,
  )
  if (!sub) throw new ApiError(Code.notFound, '子订单不存在')
  return sub
}

/**
 * One order's settlement: of one sub-order when asked so, else of its sub-orders in the status asked
 * (as the list that led here counted them), else of all of them.
 */
export async function orderDetail(
  db: Queries,
  supplierId: number,
  q: { orderSn: string; status?: number; subOrderId?: number },
) {
  const order = await orderBySn(db, supplierId, q.orderSn)
  const all = await subOrdersWith(db, 's.supplier_id = ? AND s.order_id = ?', supplierId, order.id)
  let subs = all
  // A sub-order id wins over a status. A status that no sub-order has, perhaps because it moved on
  // since the list was loaded, is ignored, so the whole order is shown instead of an empty one.
  if (q.subOrderId !== undefined) subs = [await subOrderOf(db, supplierId, order, q.subOrderId)]
  else if (q.status !== undefined && all.some((s) => s.status === q.status)) {
    subs = all.filter((s) => s.status === q.status)
  }
  const goods = await goodsOf(
    db,
    order.id,
    subs.map((s) => s.id),
  )
  // Adds up one money column over the chosen sub-orders, so that the cost, the fees and the income
  // in the answer all cover the same ones.
  const money = (pick: (s: SubOrderRow) => string) => yuan(sum(subs.map(pick)))
  return {
    orderId: order.orderSn,
    status: subs.length === 0 ? S.none : Math.min(...subs.map((s) => s.status)),
    orderStatus: order.orderStatus,
    purchaseType: order.purchaseType,
    goodsList: goods.map((g) => ({
      id: g.id,
      listPicUrl: g.listPicUrl,
      goodsName: g.goodsName,
      number: g.number,
      retailPrice: yuan(new Big(g.retailPrice)),
      finalPrice: yuan(new Big(g.finalPrice)),
    })),
    finalPrice: yuan(sum(goods.map((g) => g.finalPrice))),
    totalCostPrice: money((s) => s.costPrice),
    wineServiceFee: money((s) => s.serviceFee),
    consignmentFreight: money((s) => s.freight),
    taxFee: money((s) => s.taxFee),
    income: yuan(sum(subs.map(incomeOf))),
    orderCreateTime: order.createdAt,
    orderPayTime: order.paidAt,
    orderOverTime: order.overAt,
    // Withdrawable seven calendar days after completion.
    canWithdrawalTime: order.overAt === null ? null : order.overAt + 7 * DAY,
    payChannel: order.payChannel,
  }
}

/**
 * Also serves as a check that a withdrawal belongs to the supplier, as it throws when no row
 * matches. The card is part of an inner join, so a withdrawal without its card row counts as not
 * found too.
 */
export async function withdrawalRow(db: Queries, supplierId: number, id: number) {
  const w = await db.get<
    | {
        id: number
        bussId: string
        reqSsn: string | null
        status: number
        auditStatus: number
        auditAt: number | null
        reason: string | null
        channelFee: string
        createdAt: number
        finishedAt: number | null
        panTail: string
        accName: string
      }
    | undefined
  >(
    `SELECT w.id, w.buss_id AS "bussId", w.req_ssn AS "reqSsn", w.status, w.audit_status AS "auditStatus",
            w.audit_at AS "auditAt", w.audit_no_pass_reason AS reason, w.channel_fee AS "channelFee",
            w.created_at AS "createdAt", w.finished_at AS "finishedAt", c.pan_tail AS "panTail",
            c.acc_name AS "accName"
       FROM settle_withdrawals w JOIN settle_cards c ON c.id = w.card_id AND c.supplier_id = w.supplier_id
       WHERE w.supplier_id = ? AND w.id = ?`,
    supplierId,
    id,
  )
  if (!w) throw new ApiError(Code.notFound, '提现记录不存在')
  return w
}

export async function withdrawalDetail(db: Queries, supplierId: number, id: number) {
  // Comes first, so that an unknown id ends in an error and not in a detail full of zeros.
  const w = await withdrawalRow(db, supplierId, id)
  const subs = await subOrdersWith(db, 's.supplier_id = ? AND s.citic_withdrawal_id = ?', supplierId, id)
  // A withdrawal can cover several sub-orders of one order, but the answer has one line per order:
  // 30.00 and 12.50 of the same order become 42.50. The lines follow the lowest sub-order id of
  // each order.
  const byOrder = new Map<number, { id: number; orderId: string; income: Big }>()
  for (const s of subs) {
    const entry = byOrder.get(s.orderId) ?? { id: s.orderId, orderId: s.orderSn, income: new Big(0) }
    entry.income = entry.income.plus(incomeOf(s))
    byOrder.set(s.orderId, entry)
  }
  // The orders are joined here and not looked up in `byOrder`, since a deducted refund can belong
  // to an order this withdrawal does not cover.
  const deductions = await db.all<{ id: number; orderId: string; amount: string }>(
    `SELECT r.id, o.order_sn AS "orderId", r.amount FROM settle_refunds r
       JOIN settle_sub_orders s ON s.id = r.sub_order_id JOIN settle_orders o ON o.id = s.order_id
       WHERE r.supplier_id = ? AND r.deducted_by = ? ORDER BY r.id`,
    supplierId,
    id,
  )
  // Worked out by withdrawalAmount and not from the rows above, so the rule for the amount stays
  // in one place.
  const amount = await withdrawalAmount(db, supplierId, id)
  const fee = new Big(w.channelFee)
  // `withAmt` is the amount before the bank's fee; only `detailsVo` takes the fee off, so 105 with
  // a fee of 5 shows 100 there. That part is present only once the withdrawal is withdrawn and has
  // a finishing time.
  return {
    id: w.id,
    bussId: w.bussId,
    status: w.status,
    createTime: w.createdAt,
    ...(w.reqSsn ? { reqSsn: w.reqSsn } : {}),
    withAmt: yuan(amount),
    channelFee: yuan(fee),
    ...(w.status === S.withdrawn && w.finishedAt !== null
      ? { detailsVo: { createTime: w.finishedAt, income: yuan(amount.minus(fee)), withAccount: w.panTail } }
      : {}),
    auditStatus: w.auditStatus,
    auditTime: w.auditAt,
    auditNoPassReason: w.reason ?? '',
    orderDivideVoList: [...byOrder.values()].map((o) => ({
      id: o.id,
      orderId: o.orderId,
      income: yuan(o.income),
    })),
    deductionEntityList: deductions.map((d) => ({
      id: d.id,
      orderId: d.orderId,
      supplierSalesAmount: yuan(new Big(d.amount)),
    })),
  }
}

/** The refunds of an order, narrowed to a withdrawal's sub-orders and to one sub-order when asked. */
export async function refundsOfOrder(
  db: Queries,
  supplierId: number,
  q: { orderSn: string; withdrawalId?: number; subOrderId?: number },
) {
  const order = await orderBySn(db, supplierId, q.orderSn)
  // Called only for the error it throws; the row is not used. Without these two checks an unknown
  // id would look like an order without refunds.
  if (q.withdrawalId !== undefined) await withdrawalRow(db, supplierId, q.withdrawalId)
  if (q.subOrderId !== undefined) await subOrderOf(db, supplierId, order, q.subOrderId)
  // Conditions and values are again added in pairs, so each ? meets its own value.
  const where = ['r.supplier_id = ?', 's.order_id = ?']
  const params: number[] = [supplierId, order.id]
  if (q.withdrawalId !== undefined) {
    where.push('s.citic_withdrawal_id = ?')
    params.push(q.withdrawalId)
  }
  if (q.subOrderId !== undefined) {
    where.push('s.id = ?')
    params.push(q.subOrderId)
  }
  // The goods line is joined in, so a refund appears only together with its goods. `number` comes
  // from that line and `goodsNum` from the refund, so the two may differ.
  const rows = await db.all<{
    id: number
    applyType: number
    amount: string
    goodsNum: number
    refundTime: number
    refundSn: string
    deductedBy: number | null
    subOrderId: number
    listPicUrl: string
    goodsName: string
    number: number
    finalPriceAll: string
  }>(
    `SELECT r.id, r.apply_type AS "applyType", r.amount, r.goods_num AS "goodsNum", r.created_at AS "refundTime",
            r.refund_sn AS "refundSn", r.deducted_by AS "deductedBy", r.sub_order_id AS "subOrderId",
            g.list_pic_url AS "listPicUrl", g.goods_name AS "goodsName", g.number,
            g.final_price AS "finalPriceAll"
       FROM settle_refunds r
       JOIN settle_sub_orders s ON s.id = r.sub_order_id AND s.supplier_id = r.supplier_id
       JOIN settle_order_goods g ON g.id = r.order_goods_id
       WHERE ${where.join(' AND ')} ORDER BY r.created_at, r.id`,
    ...params,
  )
  return {
    orderVo: { orderId: order.orderSn, purchaseType: order.purchaseType, orderStatus: order.orderStatus },
    refundEntityList: rows.map((r) => ({
      id: r.id,
      subOrderId: r.subOrderId,
      orderGoodsVo: {
        listPicUrl: r.listPicUrl,
        goodsName: r.goodsName,
        number: r.number,
        finalPriceAll: yuan(new Big(r.finalPriceAll)),
      },
      applyType: r.applyType,
      refundAmount: yuan(new Big(r.amount)),
      goodsNum: r.goodsNum,
      refundTime: r.refundTime,
      refundSn: r.refundSn,
      // 1 while it waits to be taken off the next withdrawal
      salesDeductionStatus: r.deductedBy === null ? 1 : 0,
    })),
  }
}

export async function consignor(db: Queries, supplierId: number) {
  const c = await db.get<{ userStatus: number; userType: number; bindType: number | null; userName: string }>(
    `SELECT user_status AS "userStatus", user_type AS "userType", bind_type AS "bindType",
            user_name AS "userName"
       FROM settle_consignors WHERE supplier_id = ?`,
    supplierId,
  )
  // Null and not an error: a supplier without this row is an ordinary case for the caller.
  if (!c) return null
  const cards = await db.all<{
    id: number
    bankName: string
    accName: string
    panHead: string
    panTail: string
  }>(
    `SELECT id, bank_name AS "bankName", acc_name AS "accName", pan_head AS "panHead", pan_tail AS "panTail"
       FROM settle_cards WHERE supplier_id = ? ORDER BY position`,
    supplierId,
  )
  // `userStatus` has to follow the spread to replace the number with its text form; `userType` and
  // `bindType` go out as they were read.
  return {
    ...c,
    userStatus: String(c.userStatus),
    // Only the ends of a card number ever leave the server.
    citicRegisterCardVoList: cards.map((card) => ({
      id: card.id,
      bankName: card.bankName,
      accName: card.accName,
      pan: `${card.panHead} **** **** ${card.panTail}`,
    })),
  }
}
