// The settlement lists' pages written by the engine: one statement a page, which reads the page's
// orders (or withdrawals), their sub-orders, refunds and goods lines, adds the amounts up in whole
// cents and gives back the page's count and its rows as finished JSON text. listOrders and
// listWithdrawals (store.ts) build the same pages in JavaScript; they answer where an amount has a
// digit past the cents (never written by this server, but a data file may hold one), which whole
// cents cannot add up exactly.

import type { Dialect, Queries } from '../sql/db'
import { centsOf } from '../sql/dialect'
import { json, jsonArray, jsonObject, jsonText, yuan } from '../sql/json'
import { SettlementStatus as S } from './money'
import { type ListFilter, inTimeRange } from './store'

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
 * Whether an amount is whole cents as `wholeCents` of ../sql/amounts.ts reads it: no digit past the
 * cents but zeros, and at most 13 before the point, so that its cents and their sums are exact.
 */
function whole(d: Dialect, amount: string): string {
  return d === 'sqlite'
    ? `(${amount} GLOB '[0-9]*' OR ${amount} GLOB '-[0-9]*') AND ${amount} NOT GLOB '*[^0-9.-]*'
       AND rtrim(${amount}, '0') NOT GLOB '*.[0-9][0-9][0-9]*' AND ABS(${amount}) < 1e13`
    : `${amount} = ROUND(${amount}, 2) AND ABS(${amount}) < 1e13`
}

/** 1 where any of the amounts is not whole cents, else 0. */
const anyInexact = (d: Dialect, amounts: readonly string[]) =>
  `CASE WHEN ${amounts.map((a) => whole(d, a)).join(' AND ')} THEN 0 ELSE 1 END`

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
const subAmounts = (s: string) => ['cost_price', 'service_fee', 'freight', 'tax_fee'].map((c) => `${s}.${c}`)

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

/**
 * A page of the order tabs (2, 3, 7) or of the shop's view (no status) as listOrders builds it, or
 * undefined where the page holds an amount that is not whole cents.
 */
