import type { Static } from '../http/schema'
import type { OrderDetail } from './schemas'
import type { Queries } from '../sql/db'
import { placeholders } from '../http/params'
import { inIds } from '../sql/dialect'
import { ZERO, amountOf, plus, times, yuanOf } from '../sql/amounts'
import { OrderType, transferSides, type Deposit } from './codes'

export interface NewOrder {
  /** a seed's fixed id; a new document takes the next one */
  id?: number
  supplierId: number
  type: OrderType
  subType: string
  linkNumber?: string | null
  status: number
  deposit: Deposit
  depotId: number
  anotherDepotId?: number | null
  storeId?: number | null
  remark?: string
  createdAt: number
  lines: { productId: number; operNumber: number; goodsAmount?: number }[]
}

/** The number of a document: its kind and its id, so that it is unique and fixed for a seeded one. */
export function numberOf(type: OrderType, subType: string, id: number): string {
  return `${type === OrderType.return ? 'TC' : subType}${String(id).padStart(7, '0')}`
}

/**
 * Writes a document with its lines, each at the product's prices of today. Call it inside a
 * transaction: the next ids are read and taken in it. Lines are numbered here too, as the embedded
 * engine numbers rows (one past the highest), so that both engines give the same ids.
 */
export async function insertOrder(
  db: Queries,
  order: NewOrder,
): Promise<{ id: number; defaultNumber: string }> {
  const id = order.id ?? (await db.value<number>('SELECT COALESCE(MAX(id), 0) + 1 FROM supplier_orders'))!
  const defaultNumber = numberOf(order.type, order.subType, id)
  await db.run(
    `INSERT INTO supplier_orders (id, supplier_id, type, sub_type, default_number, link_number, status, deposit,
       depot_id, another_depot_id, store_id, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    order.supplierId,
    order.type,
    order.subType,
    defaultNumber,
    order.linkNumber ?? null,
    order.status,
    order.deposit,
    order.depotId,
    order.anotherDepotId ?? null,
    order.storeId ?? null,
    order.remark ?? '',
    order.createdAt,
  )
  const prices = await db.all<{ id: number; cost: string; retail: string }>(
    `SELECT id, cost_price AS cost, retail_price AS retail FROM stock_products
     WHERE supplier_id = ? AND ${inIds(db.dialect, 'id')}`,
    order.supplierId,
    JSON.stringify(order.lines.map((l) => l.productId)),
  )
  const priceOf = new Map(prices.map((p) => [p.id, p]))
  const firstLine = (await db.value<number>('SELECT COALESCE(MAX(id), 0) + 1 FROM supplier_order_lines'))!
  const lines = order.lines.map((l, position) => {
    const p = priceOf.get(l.productId)
    if (!p) throw new Error(`product ${l.productId} is not supplier ${order.supplierId}'s`)
    return [
      firstLine + position,
      id,
      position,
      l.productId,
      l.operNumber,
      l.goodsAmount ?? 0,
      p.cost,
      p.retail,
    ]
  })
  await db.insertMany(
    'supplier_order_lines',
    ['id', 'order_id', 'position', 'product_id', 'oper_number', 'goods_amount', 'cost_price', 'unit_price'],
    lines,
  )
  return { id, defaultNumber }
}

export interface OrderRow {
  id: number
  type: OrderType
  subType: string
  defaultNumber: string
  linkNumber: string
  status: number
  deposit: Deposit
  depotId: number
  depotName: string
  anotherDepotName: string
  remark: string
  createTime: number
}

export const SELECT_ORDER = `SELECT o.id, o.type, o.sub_type AS "subType", o.default_number AS "defaultNumber",
    COALESCE(o.link_number, '') AS "linkNumber", o.status, o.deposit, o.depot_id AS "depotId", d.name AS "depotName",
    COALESCE(a.name, s.name, '') AS "anotherDepotName", o.remark, o.created_at AS "createTime"
  FROM supplier_orders o JOIN stock_warehouses d ON d.id = o.depot_id
    LEFT JOIN stock_warehouses a ON a.id = o.another_depot_id
    LEFT JOIN stock_stores s ON s.id = o.store_id`

