import type { Deposit } from '../orders/codes'
import type { Queries, Value } from '../sql/db'
import { inIds } from '../sql/dialect'
import { arrayText, boundOnce, recordText, yuan } from '../sql/json'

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

// Every figure is read from the running stock that triggers keep (kept.ts); a list of ids goes in as
// one JSON parameter, so that each kind of filter is one prepared statement.

/** The supplier's stock per product, warehouse and business kind, in product, kind and warehouse order. */
export async function stockLevels(
  db: Queries,
  supplierId: number,
  filter: LevelFilter = {},
): Promise<Level[]> {
  const where = ['l.supplier_id = ?']
  const values: Value[] = [supplierId]
  if (filter.warehouseIds) {
    if (filter.warehouseIds.length === 0) return []
    where.push(inIds(db.dialect, 'l.warehouse_id'))
    values.push(JSON.stringify(filter.warehouseIds))
  }
  if (filter.productIds) {
    if (filter.productIds.length === 0) return []
    where.push(inIds(db.dialect, 'l.product_id'))
    values.push(JSON.stringify(filter.productIds))
  }
  if (filter.deposit !== undefined) {
    where.push('l.deposit = ?')
    values.push(filter.deposit)
  }
  const rows = await db.all<Omit<Level, 'surplusNum'>>(
    `SELECT l.product_id AS "productId", l.warehouse_id AS "warehouseId", l.deposit, l.stocked AS "sumNum",
       l.sold AS "xsNum", l.returned AS "tcNum", l.reserved
     FROM stock_levels l JOIN stock_warehouses w ON w.id = l.warehouse_id
     WHERE ${where.join(' AND ')}
     ORDER BY l.product_id, l.deposit, w.position, w.id`,
    ...values,
  )
  return rows.map((r) => ({ ...r, surplusNum: r.sumNum - r.xsNum - r.tcNum - r.reserved }))
}

/** What can still be taken out of one warehouse in one business kind, per product (of those named). */
export async function availableIn(
  db: Queries,
  supplierId: number,
  warehouseId: number,
  deposit: Deposit,
  productIds?: readonly number[],
): Promise<Map<number, number>> {
  const levels = await stockLevels(db, supplierId, { warehouseIds: [warehouseId], deposit, productIds })
  return new Map(levels.map((l) => [l.productId, l.surplusNum]))
}

/**
 * What lies in each of the supplier's warehouses, in one business kind or both, as the JSON text of
 * its list (warehouse order, every warehouse of the supplier, those holding nothing at 0), written
 * by the engine in one statement from the running totals: pieces neither sold nor returned (those
 * held for an open return included), and their value at retail and at supply prices, in yuan.
 */
export async function warehouseValuesText(
  db: Queries,
  supplierId: number,
  deposit?: Deposit,
): Promise<string> {
  const d = db.dialect
  const kinds = deposit === undefined ? [0, 1] : [deposit, deposit]
  const row = recordText(d, [
    { name: 'warehouseName', value: 'v.name', text: true },
    { name: 'number', value: 'v.pieces' },
    { name: 'price', value: yuan(d, 'v.retail_cents') },
    { name: 'costPrice', value: yuan(d, 'v.cost_cents') },
  ])
  const text = await db.value<string>(
    `SELECT ${arrayText(d, row, 'v.position, v.id')}
     FROM (
       SELECT w.id, w.name, w.position, COALESCE(SUM(t.pieces), 0) AS pieces,
         COALESCE(SUM(t.retail_cents), 0) AS retail_cents, COALESCE(SUM(t.cost_cents), 0) AS cost_cents
       FROM stock_supplier_warehouses s JOIN stock_warehouses w ON w.id = s.warehouse_id
       LEFT JOIN stock_totals t ON t.supplier_id = s.supplier_id AND t.warehouse_id = s.warehouse_id
         AND t.deposit IN (?, ?)
       WHERE s.supplier_id = ${boundOnce(d)}
       GROUP BY w.id, w.name, w.position
     ) AS v`,
    ...kinds,
    supplierId,
  )
  return text ?? '[]'
}
