import type { Queries } from '../sql/db'
import { arrayText, boundOnce, recordText, yuan } from '../sql/json'
import { warehouseValuesText } from '../stock/levels'
import type { Deposit } from './codes'

export interface SalesRow {
  /** empty for the platform's own channel */
  storeName: string
  number: number
  finalPrice: number
  channelFee: number
}

/**
 * Sales per channel, of the settlement's sold orders (read only): a consumer's order counts for the
 * platform's channel, a store's direct purchase for one of the supplier's stores. The settlement
 * does not name the store that bought, so each such order is filed under one store by its id.
 * The turnover is what the customers paid, the supplier's share its income (cost less fees).
 *
 * The JSON text of the list, written by the engine in one statement from the running totals in
 * cents (sales.ts), kept per channel as the stores stand: channel 0 and then each store in order.
 * A yuan figure is a double, which both engines write as the shortest text that reads back as it.
 */
export async function salesStatisticsText(db: Queries, supplierId: number): Promise<string> {
  const d = db.dialect
  const row = recordText(d, [
    { name: 'storeName', value: 'c.name', text: true },
    { name: 'number', value: 'COALESCE(t.orders, 0)' },
    { name: 'finalPrice', value: yuan(d, 'COALESCE(t.paid, 0)') },
    { name: 'channelFee', value: yuan(d, 'COALESCE(t.income, 0)') },
  ])
  const text = await db.value<string>(
    `SELECT ${arrayText(d, row, 'c.channel')}
     FROM (
       SELECT 0 AS channel, '' AS name
       UNION ALL
       SELECT ROW_NUMBER() OVER (ORDER BY position, id), name FROM stock_stores WHERE supplier_id = ${boundOnce(d)}
     ) AS c
     LEFT JOIN sales_totals t ON t.supplier_id = ${boundOnce(d)} AND t.channel = c.channel`,
    supplierId,
    supplierId,
  )
  return text ?? '[]'
}

export const salesStatistics = async (db: Queries, supplierId: number): Promise<SalesRow[]> =>
  JSON.parse(await salesStatisticsText(db, supplierId)) as SalesRow[]

export interface StockRow {
  warehouseName: string
  number: number
  price: number
  costPrice: number
}

/**
 * What lies in each of the supplier's warehouses: every piece that came in and was neither sold
 * nor returned (goods held for an open return are still there), at retail and at supply prices.
 * The JSON text of the list, written by the engine (levels.ts).
 */
export const stockStatisticsText = (
  db: Queries,
  supplierId: number,
  deposit: Deposit | undefined,
): Promise<string> => warehouseValuesText(db, supplierId, deposit)

export const stockStatistics = async (
  db: Queries,
  supplierId: number,
  deposit: Deposit | undefined,
): Promise<StockRow[]> => JSON.parse(await stockStatisticsText(db, supplierId, deposit)) as StockRow[]
