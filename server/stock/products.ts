import { Either, Type } from '../http/schema'
import { containsPattern, trimmed } from '../http/params'
import type { Dialect, Queries, Value } from '../sql/db'
import { inIds, likeAnyCase } from '../sql/dialect'

export interface Product {
  id: number
  goodsId: number
  name: string
  variant: string | null
  picture: string
  costPrice: string
  retailPrice: string
}

export interface ProductFilter {
  /** part of the name */
  name?: string
  /** part of the variant (规格) text */
  variant?: string
  id?: number
  /** only these */
  ids?: readonly number[]
}

/** No product has this id: a search for it finds nothing. */
export const NO_PRODUCT = 0

/**
 * A product ID as typed into a search box. It is free text, so one that is no whole number (letters,
 * a 0, too many digits) finds nothing instead of being refused: refused, the page would go on showing
 * the previous result as if it were the answer.
 */
export function productIdTerm(value: unknown): number | undefined {
  const text = trimmed(value)
  if (text === '') return undefined
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : NO_PRODUCT
}

/** Schemas of that search term, in the address and in a body. */
export const productIdQuery = Type.String({ maxLength: 64 })
export const productIdBody = Either(['integer', 'string', 'null'], { maxLength: 64 })

const SELECT = `SELECT id, goods_id AS "goodsId", name, variant, picture, cost_price AS "costPrice",
  retail_price AS "retailPrice" FROM stock_products`

/**
 * Adds the searches by product name and variant (parts of them, as typed) to a query's conditions;
 * `p` is the alias of stock_products in it, if any.
 */
export function matchProducts(
  d: Dialect,
  where: string[],
  values: Value[],
  q: { name?: string; variant?: string },
  p = '',
): void {
  const column = (name: string) => (p ? `${p}.${name}` : name)
  if (q.name) {
    where.push(likeAnyCase(d, column('name')))
    values.push(containsPattern(q.name))
  }
  if (q.variant) {
    where.push(likeAnyCase(d, `COALESCE(${column('variant')}, '')`))
    values.push(containsPattern(q.variant))
  }
}

/** The supplier's products that match, by id. */
export async function findProducts(
  db: Queries,
  supplierId: number,
  filter: ProductFilter = {},
): Promise<Map<number, Product>> {
  const where = ['supplier_id = ?']
  const values: Value[] = [supplierId]
  if (filter.id !== undefined) {
    where.push('id = ?')
    values.push(filter.id)
  }
  if (filter.ids !== undefined) {
    where.push(inIds(db.dialect, 'id'))
    values.push(JSON.stringify(filter.ids))
  }
  matchProducts(db.dialect, where, values, filter)
  const rows = await db.all<Product>(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY id`, ...values)
  return new Map(rows.map((p) => [p.id, p]))
}

export interface Warehouse {
  id: number
  name: string
  disabled: number
}

/** The warehouses the supplier works with, in the platform's order. */
export function supplierWarehouses(db: Queries, supplierId: number): Promise<Warehouse[]> {
  return db.all<Warehouse>(
    `SELECT w.id, w.name, w.disabled FROM stock_warehouses w
     JOIN stock_supplier_warehouses s ON s.warehouse_id = w.id
     WHERE s.supplier_id = ? ORDER BY w.position, w.id`,
    supplierId,
  )
}

/** Where the supplier may send a return from: its warehouses that are not disabled. */
export const returnWarehouses = async (db: Queries, supplierId: number): Promise<Warehouse[]> =>
  (await supplierWarehouses(db, supplierId)).filter((w) => w.disabled === 0)