export async function orderPage(
  db: Queries,
  supplierId: number,
  f: ListFilter,
): Promise<WrittenPage | undefined> {
  const d = db.dialect
  const afterSales = f.status === S.afterSales
  const byTab = f.status !== undefined
  const from = byTab
    ? 'settle_order_tabs t JOIN settle_orders o ON o.id = t.order_id AND o.supplier_id = t.supplier_id'
    : 'settle_orders o'
  const where = byTab ? ['t.supplier_id = ?', 't.status = ?'] : ['o.supplier_id = ?']
  const params: number[] = byTab ? [supplierId, f.status!] : [supplierId]
  if (f.orderStatus !== undefined) {
    where.push('o.order_status = ?')
    params.push(f.orderStatus)
  }
  inTimeRange(where, params, byTab ? 't.created_at' : 'o.created_at', f)
  const condition = where.join(' AND ')
  // With nothing else to narrow it, a count is the stored one.
  const plain = where.length === (byTab ? 2 : 1)
  const count = !plain
    ? { sql: `SELECT COUNT(*) FROM ${from} WHERE ${condition}`, params }
    : byTab
      ? {
          sql: 'SELECT orders FROM settle_tab_counts WHERE supplier_id = ? AND status = ?',
          params: [supplierId, f.status!],
        }
      : { sql: 'SELECT orders FROM settle_order_counts WHERE supplier_id = ?', params: [supplierId] }
  const orderBy = byTab ? 't.created_at DESC, t.order_id DESC' : 'o.created_at DESC, o.id DESC'

  // The refunds a sub-order shows: on the after-sales tab only those still to be deducted.
  const refunds = (s: string, pending: boolean) =>
    `FROM settle_refunds r WHERE r.sub_order_id = ${s}.id AND r.supplier_id = ${s}.supplier_id${pending ? ' AND r.deducted_by IS NULL' : ''}`
  // Which of an order's sub-orders its row is made of.
  const shown = afterSales
    ? `x.status IN (${WITHDRAWN}) AND x.refund IS NOT NULL`
    : f.status === undefined
      ? 'TRUE'
      : `x.status = ${f.status}`
  const order = objectWith(
    d,
    [
      ['id', 'p.id'],
      ['orderId', 'p.order_sn'],
      ['status', `COALESCE(p.status, ${S.none})`],
      ['salesDeductionStatus', 'COALESCE(p.pending, 0)'],
      ['purchaseType', 'p.purchase_type'],
      ['orderStatus', 'p.order_status'],
      ['goodsList', json(d, `COALESCE(p.lines, '[]')`)],
      ['income', yuan(d, 'COALESCE(p.income, 0)')],
      ['finalPrice', yuan(d, 'COALESCE(p.final, 0)')],
      ['totalSupplierSalesAmount', yuan(d, 'COALESCE(p.refund, 0)')],
      ['itemList', json(d, `COALESCE(p.items, '[]')`)],
      ['createTime', 'p.created_at'],
      ['time', 'p.created_at'],
      ['num', yuan(d, 'COALESCE(p.income, 0)')],
    ],
    [
      ['subOrderId', 'p.n = 1', 'p.first_id'],
      ['citicWithdrawalId', 'p.wid IS NOT NULL AND p.wid <> 0', 'p.wid'],
    ],
  )
  const sql = `
    WITH page AS MATERIALIZED (
      SELECT o.id, o.order_sn, o.purchase_type, o.order_status, o.created_at FROM ${from}
        WHERE ${condition} ORDER BY ${orderBy} LIMIT ${pageSize(f)} OFFSET ?
    ), subs AS MATERIALIZED (
      SELECT s.id, s.order_id, s.status, s.citic_withdrawal_id AS wid, p.order_sn,
          ${earnedCents(d, 's')} AS income,
          (SELECT SUM(${centsOf(d, 'r.amount')}) ${refunds('s', afterSales)}) AS refund,
          CASE WHEN s.status IN (${WITHDRAWN}) AND EXISTS (SELECT 1 ${refunds('s', true)}) THEN 1 ELSE 0 END AS pending,
          ${anyInexact(d, subAmounts('s'))}
            + COALESCE((SELECT MAX(${anyInexact(d, ['r.amount'])}) ${refunds('s', afterSales)}), 0) AS inexact
        FROM page p CROSS JOIN settle_sub_orders s WHERE s.order_id = p.id AND +s.supplier_id = ?
    ), per_order AS MATERIALIZED (
      SELECT x.order_id, COUNT(*) AS n, MIN(x.status) AS status, SUM(x.income) AS income,
          SUM(COALESCE(x.refund, 0)) AS refund, MIN(x.id) AS first_id,
          ${jsonArray(d, itemOf(d, 'x'), 'x.id')} AS items
        FROM subs x WHERE ${shown} GROUP BY x.order_id
    ), goods AS MATERIALIZED (
      SELECT g.order_id,
          ${jsonArray(
            d,
            jsonObject(d, [
              ['id', 'g.id'],
              ['listPicUrl', 'g.list_pic_url'],
              ['goodsName', 'g.goods_name'],
              ['number', 'g.number'],
              ['retailPrice', yuan(d, centsOf(d, 'g.retail_price'))],
              ['finalPrice', yuan(d, centsOf(d, 'g.final_price'))],
            ]),
            'g.position',
          )} AS lines,
          SUM(${centsOf(d, 'g.final_price')}) AS final,
          MAX(${anyInexact(d, ['g.retail_price', 'g.final_price'])}) AS inexact
        FROM settle_order_goods g
        WHERE g.order_id IN (SELECT id FROM page) AND g.sub_order_id IN (SELECT x.id FROM subs x WHERE ${shown})
        GROUP BY g.order_id
    ), page_rows AS MATERIALIZED (
      SELECT p.id, p.order_sn, p.purchase_type, p.order_status, p.created_at,
          o.n, o.status, o.income, o.refund, o.first_id, o.items, g.lines, g.final,
          (SELECT x.wid FROM subs x WHERE x.id = o.first_id) AS wid,
          (SELECT MAX(x.pending) FROM subs x WHERE x.order_id = p.id) AS pending
        FROM page p LEFT JOIN per_order o ON o.order_id = p.id LEFT JOIN goods g ON g.order_id = p.id
    )
    SELECT (${count.sql}) AS "count",
      (SELECT ${jsonText(d, jsonArray(d, order, 'p.created_at DESC, p.id DESC'))} FROM page_rows p) AS "rows",
      (SELECT MAX(x.inexact) FROM subs x) + COALESCE((SELECT MAX(g.inexact) FROM goods g), 0) AS "inexact"`
  const row = await db.get<PageRow>(sql, ...params, (f.page - 1) * f.size, supplierId, ...count.params)
  return written(row, f)
}

