import type { Dialect, Queries, Value } from '../sql/db'
import { arrayText, boundOnce, jsonText, pageOf, statementTexts } from '../sql/json'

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

const keptStatements = statementTexts()

/** A scalar subquery read beside a page's rows, and its values. */
interface Beside {
  sql: string
  values: readonly Value[]
}

/**
 * SQLite: the texts of the rows of `sql` (its first column, `text`; with `beside`, the subquery
 * read beside each as `beside`) joined into a JSON array. The subquery beside every row is worked
 * out once; an empty page asks for it on its own.
 */
async function textsJoined(
  db: Queries,
  sql: string,
  values: readonly Value[],
  beside: Beside | undefined,
): Promise<{ list: string; beside: number | undefined }> {
  if (!beside) return { list: `[${(await db.column<string>(sql, ...values)).join(',')}]`, beside: undefined }
  const rows = await db.all<{ text: string; beside: number }>(sql, ...values)
  const figure = rows[0]?.beside ?? (await db.value<number>(beside.sql, ...beside.values))
  return { list: `[${rows.map((r) => r.text).join(',')}]`, beside: figure ?? undefined }
}

/**
 * The JSON text of a page of kept texts (texts.ts), read through the kept table's key in the order
 * of `keys` (the key's columns after the supplier), among the supplier's rows that `where` picks
 * (conditions over the table's columns, their values after the supplier's), with `beside` (a
 * scalar subquery) read in the same query. SQLite hands the texts over one by one, joined here;
 * PostgreSQL joins them, so that its driver reads one row.
 */
export async function keptList(
  db: Queries,
  q: {
    table: string
    keys: readonly Key[]
    supplierId: number
    where: readonly string[]
    values: readonly Value[]
    size: number
    offset: number
    beside?: Beside
  },
): Promise<{ list: string; beside: number | undefined }> {
  const d = db.dialect
  const page = pageOf(q.size, q.offset)
  const beside = q.beside
  const sql = keptStatements(`${d} ${q.table} ${q.where.join(' ')} ${page.sql} ${beside?.sql}`, () => {
    const order = (k: string) => q.keys.map(([c, desc]) => `${k}${c}${desc ? ' DESC' : ''}`).join(', ')
    const from = `FROM ${q.table} WHERE ${['supplier_id = ' + boundOnce(d), ...q.where].join(' AND ')}
      ORDER BY ${order('')} ${page.sql}`
    if (d === 'sqlite')
      return beside ? `SELECT text, (${beside.sql}) AS beside ${from}` : `SELECT text ${from}`
    const list = `SELECT ${arrayText(d, 'k.text', order('k.'))}
      FROM (SELECT ${q.keys.map(([c]) => c).join(', ')}, text ${from}) AS k`
    return beside ? `SELECT (${list}) AS list, (${beside.sql}) AS beside` : list
  })
  const values = [q.supplierId, ...q.values, ...page.params]
  if (d === 'sqlite') return textsJoined(db, sql, [...(beside?.values ?? []), ...values], beside)
  if (!beside) return { list: (await db.value<string>(sql, ...values))!, beside: undefined }
  const row = await db.get<{ list: string; beside: number | string | null }>(sql, ...values, ...beside.values)
  return { list: row!.list, beside: row!.beside === null ? undefined : Number(row!.beside) }
}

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
    beside?: Beside
  },
): Promise<{ list: string; beside: number | undefined }> {
  const d = db.dialect
  const itemValues = q.itemValues ?? []
  if (d === 'sqlite') {
    const beside = q.beside ? `, (${q.beside.sql}) AS beside` : ''
    return textsJoined(
      db,
      `SELECT ${q.item} AS text${beside} ${q.rest}`,
      [...itemValues, ...(q.beside?.values ?? []), ...q.values],
      q.beside,
    )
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
