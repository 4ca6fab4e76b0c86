// The settlement lists' pages written by the engine: one statement a page, which reads the page's
// orders (or withdrawals), their sub-orders, refunds and goods lines, adds the amounts up in whole
// cents and gives back the page's count and its rows as finished JSON text. listOrders and
// listWithdrawals (store.ts) build the same pages in JavaScript; they answer for a supplier with an
// amount that has a digit past the cents (never written by this server, but a data file may hold
// one), which whole cents cannot add up exactly.

import type { Dialect, Queries } from '../sql/db'
import { centsOf } from '../sql/dialect'
import { json, jsonObject, jsonText, statementTexts, yuan } from '../sql/json'
import { addTo, keptBy } from '../sql/triggers'
import { SettlementStatus as S } from './money'
import { type ListFilter, inTimeRange, ordersOf } from './store'

type Fields = readonly (readonly [string, string])[]

/**
 * A JSON object of `fields`, and of each of `optional` (name, condition, expression) only where
 * its condition holds: one object per case, of which the engine builds the one that applies.
 */
function objectWith(
  d: Dialect,
  fields: Fields,
  optional: readonly (readonly [string, string, string])[],
): string {
  const [first, ...rest] = optional
  if (first === undefined) return jsonObject(d, fields)
  const [name, condition, expr] = first
  return `CASE WHEN ${condition} THEN ${objectWith(d, [...fields, [name, expr]], rest)}
    ELSE ${objectWith(d, fields, rest)} END`
}

const WITHDRAWN = `${S.withdrawalInProgress}, ${S.withdrawn}`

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

/** What a sub-order earns the supplier (incomeOf), in cents. */
const earnedCents = (d: Dialect, s: string) =>
  `(${centsOf(d, `${s}.cost_price`)} - ${centsOf(d, `${s}.service_fee`)} - ${centsOf(d, `${s}.freight`)} - ${centsOf(d, `${s}.tax_fee`)})`

/** A line of a row's itemList, from a row of `subs`. */
const itemOf = (d: Dialect, x: string) =>
  objectWith(
    d,
    [
      ['subOrderId', `${x}.id`],
      ['orderId', `${x}.order_sn`],
      ['income', yuan(d, `${x}.income`)],
      ['status', `${x}.status`],
    ],
    [['totalSupplierSalesAmount', `${x}.refund <> 0`, yuan(d, `${x}.refund`)]],
  )

// Some ten thousand shapes at most (tab, filters given, page size), a handful in use.
const statement = statementTexts()

/** `value` of the first row in `orderBy`'s order. */
const firstOf = (d: Dialect, value: string, orderBy: string) =>
  d === 'sqlite'
    ? `(json_group_array(${value} ORDER BY ${orderBy}) ->> '$[0]')`
    : `(array_agg(${value} ORDER BY ${orderBy}))[1]`

/** The JSON array of objects `value` (built in the same query) in `orderBy`'s order; `[]` for none. */
const objects = (d: Dialect, value: string, orderBy: string) =>
  d === 'sqlite'
    ? `json_group_array(${value} ORDER BY ${orderBy})`
    : `COALESCE(json_agg(${value} ORDER BY ${orderBy}), CAST('[]' AS JSON))`

/**
 * A page of the order tabs (2, 3, 7) or of the shop's view (no status) as listOrders builds it, or
 * undefined where the supplier holds an amount that is not whole cents. Each row is one subquery over
 * its order's sub-orders (with their refunds) and goods lines, through their indexes.
 */
