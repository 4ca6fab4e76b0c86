import type { Dialect, Queries, Value } from '../sql/db'
import { jsonText } from '../sql/json'

/**
 * `EXISTS (…)` of the product of a stock row, as a test of each row rather than a join. A page then
 * walks the supplier's rows in the index's order and stops at its end whatever the planner guesses
 * of how many rows the supplier has: joined, PostgreSQL's one plan for every supplier hashes all of
 * them with all the supplier's products and sorts them, building every row's JSON on the way. Its
 * OFFSET 0 keeps PostgreSQL from turning the test into a join (SQLite knows no OFFSET without LIMIT;
 * it walks the join in order as it is, faster than testing each row).
 */
export const productExists = (d: Dialect, where: readonly string[]): string =>
  `EXISTS (SELECT 1 FROM stock_products p WHERE ${where.join(' AND ')}${d === 'sqlite' ? '' : ' OFFSET 0'})`

/** A column a list is in the order of, and whether downwards. */
export type Key = readonly [expr: string, descending?: boolean]

/**
 * The JSON text of a list: `item` (a JSON expression) for each row of `rest` (FROM … ORDER BY …
 * LIMIT …, whose `?` come after `itemValues`), in the order of `keys` (`rest` orders by them too),
 * with `beside` (a scalar subquery; its values last) read in the same query. SQLite hands each item
 * over as its text, joined here: cheaper for it than gathering them into one array. PostgreSQL
 * gathers them into one text, so that its driver reads one row instead of one per item.
 */
export async function jsonList(
  db: Queries,
  q: {
    item: string
    itemValues?: readonly Value[]
    keys: readonly Key[]
    rest: string
    values: readonly Value[]
    beside?: { sql: string; values: readonly Value[] }
  },
): Promise<{ list: string; beside: number | undefined }> {
  const d = db.dialect
  const itemValues = q.itemValues ?? []
  if (d === 'sqlite') {
    if (!q.beside) {
      const items = await db.column<string>(`SELECT ${q.item} ${q.rest}`, ...itemValues, ...q.values)
      return { list: `[${items.join(',')}]`, beside: undefined }
    }
    // The subquery beside every item is worked out once; an empty page asks for it on its own.
    const rows = await db.all<{ item: string; beside: number }>(
      `SELECT ${q.item} AS item, (${q.beside.sql}) AS beside ${q.rest}`,
      ...itemValues,
      ...q.beside.values,
      ...q.values,
    )
    const beside = rows[0]?.beside ?? (await db.value<number>(q.beside.sql, ...q.beside.values))
    return { list: `[${rows.map((r) => r.item).join(',')}]`, beside: beside ?? undefined }
  }
  const keys = q.keys.map((_, i) => `k${i}`)
  const order = q.keys.map(([, descending], i) => `r.${keys[i]}${descending ? ' DESC' : ''}`).join(', ')
  const list = `SELECT ${jsonText(d, `COALESCE(json_agg(r.item ORDER BY ${order}), CAST('[]' AS JSON))`)}
    FROM (SELECT ${q.item} AS item, ${q.keys.map(([expr], i) => `${expr} AS ${keys[i]}`).join(', ')} ${q.rest}) r`
  const row = await db.get<{ list: string; beside: number | string | null }>(
    `SELECT (${list}) AS list, ${q.beside ? `(${q.beside.sql})` : 'NULL'} AS beside`,
    ...itemValues,
    ...q.values,
    ...(q.beside?.values ?? []),
  )
  return { list: row!.list, beside: row!.beside === null ? undefined : Number(row!.beside) }
}
