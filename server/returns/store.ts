import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import { ApiError, Code } from '../envelope'
import { depositName, OPEN_RETURN, OrderType, ReturnStatus, ReturnType, type Deposit } from '../orders/codes'
import { findOrder, insertOrder, recordsOf } from '../orders/documents'
import { prepared } from '../legacy'
import { availableIn, availableProductCount } from '../stock/levels'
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
export function returnRecord(db: Database, supplierId: number, defaultNumber: string) {
  const row = findOrder(db, supplierId, defaultNumber, OrderType.return)
  if (!row) return undefined
  const extra = db
    .prepare(
      `SELECT return_type AS returnType, express_fee AS expressFee, waybill, carrier
       FROM return_orders WHERE order_id = ?`,
    )
    .get(row.id) as ReturnRow
  const record = recordsOf(db, [row], true)[0]!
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

/** Cancels a return that has not left the warehouse; what it held back is available again. */
export function cancelReturn(db: Database, supplierId: number, id: number, now: number): void {
  db.transaction(() => {
    const status = db
      .prepare('SELECT status FROM supplier_orders WHERE id = ? AND supplier_id = ? AND type = ?')
      .pluck()
      .get(id, supplierId, OrderType.return) as number | undefined
    if (status === undefined) throw new ApiError(Code.notFound, '退仓单不存在')
    if (!OPEN_RETURN.includes(status)) {
      throw new ApiError(
        Code.badInput,
        status === ReturnStatus.cancelled ? '该退仓单已取消' : '该退仓单已退仓，不能取消',
      )
    }
    db.prepare('UPDATE supplier_orders SET status = ? WHERE id = ?').run(ReturnStatus.cancelled, id)
    db.prepare('UPDATE return_orders SET cancelled_at = ? WHERE order_id = ?').run(now, id)
  }).immediate()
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
export function tracking(db: Database, supplierId: number, waybill: string) {
  if (waybill === '') return undefined
  const found = db
    .prepare(
      `SELECT r.order_id AS id, r.carrier FROM return_orders r JOIN supplier_orders o ON o.id = r.order_id
       WHERE o.supplier_id = ? AND r.waybill = ?`,
    )
    .get(supplierId, waybill) as { id: number; carrier: string } | undefined
  if (!found) return undefined
  const entries = db
    .prepare('SELECT at, context FROM return_tracking WHERE order_id = ? ORDER BY at DESC, id DESC')
    .all(found.id) as { at: number; context: string }[]
  return {
    expTextName: found.carrier,
    mailNo: waybill,
    data: entries.map((e) => ({ time: carrierTime(e.at), context: e.context })),
  }
}

function returnWarehouse(db: Database, supplierId: number, depotId: number | undefined) {
  if (depotId === undefined) throw new ApiError(Code.badInput, '请选择退仓仓库')
  const warehouse = returnWarehouses(db, supplierId).find((w) => w.id === depotId)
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

/** The supplier's products that can be returned from a warehouse in a business kind: those available. */
export function returnableProducts(db: Database, supplierId: number, q: ProductQuery) {
  const warehouse = returnWarehouse(db, supplierId, q.depotId)
  const where = [
    'l.supplier_id = ?',
    'l.warehouse_id = ?',
    'l.deposit = ?',
    'l.stocked - l.sold - l.returned - l.reserved > 0',
  ]
  const values: unknown[] = [supplierId, warehouse.id, q.deposit]
  if (q.productId !== undefined) {
    where.push('p.id = ?')
    values.push(q.productId)
  }
  matchProducts(where, values, q, 'p')
  const from = `FROM stock_levels l JOIN stock_products p ON p.id = l.product_id AND p.supplier_id = l.supplier_id
    WHERE ${where.join(' AND ')}`
  const rows = prepared(
    db,
    `SELECT p.id, p.name, p.variant, p.goods_id AS goodsId, p.cost_price AS costPrice,
       l.stocked - l.sold - l.returned - l.reserved AS available
     ${from} ORDER BY l.product_id LIMIT ? OFFSET ?`,
  ).all(...values, PRODUCT_PAGE_SIZE, (q.page - 1) * PRODUCT_PAGE_SIZE) as {
    id: number
    name: string
    variant: string | null
    goodsId: number
    costPrice: string
    available: number
  }[]
  // Unfiltered, the count is kept beside the stock; a search counts what it found.
  const searched = q.productId !== undefined || Boolean(q.name) || Boolean(q.variant)
  const count = searched
    ? (prepared(db, `SELECT COUNT(*) AS n ${from}`).get(...values) as { n: number }).n
    : availableProductCount(db, supplierId, warehouse.id, q.deposit)
  return {
    list: rows.map((p) => ({
      materialId: p.id,
      goodsName: p.name,
      specificationValue: p.variant ?? '',
      goodsAmount: p.available,
      goods_id: p.goodsId,
      costPrice: yuan(p.costPrice),
    })),
    count,
  }
}

export interface ReturnApplication {
  depotId: number | undefined
  deposit: Deposit
  returnType: 0 | 1
  remark: string
  items: { materialId: number; operNumber: number }[]
}

/**
 * Opens a return order waiting for review, holding its goods back, all in one transaction: the
 * quantities are checked against what is available under the same write lock that records them.
 * Prices come from the products, the total from the lines.
 */
export function submitReturn(db: Database, supplierId: number, application: ReturnApplication, now: number) {
  return db
    .transaction(() => {
      const warehouse = returnWarehouse(db, supplierId, application.depotId)
      if (application.items.length === 0) throw new ApiError(Code.badInput, '您还未选择退仓商品')
      if (application.items.length > MAX_RETURN_ITEMS) {
        throw new ApiError(Code.badInput, `一次最多退仓 ${MAX_RETURN_ITEMS} 种商品`)
      }
      const named = application.items.map((i) => i.materialId)
      const available = availableIn(db, supplierId, warehouse.id, application.deposit, named)
      const products = findProducts(db, supplierId, { ids: named })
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
      const created = insertOrder(db, {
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
      db.prepare('INSERT INTO return_orders (order_id, return_type) VALUES (?, ?)').run(
        created.id,
        application.returnType,
      )
      return created
    })
    .immediate()
}

/** What a carrier charges for a return: 12 yuan, and 2 more for every piece after the first, at most 80. */
export function carriage(pieces: number): string {
  return new Big(Math.min(80, 12 + 2 * Math.max(0, pieces - 1))).toFixed(2)
}

/**
 * Plays the warehouse: a return waiting for review is reviewed (1 → 7); one reviewed leaves the
 * warehouse (7 or 8 → 5), by carrier with a waybill, its carriage and the first tracking entries.
 */
export function advanceReturn(db: Database, defaultNumber: string, now: number) {
  return db
    .transaction(() => {
      const order = db
        .prepare(
          'SELECT id, supplier_id AS supplierId, status FROM supplier_orders WHERE default_number = ? AND type = ?',
        )
        .get(defaultNumber, OrderType.return) as
        { id: number; supplierId: number; status: number } | undefined
      if (!order) throw new ApiError(Code.notFound, '退仓单不存在')
      if (order.status === ReturnStatus.waitingForReview) {
        db.prepare('UPDATE supplier_orders SET status = ? WHERE id = ?').run(
          ReturnStatus.waitingForPickUp,
          order.id,
        )
        db.prepare('UPDATE return_orders SET reviewed_at = ? WHERE order_id = ?').run(now, order.id)
      } else if (order.status === ReturnStatus.waitingForPickUp || order.status === ReturnStatus.pickingUp) {
        db.prepare('UPDATE supplier_orders SET status = ? WHERE id = ?').run(ReturnStatus.returned, order.id)
        db.prepare('UPDATE return_orders SET finished_at = ? WHERE order_id = ?').run(now, order.id)
        const returnType = db
          .prepare('SELECT return_type FROM return_orders WHERE order_id = ?')
          .pluck()
          .get(order.id) as number
        if (returnType === ReturnType.carrier) ship(db, order.id, now)
      } else {
        throw new ApiError(Code.badInput, '该退仓单已结束')
      }
      return returnRecord(db, order.supplierId, defaultNumber)!
    })
    .immediate()
}

function ship(db: Database, orderId: number, now: number) {
  const pieces = db
    .prepare('SELECT SUM(oper_number) FROM supplier_order_lines WHERE order_id = ?')
    .pluck()
    .get(orderId) as number
  const waybill = `SF${String(now).slice(-7)}${String(orderId).padStart(6, '0')}`
  db.prepare(
    "UPDATE return_orders SET waybill = ?, carrier = '顺丰速运', express_fee = ? WHERE order_id = ?",
  ).run(waybill, carriage(pieces), orderId)
  const entry = db.prepare('INSERT INTO return_tracking (order_id, at, context) VALUES (?, ?, ?)')
  entry.run(orderId, now - HOUR, '顺丰速运已收取快件，揽收网点【仓库驻场营业部】')
  entry.run(orderId, now, '快件已发车，正在发往转运中心')
}
