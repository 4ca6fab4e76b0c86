// The finished texts of the order lists' documents and of the movement lines (`pages.ts`), kept by
// triggers on every table a text reads: the documents and their lines, and the names of the
// products, warehouses and stores they show. Each trigger writes anew the texts of the documents
// the changed row belongs to, from the source tables alone, so the order the engine fires them in
// does not matter. Every start writes them all anew.

import type { Dialect } from '../sql/db'
import { textsKeptBy, textsSchema, type KeptTexts, type Touched } from '../sql/keptTexts'
import { movementTexts, orderTexts } from './pages'

type Image = 'NEW' | 'OLD'

/** The texts of the documents `orders` picks (SQL over supplier_orders `o`), written anew. */
const ofOrders = (orders: string): Touched => ({
  gone: `order_id IN (SELECT o.id FROM supplier_orders o WHERE ${orders})`,
  where: orders,
})

function keptTexts(d: Dialect, t: KeptTexts, lineColumns: string, products: boolean): string {
  return [
    textsSchema(t),
    // The triggers find a document's texts by its id.
    `CREATE INDEX IF NOT EXISTS ${t.table}_order ON ${t.table} (order_id);`,
    // A document's texts go with its old image; its new image (there is none for a delete) has them
    // written anew.
    textsKeptBy(d, t, 'supplier_orders', (image: Image) => ({
      gone: `order_id = ${image}.id`,
      where: image === 'NEW' ? 'o.id = NEW.id' : 'FALSE',
    })),
    textsKeptBy(
      d,
      t,
      'supplier_order_lines',
      (image: Image) => ({ gone: `order_id = ${image}.order_id`, where: `o.id = ${image}.order_id` }),
      lineColumns,
    ),
    ...(products
      ? [
          textsKeptBy(
            d,
            t,
            'stock_products',
            (image: Image) =>
              ofOrders(`o.id IN (SELECT order_id FROM supplier_order_lines WHERE product_id = ${image}.id)`),
            'id, picture, name, variant',
          ),
        ]
      : []),
    textsKeptBy(
      d,
      t,
      'stock_warehouses',
      (image: Image) => ofOrders(`(o.depot_id = ${image}.id OR o.another_depot_id = ${image}.id)`),
      'id, name',
    ),
    textsKeptBy(d, t, 'stock_stores', (image: Image) => ofOrders(`o.store_id = ${image}.id`), 'id, name'),
  ].join('\n')
}

/** The kept texts of both, after the tables they read. */
export const orderTextsSchema = (d: Dialect): string =>
  keptTexts(d, orderTexts(d), 'id, order_id, position, product_id, oper_number, cost_price', true) +
  keptTexts(d, movementTexts(d), 'order_id, product_id, oper_number, goods_amount', false)
