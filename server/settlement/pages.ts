// The settlement lists' pages written by the engine: one statement a page, which reads the page's
// kept count and its rows' finished JSON texts kept beside them (texts.ts: each written by the row
// queries of rows.ts, which add the amounts up in whole cents) and joins them into the page.
// listOrders and listWithdrawals (store.ts) build the same pages in JavaScript; they answer for a
// supplier with an amount that has a digit past the cents (never written by this server, but a data
// file may hold one), which whole cents cannot add up exactly.

import type { Dialect, Queries } from '../sql/db'
import { arrayText, boundOnce, jsonText, pageOf, statementTexts } from '../sql/json'
import { addTo, keptBy } from '../sql/triggers'
import { SettlementStatus as S } from './money'
import { objects, orderRow } from './rows'
import { type ListFilter, inTimeRange, ordersOf } from './store'
import { ORDER_TEXTS, WITHDRAWAL_TEXTS, keptTab } from './texts'

/**
 * Whether an amount is whole cents below a billion yuan, as `wholeCents` (../sql/amounts.ts) reads
 * it, so that its cents and their sums are exact. SQLite holds the amount's text: a number with at
 * most two decimals but zeros (a `+` or another spelling counts as not, and goes to JavaScript).
 */
function whole(d: Dialect, amount: string): string {
  if (d === 'postgres') return `${amount} = ROUND(${amount}, 2) AND ABS(${amount}) < 1e9`
  return `(${amount} GLOB '[0-9]*' OR ${amount} GLOB '-[0-9]*')
    AND substr(${amount}, 2) NOT GLOB '*[^0-9.]*' AND ${amount} NOT GLOB '*.*.*'
    AND NOT (${amount} GLOB '*.*' AND rtrim(${amount}, '0') GLOB '*.[0-9][0-9][0-9]*')
    AND ABS(${amount}) < 1e9`
}

/** 1 where any of the amounts is not whole cents, else 0 (for none: NULL). */
const anyInexact = (d: Dialect, amounts: readonly string[]) =>
  `CASE WHEN ${amounts.map((a) => `NOT (${whole(d, a)})`).join(' OR ')} THEN 1 ELSE 0 END`

// How many of a supplier's sub-orders, refunds and goods lines hold an amount that is not whole
// cents: a page of a supplier with none is written by the engine, else built in JavaScript. Only
// the triggers below write these rows, in the same statement as each change of an amount, and every
// start works them out anew. A goods line counts under its sub-order's supplier, whose pages read it.
const ODD_ROWS = {
  settle_sub_orders: {
    amounts: ['cost_price', 'service_fee', 'freight', 'tax_fee'],
    changes: 'cost_price, service_fee, freight, tax_fee, supplier_id',
  },
  settle_refunds: { amounts: ['amount'], changes: 'amount, supplier_id' },
  settle_order_goods: {
    amounts: ['retail_price', 'final_price'],
    changes: 'retail_price, final_price, sub_order_id',
  },
} as const
type OddTable = keyof typeof ODD_ROWS
const ODD_TABLES = Object.keys(ODD_ROWS) as OddTable[]

/** Whether the row `r` of `table` holds such an amount. */
const oddOf = (d: Dialect, table: OddTable, r: string) =>
  `${anyInexact(
    d,
    ODD_ROWS[table].amounts.map((c) => `${r}.${c}`),
  )} = 1`

/** The supplier of the row `r` of `table` where it holds such an amount, and `n`. */
function oddRow(d: Dialect, table: OddTable, r: string, n: string): string {
  const odd = oddOf(d, table, r)
  return table === 'settle_order_goods'
    ? `SELECT s.supplier_id, ${n} FROM settle_sub_orders s WHERE s.id = ${r}.sub_order_id AND ${odd}`
    : `SELECT ${r}.supplier_id, ${n} WHERE ${odd}`
}