export async function orderPage(
  db: Queries,
  supplierId: number,
  f: ListFilter,
): Promise<WrittenPage | undefined> {
  const d = db.dialect
  const afterSales = f.status === S.afterSales
  const { byTab, from, where, params, storedCount } = ordersOf(supplierId, f)
  const condition = where.join(' AND ')
  const count = storedCount ?? { sql: `SELECT COUNT(*) FROM ${from} WHERE ${condition}`, params }
  // The statement depends on the filter's shape only: written once for each.
  const key = `orders ${d} ${f.status} ${f.orderStatus !== undefined} ${f.from !== undefined} ${f.to !== undefined} ${pageSize(f)}`
  const sql = statement(key, () => {
    const orderBy = byTab ? 't.created_at DESC, t.order_id DESC' : 'o.created_at DESC, o.id DESC'

    const refunds = (s: string, pending: boolean) =>
      `FROM settle_refunds r WHERE r.sub_order_id = ${s}.id AND r.supplier_id = ${s}.supplier_id${pending ? ' AND r.deducted_by IS NULL' : ''}`
    // The sub-orders of the order the row is made of.
    const shown = (s: string) =>
      afterSales
        ? `${s}.status IN (${WITHDRAWN}) AND EXISTS (SELECT 1 ${refunds(s, true)})`
        : f.status === undefined
          ? 'TRUE'
          : `${s}.status = ${f.status}`
    // The same for a sub-order read with its refunds (on the after-sales tab, those still to be deducted).
    const statusOf = (s: string) =>
      afterSales
        ? `${s}.status IN (${WITHDRAWN})`
        : f.status === undefined
          ? 'TRUE'
          : `${s}.status = ${f.status}`
    const goodsLine = jsonObject(d, [
      ['id', 'g.id'],
      ['listPicUrl', 'g.list_pic_url'],
      ['goodsName', 'g.goods_name'],
      ['number', 'g.number'],
      ['retailPrice', yuan(d, centsOf(d, 'g.retail_price'))],
      ['finalPrice', yuan(d, centsOf(d, 'g.final_price'))],
    ])
    const order = objectWith(
      d,
      [
        ['id', 'p.id'],
        ['orderId', 'p.order_sn'],
        ['status', `COALESCE(a.status, ${S.none})`],
        ['salesDeductionStatus', 'p.pending'],
        ['purchaseType', 'p.purchase_type'],
        ['orderStatus', 'p.order_status'],
        ['goodsList', json(d, 'c.lines')],
        ['income', yuan(d, 'COALESCE(a.income, 0)')],
        ['finalPrice', yuan(d, 'c.final')],
        ['totalSupplierSalesAmount', yuan(d, 'COALESCE(a.refund, 0)')],
        ['itemList', json(d, 'a.items')],
        ['createTime', 'p.created_at'],
        ['time', 'p.created_at'],
        ['num', yuan(d, 'COALESCE(a.income, 0)')],
      ],
      [
        ['subOrderId', 'a.n = 1', 'a.first_id'],
        ['citicWithdrawalId', 'a.wid IS NOT NULL AND a.wid <> 0', 'a.wid'],
      ],
    )
    const row = `
    SELECT ${order}
      FROM (
        SELECT COUNT(*) AS n, MIN(x.status) AS status, SUM(x.income) AS income,
            SUM(COALESCE(x.refund, 0)) AS refund, MIN(x.id) AS first_id,
            ${firstOf(d, 'x.wid', 'x.id')} AS wid,
            ${objects(d, itemOf(d, 'x'), 'x.id')} AS items
          FROM (
            SELECT s.id, s.status, s.citic_withdrawal_id AS wid, p.order_sn, ${earnedCents(d, 's')} AS income,
                SUM(${centsOf(d, 'r.amount')}) AS refund
              FROM settle_sub_orders s LEFT JOIN settle_refunds r
                ON r.sub_order_id = s.id AND r.supplier_id = s.supplier_id${afterSales ? ' AND r.deducted_by IS NULL' : ''}
              WHERE s.order_id = p.id AND +s.supplier_id = p.supplier_id AND ${statusOf('s')}
              GROUP BY s.id${afterSales ? ' HAVING COUNT(r.id) > 0' : ''}
          ) AS x
      ) AS a, (
        SELECT COALESCE(SUM(${centsOf(d, 'g.final_price')}), 0) AS final,
            ${objects(d, goodsLine, 'g.position')} AS lines
          FROM settle_order_goods g JOIN settle_sub_orders s ON s.id = g.sub_order_id
          WHERE g.order_id = p.id AND s.order_id = p.id AND +s.supplier_id = p.supplier_id AND ${shown('s')}
      ) AS c`
    return `
    SELECT ${ODD} AS "inexact", (${count.sql}) AS "count",
      (SELECT ${jsonText(d, objects(d, `(${row})`, 'p.created_at DESC, p.id DESC'))}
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
 * supplier holds an amount that is not whole cents.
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
  const key = `withdrawals ${d} ${f.from !== undefined} ${f.to !== undefined} ${pageSize(f)}`
  const sql = statement(key, () => {
    const withdrawal = jsonObject(d, [
      ['id', 'w.id'],
      ['citicWithdrawalId', 'w.id'],
      ['bussId', 'w.buss_id'],
      ['status', 'w.status'],
      ['auditStatus', 'w.audit_status'],
      ['income', yuan(d, 'COALESCE(a.income, 0)')],
      ['withAmt', yuan(d, 'COALESCE(a.income, 0) - r.amount')],
      ['itemList', json(d, 'a.items')],
      ['createTime', 'w.created_at'],
      ['time', 'w.created_at'],
      ['num', yuan(d, 'COALESCE(a.income, 0) - r.amount')],
    ])
    const row = `
    SELECT ${withdrawal}
      FROM (
        SELECT SUM(x.income) AS income, ${objects(d, itemOf(d, 'x'), 'x.id')} AS items
          FROM (
            SELECT s.id, s.status, o.order_sn, ${earnedCents(d, 's')} AS income,
                SUM(${centsOf(d, 'r.amount')}) AS refund
              FROM settle_sub_orders s CROSS JOIN settle_orders o
                LEFT JOIN settle_refunds r ON r.sub_order_id = s.id AND r.supplier_id = s.supplier_id
              WHERE s.citic_withdrawal_id = w.id AND +s.supplier_id = w.supplier_id
                AND o.id = s.order_id AND o.supplier_id = s.supplier_id
              GROUP BY s.id, o.order_sn
          ) AS x
      ) AS a, (
        SELECT COALESCE(SUM(${centsOf(d, 'r.amount')}), 0) AS amount
          FROM settle_refunds r WHERE r.supplier_id = w.supplier_id AND r.deducted_by = w.id
      ) AS r`
    return `
    SELECT ${ODD} AS "inexact", (SELECT COUNT(*) FROM settle_withdrawals WHERE ${condition}) AS "count",
      (SELECT ${jsonText(d, objects(d, `(${row})`, 'w.created_at DESC, w.id DESC'))}
        FROM (
          SELECT id, supplier_id, buss_id, status, audit_status, created_at FROM settle_withdrawals
            WHERE ${condition} ORDER BY created_at DESC, id DESC LIMIT ${pageSize(f)} OFFSET ?
        ) AS w) AS "rows"`
  })
  const read = await db.get<PageRow>(sql, supplierId, ...params, ...params, (f.page - 1) * f.size)
  return written(read, f)
}
