// The order lists and the movement lines as the engine writes them: each page in one statement,
// its documents with their lines and totals and the count beside them, as the JSON text the server
// sends as it comes.
//
// Each object is written by the engine's own JSON functions (which escape every text), and the
// nested parts are joined to it as text: nesting them as JSON would make the engine read every
// line again at each level. SQLite also binds a page's bounds as floating point, and a LIMIT of
// one costs several times the query, so they are cast to integers.
//
// Amounts: PostgreSQL keeps a price as an exact NUMERIC, so a line's cost and the totals are worked
// out in decimals and rounded half away from zero to the cent, as `yuanOf` rounds a decimal: every
// figure comes out as the JavaScript sums give it. SQLite keeps the price's text, and is only
// trusted with whole cents written as such ("1299.00") of a modest size, added up as integers: a
// page with another price says so (`odd`), and is built in JavaScript instead.
import type { Dialect, Queries, Value } from '../sql/db'
import { centsOf } from '../sql/dialect'
import { jsonObject, jsonText, yuan } from '../sql/json'
import { OrderType } from './codes'

/** The JSON text of the array of the JSON texts `value` over a group, in `orderBy`'s order. */
const arrayText = (value: string, orderBy: string) =>
  `'[' || COALESCE(string_agg(${value}, ',' ORDER BY ${orderBy}), '') || ']'`

/** The members of an object of `fields` as JSON text, without its braces. */
const membersText = (d: Dialect, fields: readonly (readonly [string, string])[]) =>
  `ltrim(rtrim(${jsonText(d, jsonObject(d, fields))}, '}'), '{')`

/** A page's bounds, bound as integers. */
const PAGE = 'LIMIT CAST(? AS BIGINT) OFFSET CAST(? AS BIGINT)'

/** A line's price in whole cents (SQLite), exact for the prices `sqliteOdd` lets through. */
const cents = (d: Dialect) => centsOf(d, 'l.cost_price')

/**
 * SQLite: 1 for a line whose price is not whole cents written with two decimals, or whose cost
 * would leave the integers a double holds exactly once a page's lines are added up.
 */
const sqliteOdd = (d: Dialect) =>
  `CASE WHEN length(l.cost_price) - instr(l.cost_price, '.') = 2 AND l.cost_price NOT GLOB '*[^0-9.]*'
     AND ${cents(d)} < 100000000000 AND l.oper_number * ${cents(d)} < 10000000000000 THEN 0 ELSE 1 END`

/** A price as the yuan number the page shows. */
const priceOf = (d: Dialect) =>
  d === 'sqlite' ? yuan(d, cents(d)) : `CAST(ROUND(l.cost_price, 2) AS DOUBLE PRECISION)`

/** The cost of a group of lines, in yuan. */
const costOf = (d: Dialect) =>
  d === 'sqlite'
    ? yuan(d, `TOTAL(l.oper_number * ${cents(d)})`)
    : `CAST(ROUND(COALESCE(SUM(l.oper_number * l.cost_price), 0), 2) AS DOUBLE PRECISION)`

const line = (d: Dialect, withVariant: boolean) =>
  jsonText(
    d,
    jsonObject(d, [
      ['id', 'l.id'],
      ['materialId', 'l.product_id'],
      ['primaryPicUrl', 'p.picture'],
      ['goodsName', 'p.name'],
      // A product without a variant (规格) has none on its line, not an empty text.
      ...(withVariant ? ([['specificationValue', 'p.variant']] as const) : []),
      ['costPrice', priceOf(d)],
      ['operNumber', 'l.oper_number'],
    ]),
  )

const OTHER_SIDE = `COALESCE(a.name, s.name, '')`

export interface PageText {
  /** the `data` of the answer, as JSON text */
  text: string
  /** a price on the page that only JavaScript adds up exactly (SQLite) */
  odd: boolean
}

/**
 * One page of the supplier's documents, newest first, with the count of all that match: `where`
 * is SQL of our own over `o` (supplier_orders), `values` its parameters.
 */