export const oddAmountsSchema = (d: Dialect): string => `
CREATE TABLE IF NOT EXISTS settle_odd_amounts (
  supplier_id INTEGER PRIMARY KEY,
  amounts INTEGER NOT NULL
);
${ODD_TABLES.map((table) =>
  keptBy(
    d,
    `${table}_odd`,
    table,
    (image, sign) =>
      addTo('settle_odd_amounts', ['supplier_id'], ['amounts'], oddRow(d, table, image, String(sign))),
    ODD_ROWS[table].changes,
  ),
).join('\n')}
DELETE FROM settle_odd_amounts;
INSERT INTO settle_odd_amounts (supplier_id, amounts)
  SELECT supplier_id, COUNT(*) FROM (
    SELECT r.supplier_id FROM settle_sub_orders r WHERE ${oddOf(d, 'settle_sub_orders', 'r')}
    UNION ALL SELECT r.supplier_id FROM settle_refunds r WHERE ${oddOf(d, 'settle_refunds', 'r')}
    UNION ALL SELECT s.supplier_id FROM settle_order_goods r JOIN settle_sub_orders s ON s.id = r.sub_order_id
      WHERE ${oddOf(d, 'settle_order_goods', 'r')}
  ) AS odd WHERE TRUE GROUP BY supplier_id;
`

/** The supplier's rows with an amount that is not whole cents (the page's first parameter). */
const ODD = 'COALESCE((SELECT amounts FROM settle_odd_amounts WHERE supplier_id = ?), 0)'

export interface WrittenPage {
  /** the page as the answer's `data`, JSON text */
  text: string
}

interface PageRow {
  count: number | null
  rows: string
  inexact: number | null
}

function written(row: PageRow | undefined, f: ListFilter): WrittenPage | undefined {
  if (!row || row.inexact) return undefined
  const count = Number(row.count ?? 0)
  return {
    text: `{"data":${row.rows},"count":${count},"currentPage":${f.page},"pageSize":${f.size},"totalPages":${Math.ceil(count / f.size)}}`,
  }
}

/**
 * The page's size, written into the query: SQLite plans a LIMIT given as a parameter for any
 * number of rows, and reads a page several times slower. A size is one of a hundred, so the
 * statements a server prepares stay few; the offset stays a parameter.
 */
function pageSize(f: ListFilter): number {
  if (!Number.isSafeInteger(f.size) || f.size < 1) throw new RangeError(`page size ${f.size}`)
  return f.size
}

// Some ten thousand shapes at most (tab, filters given, page size), a handful in use.
const statement = statementTexts()

/**
 * The kept texts of a page under `where` (on the kept table, the supplier first), in the order of
 * `columns` (newest first), joined into the page's JSON array: its size and offset as `pageOf`
 * writes them (`page`) and its supplier bound once, as for the other lists written by the engine.
 */
function keptPage(
  d: Dialect,
  table: string,
  where: readonly string[],
  columns: readonly string[],
  page: string,
) {
  const [supplier, ...rest] = where
  const condition = [supplier!.replace('?', boundOnce(d)), ...rest].join(' AND ')
  const newest = (prefix: string) => columns.map((c) => `${prefix}${c} DESC`).join(', ')
  return `SELECT ${arrayText(d, 'k.text', newest('k.'))}
    FROM (SELECT ${columns.join(', ')}, text FROM ${table}
      WHERE ${condition} ORDER BY ${newest('')} ${page}) AS k`
}

/**
 * A page of the order tabs (2, 3, 7) or of the shop's view (no status) as listOrders builds it, or
 * undefined where the supplier holds an amount that is not whole cents. Its rows are their kept
 * texts (texts.ts), read through the key in the page's order; another tab is written row by row.
 */
