import Big from 'big.js'
import { ApiError, Code } from '../http/envelope'
import { depositName, OPEN_RETURN, OrderType, ReturnStatus, ReturnType, type Deposit } from '../orders/codes'
import { findOrder, insertOrder, detailRecordsOf } from '../orders/documents'
import type { Queries, Value } from '../sql/db'
import { keptList, productExists } from '../stock/lists'
import { availableIn } from '../stock/levels'
import { findProducts, matchProducts, returnWarehouses } from '../stock/products'

const HOUR = 60 * 60 * 1000
const CST = 8 * HOUR

export const MAX_RETURN_ITEMS = 100
/** The product list of a return application sends no page size. */
export const PRODUCT_PAGE_SIZE = 10

interface ReturnRow {
  returnType: number
  expressFee: string | null
  waybill: string
  carrier: string
}

const yuan = (text: string | null) => (text === null ? 0 : new Big(text).round(2, Big.roundHalfUp).toNumber())

/** A return order as its detail page reads it. */
export async function returnRecord(db: Queries, supplierId: number, defaultNumber: string) {
  const row = await findOrder(db, supplierId, defaultNumber, OrderType.return)
  if (!row) return undefined
  const extra = (await db.get<ReturnRow>(
    `SELECT return_type AS "returnType", express_fee AS "expressFee", waybill, carrier
     FROM return_orders WHERE order_id = ?`,
    row.id,
  ))!
  const record = (await detailRecordsOf(db, [row]))[0]!
  return {
    id: record.id,
    defaultNumber: record.defaultNumber,
    status: record.status,
    depotName: record.depotName,
    deposit: record.deposit,
    createTime: record.createTime,
    remark: record.remark,
    totalNumber: record.totalNumber,
    totalCost: record.totalCost,
    item: record.item.map((l) => ({
      id: l.id,
      primaryPicUrl: l.primaryPicUrl,
      materialId: l.materialId,
      goodsName: l.goodsName,
      ...(l.specificationValue === undefined ? {} : { specificationValue: l.specificationValue }),
      operNumber: l.operNumber,
      costPrice: l.costPrice,
      totalCost: l.totalCost,
    })),
    returnType: extra.returnType,
    expressFee: yuan(extra.expressFee),
    otherMoneyItem: extra.waybill,
    expTextName: extra.carrier,
  }
}

const OPEN = OPEN_RETURN.join(', ')

/**
 * Cancels a return that has not left the warehouse; what it held back is available again. The check
 * and the change are one transaction, and the change says again that the return is open: one that
 * left the warehouse or was cancelled meanwhile is refused, and what it held is given back once.
 */
export function cancelReturn(db: Queries, supplierId: number, id: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const status = await tx.value<number>(
      'SELECT status FROM supplier_orders WHERE id = ? AND supplier_id = ? AND type = ?',
      id,
      supplierId,
      OrderType.return,
    )
    if (status === undefined) throw new ApiError(Code.notFound, '退仓单不存在')
    const refused = () =>
      new ApiError(
        Code.badInput,
        status === ReturnStatus.cancelled ? '该退仓单已取消' : '该退仓单已退仓，不能取消',
      )
    if (!OPEN_RETURN.includes(status)) throw refused()
    const changed = await tx.run(
      `UPDATE supplier_orders SET status = ? WHERE id = ? AND status IN (${OPEN})`,
      ReturnStatus.cancelled,
      id,
    )
    if (changed !== 1) throw refused()
    await tx.run('UPDATE return_orders SET cancelled_at = ? WHERE order_id = ?', now, id)
  })
}

const two = (n: number) => String(n).padStart(2, '0')

