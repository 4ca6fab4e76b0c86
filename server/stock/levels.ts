import type { Database } from 'better-sqlite3'
import {
  OPEN_RETURN,
  OrderType,
  ReturnStatus,
  TRANSFER_DONE,
  TRANSFER_IN,
  TRANSFER_OUT,
  type Deposit,
} from '../orders/codes'
import { placeholders } from '../params'

/** What a warehouse holds of one product in one business kind. */
export interface Level {
  productId: number
  warehouseId: number
  deposit: Deposit
  /** stocked: received by shipping orders, plus and minus finished transfers */
  sumNum: number
  /** sold (consignment only) */
  xsNum: number
  /** returned by finished return orders */
  tcNum: number
  /** held back by return orders still open */
  reserved: number
  /** available: stocked less sold, returned and held back */
  surplusNum: number
}

export interface LevelFilter {
  warehouseIds?: readonly number[]
  deposit?: Deposit
  productIds?: readonly number[]
}

const quoted = (codes: readonly string[]) => codes.map((c) => `'${c}'`).join(', ')

// Each document line counts by its kind: a shipping line with what arrived, a transfer line once the
// transfer is done, a return line as returned once done and as held back while it is open. So a
// return that is submitted, cancelled or completed moves the figures without any stored counter.
const MOVES = `
  SELECT l.product_id, o.depot_id AS warehouse_id, o.deposit,
    CASE
      WHEN o.type = ${OrderType.shipping} THEN l.goods_amount
      WHEN o.type = ${OrderType.transfer} AND o.status = ${TRANSFER_DONE} AND o.sub_type IN (${quoted(TRANSFER_IN)})
        THEN l.oper_number
      WHEN o.type = ${OrderType.transfer} AND o.status = ${TRANSFER_DONE} AND o.sub_type IN (${quoted(TRANSFER_OUT)})
        THEN -l.oper_number
      ELSE 0
    END AS stocked,
    0 AS sold,
    CASE WHEN o.type = ${OrderType.return} AND o.status = ${ReturnStatus.returned} THEN l.oper_number ELSE 0 END AS returned,
    CASE WHEN o.type = ${OrderType.return} AND o.status IN (${OPEN_RETURN.join(', ')}) THEN l.oper_number ELSE 0 END
      AS reserved
  FROM supplier_orders o JOIN supplier_order_lines l ON l.order_id = o.id
  WHERE o.supplier_id = ?
  UNION ALL
  SELECT product_id, warehouse_id, 1, 0, number, 0, 0 FROM stock_sold WHERE supplier_id = ?`

/** The supplier's stock per product, warehouse and business kind, in product, kind and warehouse order. */
export function stockLevels(db: Database, supplierId: number, filter: LevelFilter = {}): Level[] {
  const where: string[] = []
  const values: unknown[] = []
  if (filter.warehouseIds) {
    if (filter.warehouseIds.length === 0) return []
    where.push(`m.warehouse_id IN (${placeholders(filter.warehouseIds)})`)
    values.push(...filter.warehouseIds)
  }
  if (filter.productIds) {
    if (filter.productIds.length === 0) return []
    where.push(`m.product_id IN (${placeholders(filter.productIds)})`)
    values.push(...filter.productIds)
  }
  if (filter.deposit !== undefined) {
    where.push('m.deposit = ?')
    values.push(filter.deposit)
  }
  const rows = db
    .prepare(
      `SELECT m.product_id AS productId, m.warehouse_id AS warehouseId, m.deposit,
         SUM(m.stocked) AS sumNum, SUM(m.sold) AS xsNum, SUM(m.returned) AS tcNum, SUM(m.reserved) AS reserved
       FROM (${MOVES}) m JOIN stock_warehouses w ON w.id = m.warehouse_id
       ${where.length > 0 ? 'WHERE ' + where.join(' AND ') : ''}
       GROUP BY m.product_id, m.warehouse_id, m.deposit
       ORDER BY m.product_id, m.deposit, w.position`,
    )
    .all(supplierId, supplierId, ...values) as Omit<Level, 'surplusNum'>[]
  return rows.map((r) => ({ ...r, surplusNum: r.sumNum - r.xsNum - r.tcNum - r.reserved }))
}

/** What can still be taken out of one warehouse in one business kind, per product. */
export function availableIn(
  db: Database,
  supplierId: number,
  warehouseId: number,
  deposit: Deposit,
): Map<number, number> {
  const levels = stockLevels(db, supplierId, { warehouseIds: [warehouseId], deposit })
  return new Map(levels.map((l) => [l.productId, l.surplusNum]))
}
