import Big from 'big.js'
import type { Queries } from '../sql/db'
import { warehouseValues } from '../stock/levels'
import { supplierWarehouses } from '../stock/products'
import type { Deposit } from './codes'

const yuan = (b: Big) => b.round(2, Big.roundHalfUp).toNumber()
const yuanOfCents = (n: number) => new Big(n).div(100).toNumber()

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
 */
export async function salesStatistics(db: Queries, supplierId: number): Promise<SalesRow[]> {
  const stores = await db.column<string>(
    'SELECT name FROM stock_stores WHERE supplier_id = ? ORDER BY position, id',
    supplierId,
  )
  // Running totals in cents (sales.ts), kept per channel as the stores stand.
  const sums = await db.all<{ channel: number; number: number; paid: number; income: number }>(
    'SELECT channel, orders AS number, paid, income FROM sales_totals WHERE supplier_id = ?',
    supplierId,
  )
  const byChannel = new Map(sums.map((r) => [r.channel, r]))
  return ['', ...stores].map((storeName, channel) => {
    const r = byChannel.get(channel)
    return {
      storeName,
      number: r?.number ?? 0,
      finalPrice: yuanOfCents(r?.paid ?? 0),
      channelFee: yuanOfCents(r?.income ?? 0),
    }
  })
}

export interface StockRow {
  warehouseName: string
  number: number
  price: number
  costPrice: number
}

/**
 * What lies in each of the supplier's warehouses: every piece that came in and was neither sold
 * nor returned (goods held for an open return are still there), at retail and at supply prices.
 */
export async function stockStatistics(
  db: Queries,
  supplierId: number,
  deposit: Deposit | undefined,
): Promise<StockRow[]> {
  const values = new Map((await warehouseValues(db, supplierId, deposit)).map((v) => [v.warehouseId, v]))
  return (await supplierWarehouses(db, supplierId)).map((w) => {
    const v = values.get(w.id)
    return {
      warehouseName: w.name,
      number: v?.pieces ?? 0,
      price: yuan(new Big(v?.retailCents ?? 0).div(100)),
      costPrice: yuan(new Big(v?.costCents ?? 0).div(100)),
    }
  })
}