export async function orderPage(
  db: Queries,
  supplierId: number,
  f: ListFilter,
): Promise<WrittenPage | undefined> {
  const d = db.dialect
  const { byTab, from, where, params, storedCount } = ordersOf(supplierId, f)
  const condition = where.join(' AND ')
  const count = storedCount ?? { sql: `SELECT COUNT(*) FROM ${from} WHERE ${condition}`, params }
  const tab = keptTab(f.status)
  if (tab !== undefined) {
    // The tab written in, which the index of the shop's view is made for.
    const kept = ['supplier_id = ?', `tab = ${tab}`]
    const keptParams = [supplierId]
    if (f.orderStatus !== undefined) {
      kept.push('order_status = ?')
      keptParams.push(f.orderStatus)
    }
    inTimeRange(kept, keptParams, 'created_at', f)
    const key = `kept orders ${d} ${f.status} ${f.orderStatus !== undefined} ${f.from !== undefined} ${f.to !== undefined} ${pageSize(f)} ${f.page === 1}`
    const page = pageOf(pageSize(f), (f.page - 1) * f.size)
    const sql = statement(
      key,
      () =>
        `SELECT ${ODD} AS "inexact", (${count.sql}) AS "count",
          (${keptPage(d, ORDER_TEXTS, kept, ['created_at', 'order_id'], page.sql)}) AS "rows"`,
    )
    const read = await db.get<PageRow>(sql, supplierId, ...count.params, ...keptParams, ...page.params)
    return written(read, f)
  }
  // The statement depends on the filter's shape only: written once for each.
  const key = `orders ${d} ${f.status} ${f.orderStatus !== undefined} ${f.from !== undefined} ${f.to !== undefined} ${pageSize(f)}`
  const sql = statement(key, () => {
    const orderBy = byTab ? 't.created_at DESC, t.order_id DESC' : 'o.created_at DESC, o.id DESC'
    return `
    SELECT ${ODD} AS "inexact", (${count.sql}) AS "count",
      (SELECT ${jsonText(d, objects(d, `(${orderRow(d, f.status)})`, 'p.created_at DESC, p.id DESC'))}
        FROM (
          SELECT o.id, o.supplier_id, o.order_sn, o.purchase_type, o.order_status, o.created_at,
              CASE WHEN t7.order_id IS NULL THEN 0 ELSE 1 END AS pending
            FROM ${from}
            -- A refund still to be deducted puts the order in the after-sales tab (tabs.ts).
            LEFT JOIN settle_order_tabs t7 ON t7.supplier_id = o.supplier_id AND t7.status = ${S.afterSales}
              AND t7.created_at = o.created_at AND t7.order_id = o.id
            WHERE ${condition} ORDER BY ${orderBy} LIMIT ${pageSize(f)} OFFSET ?
        ) AS p) AS "rows"`
  })
  const read = await db.get<PageRow>(sql, supplierId, ...count.params, ...params, (f.page - 1) * f.size)
  return written(read, f)
}

/**
 * A page of the withdrawal tabs (4, 5) as listWithdrawals builds it, or undefined where the
 * supplier holds an amount that is not whole cents. Its rows are their kept texts (texts.ts).
 */
export async function withdrawalPage(
  db: Queries,
  supplierId: number,
  f: ListFilter & { status: number },
): Promise<WrittenPage | undefined> {
  const d = db.dialect
  const where = ['supplier_id = ?', 'status = ?']
  const params: number[] = [supplierId, f.status]
  inTimeRange(where, params, 'created_at', f)
  const condition = where.join(' AND ')
  const count =
    where.length === 2
      ? 'SELECT withdrawals FROM settle_withdrawal_counts WHERE supplier_id = ? AND status = ?'
      : `SELECT COUNT(*) FROM settle_withdrawals WHERE ${condition}`
  const key = `withdrawals ${d} ${f.from !== undefined} ${f.to !== undefined} ${pageSize(f)} ${f.page === 1}`
  const page = pageOf(pageSize(f), (f.page - 1) * f.size)
  const sql = statement(
    key,
    () => `
    SELECT ${ODD} AS "inexact", (${count}) AS "count",
      (${keptPage(d, WITHDRAWAL_TEXTS, where, ['created_at', 'id'], page.sql)}) AS "rows"`,
  )
  const read = await db.get<PageRow>(sql, supplierId, ...params, ...params, ...page.params)
  return written(read, f)
}