/**
 * A page of the withdrawal tabs (4, 5) as listWithdrawals builds it, or undefined where the page
 * holds an amount that is not whole cents.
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
  const withdrawal = jsonObject(d, [
    ['id', 'w.id'],
    ['citicWithdrawalId', 'w.id'],
    ['bussId', 'w.buss_id'],
    ['status', 'w.status'],
    ['auditStatus', 'w.audit_status'],
    ['income', yuan(d, 'COALESCE(w.income, 0)')],
    ['withAmt', yuan(d, 'COALESCE(w.income, 0) - COALESCE(w.deducted, 0)')],
    ['itemList', json(d, `COALESCE(w.items, '[]')`)],
    ['createTime', 'w.created_at'],
    ['time', 'w.created_at'],
    ['num', yuan(d, 'COALESCE(w.income, 0) - COALESCE(w.deducted, 0)')],
  ])
  const sql = `
    WITH page AS MATERIALIZED (
      SELECT id, buss_id, status, audit_status, created_at FROM settle_withdrawals
        WHERE ${condition} ORDER BY created_at DESC, id DESC LIMIT ${pageSize(f)} OFFSET ?
    ), subs AS MATERIALIZED (
      SELECT s.id, s.citic_withdrawal_id AS wid, s.status, o.order_sn, ${earnedCents(d, 's')} AS income,
          (SELECT SUM(${centsOf(d, 'r.amount')}) FROM settle_refunds r
            WHERE r.sub_order_id = s.id AND r.supplier_id = s.supplier_id) AS refund,
          ${anyInexact(d, subAmounts('s'))}
            + COALESCE((SELECT MAX(${anyInexact(d, ['r.amount'])}) FROM settle_refunds r
                WHERE r.sub_order_id = s.id AND r.supplier_id = s.supplier_id), 0) AS inexact
        FROM page w CROSS JOIN settle_sub_orders s CROSS JOIN settle_orders o
        WHERE s.citic_withdrawal_id = w.id AND +s.supplier_id = ? AND o.id = s.order_id AND o.supplier_id = s.supplier_id
    ), per_withdrawal AS MATERIALIZED (
      SELECT x.wid, SUM(x.income) AS income, ${jsonArray(d, itemOf(d, 'x'), 'x.id')} AS items
        FROM subs x GROUP BY x.wid
    ), deducted AS MATERIALIZED (
      SELECT r.deducted_by AS wid, SUM(${centsOf(d, 'r.amount')}) AS amount,
          MAX(${anyInexact(d, ['r.amount'])}) AS inexact
        FROM settle_refunds r WHERE r.supplier_id = ? AND r.deducted_by IN (SELECT id FROM page)
        GROUP BY r.deducted_by
    ), page_rows AS MATERIALIZED (
      SELECT p.id, p.buss_id, p.status, p.audit_status, p.created_at, x.income, x.items,
          r.amount AS deducted
        FROM page p LEFT JOIN per_withdrawal x ON x.wid = p.id LEFT JOIN deducted r ON r.wid = p.id
    )
    SELECT (SELECT COUNT(*) FROM settle_withdrawals WHERE ${condition}) AS "count",
      (SELECT ${jsonText(d, jsonArray(d, withdrawal, 'w.created_at DESC, w.id DESC'))} FROM page_rows w) AS "rows",
      COALESCE((SELECT MAX(x.inexact) FROM subs x), 0)
        + COALESCE((SELECT MAX(r.inexact) FROM deducted r), 0) AS "inexact"`
  const row = await db.get<PageRow>(sql, ...params, (f.page - 1) * f.size, supplierId, supplierId, ...params)
  return written(row, f)
}
