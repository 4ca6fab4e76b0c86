import { DEMO, OTHER } from './demo'
import type { Queries } from '../sql/db'

// SEED_SCALE=N seeds N times the demo data, for measuring the server against a large supplier: N − 1
// copies of the demo supplier's own rows (orders, withdrawals, documents, goods, messages …) under
// the demo supplier, and N − 1 further suppliers, each a copy of the second supplier. At 1 nothing is
// added, so every demo figure stays as it is.
//
// Each area copies its own tables after its seed, with INSERT … SELECT per copy: one prepared
// statement per table, run inside the seed's transaction.

export const MAX_SEED_SCALE = 1000

/** What one copy of a supplier's rows is. */
export interface ScaleCopy {
  /** 1 … scale − 1 */
  k: number
  /** the supplier whose rows are copied */
  from: number
  /** the supplier the copy belongs to: the same one, or a new supplier */
  to: number
  /** added to every id of a copied row and to every reference to a copied row */
  offset: number
  /**
   * Added to the ids of what a supplier has once (its card, stores, categories, user): the offset
   * for a new supplier, which gets its own; 0 for a copy under the same supplier, which shares them.
   */
  own: number
  /** appended to numbers that must stay unique (order and withdrawal numbers) */
  tag: string
  /** ms the copy's times lie before the original's */
  shift: number
}

// Every id of the demo seed is below this (@span), so that copies never meet, and a copy under the
// same supplier selects only the original rows.
export const ID_SPAN = 100_000
const HOUR = 60 * 60 * 1000

/** The scale asked for by SEED_SCALE; 1 when unset. */
export function seedScaleFromEnv(env: Record<string, string | undefined> = process.env): number {
  const text = env.SEED_SCALE?.trim()
  if (!text) return 1
  const scale = Number(text)
  if (!Number.isInteger(scale) || scale < 1 || scale > MAX_SEED_SCALE) {
    throw new Error(`SEED_SCALE must be a whole number from 1 to ${MAX_SEED_SCALE}, not "${text}"`)
  }
  return scale
}

/** The suppliers a scale seed adds, after the demo's two. */
export function extraSuppliers(scale: number) {
  return Array.from({ length: scale - 1 }, (_, i) => {
    const k = i + 1
    return {
      k,
      supplierId: OTHER.supplierId + k * ID_SPAN,
      userId: OTHER.userId + k * ID_SPAN,
      supplier: `${OTHER.supplier}${k}号店`,
      mobile: `137${String(k).padStart(8, '0')}`,
    }
  })
}

/** The copies a scale seed makes: first under the demo supplier, then the new suppliers. */
export function scaleCopies(scale: number): ScaleCopy[] {
  const copies: ScaleCopy[] = []
  for (let k = 1; k < scale; k++) {
    const offset = k * ID_SPAN
    copies.push({
      k,
      from: DEMO.supplierId,
      to: DEMO.supplierId,
      offset,
      own: 0,
      tag: `C${k}`,
      shift: k * HOUR,
    })
  }
  for (const s of extraSuppliers(scale)) {
    // Ids of the new suppliers' rows lie past those of every demo copy.
    const offset = (scale + s.k) * ID_SPAN
    copies.push({
      k: s.k,
      from: OTHER.supplierId,
      to: s.supplierId,
      offset,
      own: offset,
      tag: `S${s.k}`,
      shift: 0,
    })
  }
  return copies
}

/**
 * Copies the rows of `table` chosen by `where` once per copy. `set` gives the value of a column in
 * the copy as an SQL expression over the original row and the copy's parameters (@offset, @own,
 * @from, @to, @tag, @shift, @span); columns it leaves out are copied as they are. `where` must
 * choose original rows only (ids below @span), since a copy may land under the same supplier.
 */
export async function copyRows(
  db: Queries,
  copies: readonly ScaleCopy[],
  table: string,
  where: string,
  set: Record<string, string>,
): Promise<void> {
  if (copies.length === 0) return
  const columns = await db.columns(table)
  for (const name of Object.keys(set)) {
    if (!columns.includes(name)) throw new Error(`scale seed: ${table} has no column ${name}`)
  }
  const values = columns.map((c) => set[c] ?? c).join(', ')
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM ${table} WHERE ${where}`
  const used = (name: string) => sql.includes('@' + name)
  for (const c of copies) {
    const all: Record<string, string | number> = {
      offset: c.offset,
      own: c.own,
      from: c.from,
      to: c.to,
      tag: c.tag,
      shift: c.shift,
      span: ID_SPAN,
    }
    await db.run(sql, Object.fromEntries(Object.entries(all).filter(([name]) => used(name))))
  }
}