/** A moment as the carrier writes it: China Standard Time to the second. */
export function carrierTime(ms: number): string {
  const d = new Date(ms + CST)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** The tracking of one of the supplier's waybills, newest first; undefined for anyone else's. */
export async function tracking(db: Queries, supplierId: number, waybill: string) {
  if (waybill === '') return undefined
  const found = await db.get<{ id: number; carrier: string }>(
    `SELECT r.order_id AS id, r.carrier FROM return_orders r JOIN supplier_orders o ON o.id = r.order_id
     WHERE o.supplier_id = ? AND r.waybill = ?`,
    supplierId,
    waybill,
  )
  if (!found) return undefined
  const entries = await db.all<{ at: number; context: string }>(
    'SELECT at, context FROM return_tracking WHERE order_id = ? ORDER BY at DESC, id DESC',
    found.id,
  )
  return {
    expTextName: found.carrier,
    mailNo: waybill,
    data: entries.map((e) => ({ time: carrierTime(e.at), context: e.context })),
  }
}

// The warehouse named by the next two parameters (supplier, warehouse) is one the supplier may return from.
const RETURN_WAREHOUSE = `SELECT 1 FROM stock_supplier_warehouses s JOIN stock_warehouses w ON w.id = s.warehouse_id
  WHERE s.supplier_id = ? AND w.id = ? AND w.disabled = 0`

async function returnWarehouse(db: Queries, supplierId: number, depotId: number | undefined) {
  if (depotId === undefined) throw new ApiError(Code.badInput, '请选择退仓仓库')
  const warehouse = (await returnWarehouses(db, supplierId)).find((w) => w.id === depotId)
  if (!warehouse) throw new ApiError(Code.badInput, '该仓库不可退仓，请重新选择退仓仓库')
  return warehouse
}

export interface ProductQuery {
  depotId: number | undefined
  deposit: Deposit
  productId?: number
  name?: string
  variant?: string
  page: number
}

/** What the count beside each product says when the warehouse is not one to return from. */
const NOT_RETURNABLE = -1

/**
 * The supplier's products that can be returned from a warehouse in a business kind (those
 * available), as the JSON text of the answer's data: their kept texts (stock/texts.ts) read in
 * product order, with the warehouse's check and the count beside them in the same query.
 */
export async function returnableProducts(db: Queries, supplierId: number, q: ProductQuery): Promise<string> {
  if (q.depotId === undefined) throw new ApiError(Code.badInput, '请选择退仓仓库')
  const d = db.dialect
  const where = ['warehouse_id = ?', 'deposit = ?']
  const values: Value[] = [q.depotId, q.deposit]
  if (q.productId !== undefined) {
    where.push('product_id = ?')
    values.push(q.productId)
  }
  const ofProduct = [`p.id = ${TEXTS}.product_id`, `p.supplier_id = ${TEXTS}.supplier_id`]
  matchProducts(d, ofProduct, values, q, 'p')
  if (ofProduct.length > 2) where.push(productExists(d, ofProduct))
  // Unfiltered, the count is kept beside the stock; a search counts what it found.
  const searched = q.productId !== undefined || Boolean(q.name) || Boolean(q.variant)
  const count = searched
    ? {
        sql: `SELECT COUNT(*) FROM ${TEXTS} WHERE supplier_id = ? AND ${where.join(' AND ')}`,
        values: [supplierId, ...values],
      }
    : {
        sql: 'SELECT available_products FROM stock_totals WHERE supplier_id = ? AND warehouse_id = ? AND deposit = ?',
        values: [supplierId, q.depotId, q.deposit],
      }
  const { list, beside } = await keptList(db, {
    table: TEXTS,
    keys: [['product_id']],
    supplierId,
    where,
    values,
    size: PRODUCT_PAGE_SIZE,
    offset: (q.page - 1) * PRODUCT_PAGE_SIZE,
    beside: {
      sql: `SELECT CASE WHEN EXISTS (${RETURN_WAREHOUSE}) THEN COALESCE((${count.sql}), 0) ELSE ${NOT_RETURNABLE} END`,
      values: [supplierId, q.depotId, ...count.values],
    },
  })
  if (beside === NOT_RETURNABLE) throw new ApiError(Code.badInput, '该仓库不可退仓，请重新选择退仓仓库')
  return `{"list":${list},"count":${beside ?? 0}}`
}

const TEXTS = 'stock_return_texts'

export interface ReturnApplication {
  depotId: number | undefined
  deposit: Deposit
  returnType: 0 | 1
  remark: string
  items: { materialId: number; operNumber: number }[]
}

/**
 * Opens a return order waiting for review, holding its goods back, all in one transaction: the
 * quantities are checked against what is available in the same transaction that records them, so
 * that of two applications racing for the same stock (on one server or several) the second sees
 * what the first held back. Prices come from the products, the total from the lines.
 */
export function submitReturn(db: Queries, supplierId: number, application: ReturnApplication, now: number) {
  return db.transaction(async (tx) => {
    const warehouse = await returnWarehouse(tx, supplierId, application.depotId)
    if (application.items.length === 0) throw new ApiError(Code.badInput, '您还未选择退仓商品')
    if (application.items.length > MAX_RETURN_ITEMS) {
      throw new ApiError(Code.badInput, `一次最多退仓 ${MAX_RETURN_ITEMS} 种商品`)
    }
    const named = application.items.map((i) => i.materialId)
    const available = await availableIn(tx, supplierId, warehouse.id, application.deposit, named)
    const products = await findProducts(tx, supplierId, { ids: named })
    const seen = new Set<number>()
    for (const { materialId, operNumber } of application.items) {
      const product = products.get(materialId)
      const left = available.get(materialId)
      if (!product || left === undefined) {
        throw new ApiError(
          Code.badInput,
          `产品ID ${materialId} 在${warehouse.name}没有${depositName(application.deposit)}库存，不能退仓`,
        )
      }
      if (seen.has(materialId)) throw new ApiError(Code.badInput, `退仓商品重复：${product.name}`)
      seen.add(materialId)
      if (operNumber > left) {
        throw new ApiError(
          Code.badInput,
          left > 0 ? `${product.name} 可退数量不足，最多可退 ${left} 件` : `${product.name} 已无可退数量`,
        )
      }
    }
    const created = await insertOrder(tx, {
      supplierId,
      type: OrderType.return,
      subType: 'TC',
      status: ReturnStatus.waitingForReview,
      deposit: application.deposit,
      depotId: warehouse.id,
      remark: application.remark,
      createdAt: now,
      lines: application.items.map((i) => ({ productId: i.materialId, operNumber: i.operNumber })),
    })
    await tx.run(
      'INSERT INTO return_orders (order_id, return_type) VALUES (?, ?)',
      created.id,
      application.returnType,
    )
    return created
  })
}

/** What a carrier charges for a return: 12 yuan, and 2 more for every piece after the first, at most 80. */
export function carriage(pieces: number): string {
  return new Big(Math.min(80, 12 + 2 * Math.max(0, pieces - 1))).toFixed(2)
}

/**
 * Plays the warehouse: a return waiting for review is reviewed (1 → 7); one reviewed leaves the
 * warehouse (7 or 8 → 5), by carrier with a waybill, its carriage and the first tracking entries.
 */
export function advanceReturn(db: Queries, defaultNumber: string, now: number) {
  return db.transaction(async (tx) => {
    const order = await tx.get<{ id: number; supplierId: number; status: number }>(
      'SELECT id, supplier_id AS "supplierId", status FROM supplier_orders WHERE default_number = ? AND type = ?',
      defaultNumber,
      OrderType.return,
    )
    if (!order) throw new ApiError(Code.notFound, '退仓单不存在')
    // Each step names the status it moves from: a cancellation racing it leaves it nothing to move.
    const move = async (from: readonly number[], to: number) => {
      const changed = await tx.run(
        `UPDATE supplier_orders SET status = ? WHERE id = ? AND status IN (${from.join(', ')})`,
        to,
        order.id,
      )
      if (changed !== 1) throw new ApiError(Code.badInput, '该退仓单已结束')
    }
    if (order.status === ReturnStatus.waitingForReview) {
      await move([ReturnStatus.waitingForReview], ReturnStatus.waitingForPickUp)
      await tx.run('UPDATE return_orders SET reviewed_at = ? WHERE order_id = ?', now, order.id)
    } else if (order.status === ReturnStatus.waitingForPickUp || order.status === ReturnStatus.pickingUp) {
      await move([ReturnStatus.waitingForPickUp, ReturnStatus.pickingUp], ReturnStatus.returned)
      await tx.run('UPDATE return_orders SET finished_at = ? WHERE order_id = ?', now, order.id)
      const returnType = await tx.value<number>(
        'SELECT return_type FROM return_orders WHERE order_id = ?',
        order.id,
      )
      if (returnType === ReturnType.carrier) await ship(tx, order.id, now)
    } else {
      throw new ApiError(Code.badInput, '该退仓单已结束')
    }
    return (await returnRecord(tx, order.supplierId, defaultNumber))!
  })
}

async function ship(db: Queries, orderId: number, now: number) {
  const pieces = (await db.value<number>(
    'SELECT CAST(SUM(oper_number) AS BIGINT) FROM supplier_order_lines WHERE order_id = ?',
    orderId,
  ))!
  const waybill = `SF${String(now).slice(-7)}${String(orderId).padStart(6, '0')}`
  await db.run(
    "UPDATE return_orders SET waybill = ?, carrier = '顺丰速运', express_fee = ? WHERE order_id = ?",
    waybill,
    carriage(pieces),
    orderId,
  )
  await db.insertMany(
    'return_tracking',
    ['order_id', 'at', 'context'],
    [
      [orderId, now - HOUR, '顺丰速运已收取快件，揽收网点【仓库驻场营业部】'],
      [orderId, now, '快件已发车，正在发往转运中心'],
    ],
  )
}