export async function orderPage(
  db: Queries,
  where: string,
  values: Value[],
  size: number,
  offset: number,
): Promise<PageText> {
  const d = db.dialect
  // The totals and lines of the document `o`, as members of its object; NULL for an odd price.
  const lines = `(SELECT ${membersText(d, [
    ['totalNumber', 'COALESCE(SUM(l.oper_number), 0)'],
    ['totalCost', costOf(d)],
  ])} || ',"item":' || ${arrayText(
    `CASE WHEN p.variant IS NULL THEN ${line(d, false)} ELSE ${line(d, true)} END`,
    'l.position',
  )}${d === 'sqlite' ? ` || CASE WHEN MAX(${sqliteOdd(d)}) = 1 THEN NULL ELSE '' END` : ''}
    FROM supplier_order_lines l JOIN stock_products p ON p.id = l.product_id WHERE l.order_id = o.id)`
  const record = `rtrim(${jsonText(
    d,
    jsonObject(d, [
      ['id', 'o.id'],
      ['type', 'o.type'],
      ['defaultNumber', 'o.default_number'],
      ['linkNumber', `COALESCE(o.link_number, '')`],
      ['subType', 'o.sub_type'],
      ['status', 'o.status'],
      ['deposit', 'o.deposit'],
      // The order list and detail read "调出" from depotName for DC alone and from
      // anotherDepotName for every other kind, so a store-bound XS names the other side as
      // depotName (see transferSides).
      ['depotName', `CASE WHEN o.sub_type = 'XS' THEN ${OTHER_SIDE} ELSE d.name END`],
      ['anotherDepotName', `CASE WHEN o.sub_type = 'XS' THEN d.name ELSE ${OTHER_SIDE} END`],
      ['createTime', 'o.created_at'],
      ['remark', 'o.remark'],
    ]),
  )}, '}') || ',' || ${lines} || '}'`
  const row = await db.get<{ text: string; odd: number | string }>(
    `WITH r AS MATERIALIZED (
       SELECT page.id, page.created_at, ${record} AS record
       FROM (SELECT o.id, o.created_at FROM supplier_orders o WHERE ${where}
             ORDER BY o.created_at DESC, o.id DESC ${PAGE}) page
         JOIN supplier_orders o ON o.id = page.id
         JOIN stock_warehouses d ON d.id = o.depot_id
         LEFT JOIN stock_warehouses a ON a.id = o.another_depot_id
         LEFT JOIN stock_stores s ON s.id = o.store_id
     )
     SELECT '{"data":' || ${arrayText('r.record', 'r.created_at DESC, r.id DESC')} || ',"count":'
       || (SELECT COUNT(*) FROM supplier_orders o WHERE ${where}) || '}' AS text,
       COUNT(*) - COUNT(r.record) AS odd
     FROM r`,
    ...values,
    size,
    offset,
    ...values,
  )
  return { text: row!.text, odd: Number(row!.odd) > 0 }
}

/**
 * The documents of one type in which a product moves, one line each, with their count: `where`
 * is SQL of our own over `o` and `l` (its lines), `order` the ordering of the documents over `o`
 * and the same over the page's rows (`m`).
 */
export async function movementPage(
  db: Queries,
  type: OrderType,
  where: string,
  values: Value[],
  order: { rows: string; page: string },
  size: number,
  offset: number,
): Promise<string> {
  const d = db.dialect
  // The movement lines read "出库" from anotherDepotName and "入库" from depotName, so a transfer
  // out (DC, XS) names the other side as depotName (see transferSides).
  const swapped = type === OrderType.transfer ? `m.sub_type IN ('XS', 'DC')` : 'FALSE'
  const record = jsonText(
    d,
    jsonObject(d, [
      ['id', 'm.id'],
      ['createTime', 'm.created_at'],
      ['defaultNumber', 'm.default_number'],
      ['depotName', `CASE WHEN ${swapped} THEN ${OTHER_SIDE} ELSE d.name END`],
      ['anotherDepotName', `CASE WHEN ${swapped} THEN d.name ELSE ${OTHER_SIDE} END`],
      ['deposit', 'm.deposit'],
      ['subType', 'm.sub_type'],
      ['status', 'm.status'],
      ['operNumber', 'm.oper_number'],
      ['productId', 'm.product_id'],
      // A shipping line counts what arrived; a transfer or return line what it moves.
      ['goodsAmount', type === OrderType.shipping ? 'm.arrived' : 'm.oper_number'],
    ]),
  )
  // The warehouses and the store are read for the page's documents alone; every document has its
  // warehouse, so they change neither the page nor the count.
  const from = `FROM supplier_orders o JOIN supplier_order_lines l ON l.order_id = o.id WHERE ${where}`
  const row = await db.get<{ text: string }>(
    `WITH m AS (
       SELECT o.id, o.created_at, o.default_number, o.depot_id, o.another_depot_id, o.store_id, o.deposit,
         o.sub_type, o.status, MIN(l.product_id) AS product_id, SUM(l.oper_number) AS oper_number,
         SUM(l.goods_amount) AS arrived
       ${from} GROUP BY o.id ORDER BY ${order.rows} ${PAGE}
     )
     SELECT '{"data":' || (SELECT ${arrayText(record, order.page)} FROM m
         JOIN stock_warehouses d ON d.id = m.depot_id
         LEFT JOIN stock_warehouses a ON a.id = m.another_depot_id
         LEFT JOIN stock_stores s ON s.id = m.store_id)
       || ',"count":' || (SELECT COUNT(DISTINCT o.id) ${from}) || '}' AS text`,
    ...values,
    size,
    offset,
    ...values,
  )
  return row!.text
}
