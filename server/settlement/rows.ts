// The JSON of a settlement list's row, written by the engine: an order of a tab, or of the shop's
// view, or a withdrawal, with its sub-orders, refunds and goods lines, the amounts added up in whole
// cents. The pages that are built row by row and the texts kept of them (texts.ts) write them alike.

import type { Dialect } from '../sql/db'
import { centsOf } from '../sql/dialect'
import { json, jsonObject, yuan } from '../sql/json'
import { SettlementStatus as S } from './money'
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

/** `value` of the first row in `orderBy`'s order. */
const firstOf = (d: Dialect, value: string, orderBy: string) =>
  d === 'sqlite'
    ? `(json_group_array(${value} ORDER BY ${orderBy}) ->> '$[0]')`
    : `(array_agg(${value} ORDER BY ${orderBy}))[1]`

/** The JSON array of objects `value` (built in the same query) in `orderBy`'s order; `[]` for none. */
export const objects = (d: Dialect, value: string, orderBy: string) =>
  d === 'sqlite'
    ? `json_group_array(${value} ORDER BY ${orderBy})`
    : `COALESCE(json_agg(${value} ORDER BY ${orderBy}), CAST('[]' AS JSON))`

/**
 * One row of an order page as the JSON of its object: a subquery over the order `p` (id,
 * supplier_id, order_sn, purchase_type, order_status, created_at, and pending: 1 while a refund on a
 * withdrawn sub-order is still to be deducted), its sub-orders of the tab `status` (with their
 * refunds) and their goods lines, through their indexes. The shop's view (no status) shows all of them.
 */
export function orderRow(d: Dialect, status: number | undefined): string {
  const afterSales = status === S.afterSales
  const refunds = (s: string, pending: boolean) =>
    `FROM settle_refunds r WHERE r.sub_order_id = ${s}.id AND r.supplier_id = ${s}.supplier_id${pending ? ' AND r.deducted_by IS NULL' : ''}`
  // The sub-orders of the order the row is made of.
  const shown = (s: string) =>
    afterSales
      ? `${s}.status IN (${WITHDRAWN}) AND EXISTS (SELECT 1 ${refunds(s, true)})`
      : status === undefined
        ? 'TRUE'
        : `${s}.status = ${status}`
  // The same for a sub-order read with its refunds (on the after-sales tab, those still to be deducted).
  const statusOf = (s: string) =>
    afterSales ? `${s}.status IN (${WITHDRAWN})` : status === undefined ? 'TRUE' : `${s}.status = ${status}`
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
  return `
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
}

/**
 * One row of a withdrawal page as the JSON of its object: a subquery over the withdrawal `w` (id,
 * supplier_id, buss_id, status, audit_status, created_at), its sub-orders with their orders and
 * refunds, and the refunds it deducted.
 */
export function withdrawalRow(d: Dialect): string {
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
  return `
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
}