interface LineRow {
  id: number
  orderId: number
  materialId: number
  goodsId: number
  primaryPicUrl: string
  goodsName: string
  specificationValue: string | null
  costPrice: string
  unitPrice: string
  operNumber: number
  goodsAmount: number
}

/** The lines of some documents, by document, in their order. */
async function linesOf(db: Queries, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const rows = await db.all<LineRow>(
    `SELECT l.id, l.order_id AS "orderId", l.product_id AS "materialId", p.goods_id AS "goodsId",
       p.picture AS "primaryPicUrl", p.name AS "goodsName", p.variant AS "specificationValue",
       l.cost_price AS "costPrice", l.unit_price AS "unitPrice", l.oper_number AS "operNumber",
       l.goods_amount AS "goodsAmount"
     FROM supplier_order_lines l JOIN stock_products p ON p.id = l.product_id
     WHERE l.order_id IN (${placeholders(orderIds)}) ORDER BY l.order_id, l.position`,
    ...orderIds,
  )
  for (const row of rows) byOrder.get(row.orderId)!.push(row)
  return byOrder
}

export type OrderRecord = ReturnType<typeof recordOf>

/** A document as the pages read it; `detail` adds the retail figures and each line's totals. */
function recordOf(row: OrderRow, lines: LineRow[], detail: boolean) {
  let totalCost = ZERO
  let totalPrice = ZERO
  let totalNumber = 0
  const item = lines.map((l) => {
    const cost = amountOf(l.costPrice)
    const lineCost = times(cost, l.operNumber)
    const linePrice = detail ? times(amountOf(l.unitPrice), l.operNumber) : ZERO
    totalCost = plus(totalCost, lineCost)
    totalPrice = plus(totalPrice, linePrice)
    totalNumber += l.operNumber
    return {
      id: l.id,
      materialId: l.materialId,
      primaryPicUrl: l.primaryPicUrl,
      goodsName: l.goodsName,
      // A product without a variant (规格) has none on its line, not an empty text.
      ...(l.specificationValue === null ? {} : { specificationValue: l.specificationValue }),
      costPrice: yuanOf(cost),
      operNumber: l.operNumber,
      ...(detail
        ? {
            goodsAmount: l.goodsAmount,
            unitPrice: yuanOf(amountOf(l.unitPrice)),
            allPrice: yuanOf(linePrice),
            totalCost: yuanOf(lineCost),
          }
        : {}),
    }
  })
  return {
    id: row.id,
    type: row.type,
    defaultNumber: row.defaultNumber,
    linkNumber: row.linkNumber,
    subType: row.subType,
    status: row.status,
    deposit: row.deposit,
    ...transferSides(row.subType, row.depotName, row.anotherDepotName, 'order'),
    createTime: row.createTime,
    remark: row.remark,
    totalNumber,
    totalCost: yuanOf(totalCost),
    ...(detail ? { totalPrice: yuanOf(totalPrice) } : {}),
    item,
  }
}

export async function recordsOf(db: Queries, rows: OrderRow[], detail: boolean) {
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => recordOf(row, lines.get(row.id)!, detail))
}

/** The documents with every line's totals and their retail total, as the detail reads them. */
export async function detailRecordsOf(db: Queries, rows: OrderRow[]) {
  return (await recordsOf(db, rows, true)) as Static<typeof OrderDetail>[]
}

/** One of the supplier's documents by its number, of the given type when one is named. */
export function findOrder(
  db: Queries,
  supplierId: number,
  defaultNumber: string,
  type?: OrderType,
): Promise<OrderRow | undefined> {
  return db.get<OrderRow>(
    `${SELECT_ORDER} WHERE o.supplier_id = ? AND o.default_number = ?${type === undefined ? '' : ' AND o.type = ?'}`,
    supplierId,
    defaultNumber,
    ...(type === undefined ? [] : [type]),
  )
}
