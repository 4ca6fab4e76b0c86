import type { Database } from 'better-sqlite3'
import { containsPattern } from '../params'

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
}

const SELECT = `SELECT id, goods_id AS goodsId, name, variant, picture, cost_price AS costPrice,
  retail_price AS retailPrice FROM stock_products`

/** The supplier's products that match, by id. */
export function findProducts(
  db: Database,
  supplierId: number,
  filter: ProductFilter = {},
): Map<number, Product> {
  const where = ['supplier_id = ?']
  const values: unknown[] = [supplierId]
  if (filter.id !== undefined) {
    where.push('id = ?')
    values.push(filter.id)
  }
  if (filter.name) {
    where.push("name LIKE ? ESCAPE '\\'")
    values.push(containsPattern(filter.name))
  }
  if (filter.variant) {
    where.push("COALESCE(variant, '') LIKE ? ESCAPE '\\'")
    values.push(containsPattern(filter.variant))
  }
  const rows = db.prepare(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY id`).all(...values) as Product[]
  return new Map(rows.map((p) => [p.id, p]))
}

export interface Warehouse {
  id: number
  name: string
  disabled: number
}

/** The warehouses the supplier works with, in the platform's order. */
export function supplierWarehouses(db: Database, supplierId: number): Warehouse[] {
  return db
    .prepare(
      `SELECT w.id, w.name, w.disabled FROM stock_warehouses w
       JOIN stock_supplier_warehouses s ON s.warehouse_id = w.id
       WHERE s.supplier_id = ? ORDER BY w.position, w.id`,
    )
    .all(supplierId) as Warehouse[]
}

/** Where the supplier may send a return from: its warehouses that are not disabled. */
export const returnWarehouses = (db: Database, supplierId: number) =>
  supplierWarehouses(db, supplierId).filter((w) => w.disabled === 0)
