import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import { stockLevels } from '../stock/levels'
import { findProducts, supplierWarehouses } from '../stock/products'
import type { Deposit } from './codes'

const yuan = (b: Big) => b.round(2, Big.roundHalfUp).toNumber()

/** The shop's order statuses of a paid order that was not cancelled. */
const SOLD_ORDER_STATUSES = [6, 7, 9]

export interface SalesRow {
  /** empty for the platform's own channel */
  storeName: string
  number: number
  finalPrice: number
  channelFee: number
}

/**
 * Sales per channel, from the settlement's orders (read only): a consumer's order counts for the
 * platform's channel, a store's direct purchase for one of the supplier's stores. The settlement
 * does not name the store that bought, so each such order is filed under one store by its id.
 * The turnover is what the customers paid, the supplier's share its income (cost less fees).
 */
export function salesStatistics(db: Database, supplierId: number): SalesRow[] {
  const stores = db
    .prepare('SELECT name FROM stock_stores WHERE supplier_id = ? ORDER BY position, id')
    .pluck()
    .all(supplierId) as string[]
  const orders = db
    .prepare(
      `SELECT id, purchase_type AS purchaseType FROM settle_orders
       WHERE supplier_id = ? AND order_status IN (${SOLD_ORDER_STATUSES.join(', ')})`,
    )
    .all(supplierId) as { id: number; purchaseType: number | null }[]
  const paid = db
    .prepare(
      `SELECT g.order_id AS orderId, g.final_price AS amount FROM settle_order_goods g
       JOIN settle_orders o ON o.id = g.order_id WHERE o.supplier_id = ?`,
    )
    .all(supplierId) as { orderId: number; amount: string }[]
  const incomes = db
    .prepare(
      `SELECT order_id AS orderId, cost_price AS cost, service_fee AS service, freight, tax_fee AS tax
       FROM settle_sub_orders WHERE supplier_id = ?`,
    )
    .all(supplierId) as { orderId: number; cost: string; service: string; freight: string; tax: string }[]

  const channels = [{ storeName: '' }, ...stores.map((storeName) => ({ storeName }))].map((c) => ({
    ...c,
    number: 0,
    finalPrice: new Big(0),
    channelFee: new Big(0),
  }))
  const channelOf = new Map<number, (typeof channels)[number]>()
  for (const o of orders) {
    const store = o.purchaseType !== null && stores.length > 0
    const channel = channels[store ? 1 + (o.id % stores.length) : 0]!
    channel.number += 1
    channelOf.set(o.id, channel)
  }
  for (const p of paid) {
    const channel = channelOf.get(p.orderId)
    if (channel) channel.finalPrice = channel.finalPrice.plus(p.amount)
  }
  for (const i of incomes) {
    const channel = channelOf.get(i.orderId)
    if (channel)
      channel.channelFee = channel.channelFee.plus(i.cost).minus(i.service).minus(i.freight).minus(i.tax)
  }
  return channels.map((c) => ({
    storeName: c.storeName,
    number: c.number,
    finalPrice: yuan(c.finalPrice),
    channelFee: yuan(c.channelFee),
  }))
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
export function stockStatistics(db: Database, supplierId: number, deposit: Deposit | undefined): StockRow[] {
  const products = findProducts(db, supplierId)
  const rows = new Map(
    supplierWarehouses(db, supplierId).map((w) => [
      w.id,
      { warehouseName: w.name, number: 0, price: new Big(0), costPrice: new Big(0) },
    ]),
  )
  for (const level of stockLevels(db, supplierId, { deposit })) {
    const row = rows.get(level.warehouseId)
    const product = products.get(level.productId)
    if (!row || !product) continue
    const pieces = level.sumNum - level.xsNum - level.tcNum
    row.number += pieces
    row.price = row.price.plus(new Big(product.retailPrice).times(pieces))
    row.costPrice = row.costPrice.plus(new Big(product.costPrice).times(pieces))
  }
  return [...rows.values()].map((r) => ({
    warehouseName: r.warehouseName,
    number: r.number,
    price: yuan(r.price),
    costPrice: yuan(r.costPrice),
  }))
}
