// The order lists and the movement lines as the engine writes them: each page in one statement,
// its documents with their lines and totals and the count beside them, as the JSON text the server
// sends as it comes.
//
// Each object is written as JSON text with every text escaped by the engine (`objectText`), and
// the nested parts are joined to it as text: nesting them as JSON would make the engine read every
// line again at each level. better-sqlite3 binds a JavaScript number as floating point, and a LIMIT
// of one costs SQLite several times the rest of a small query, so a page's bounds are cast to
// integers.
//
// Amounts: PostgreSQL keeps a price as an exact NUMERIC, so a line's cost and the totals are worked
// out in decimals and rounded half away from zero to the cent, as `yuanOf` rounds a decimal: every
// figure comes out as the JavaScript sums give it. SQLite keeps the price's text, and is only
// trusted with whole cents written as such ("1299.00") of a modest size, added up as integers: a
// page with another price says so (`odd`), and is built in JavaScript instead.
import type { Dialect, Queries, Value } from '../sql/db'
import { centsOf } from '../sql/dialect'
import { jsonObject, jsonText, recordText, statementTexts, yuan } from '../sql/json'
import { OrderType } from './codes'
import { countOf } from './counts'

/**
 * The JSON text of the array of the JSON texts `value` over the rows of a query, in `orderBy`'s
 * order. PostgreSQL sorts inside an aggregate once per group, which costs more than the rest of a
 * page; it takes the rows in their order instead where they come from one subquery that sorts
 * them, which is how every query here feeds it.
 */
const arrayText = (d: Dialect, value: string, orderBy: string) =>
  `'[' || COALESCE(string_agg(${value}, ','${d === 'sqlite' ? ` ORDER BY ${orderBy}` : ''}), '') || ']'`

/** A member of an object: its name, its SQL, and whether that is a text (else a number). */
type Field = readonly [name: string, expr: string, kind?: 'text']

/**
 * The JSON text of an object of `fields`, none of them NULL. SQLite writes it with its own JSON
 * function; PostgreSQL's looks up how to write every argument on every call, which costs more
 * than a page's query, so it is written member by member there (`recordText`). Every field here is
 * one that is never NULL.
 */
const objectText = (d: Dialect, fields: readonly Field[]): string =>
  d === 'sqlite'
    ? jsonText(
        d,
        jsonObject(
          d,
          fields.map(([name, expr]) => [name, expr] as const),
        ),
      )
    : recordText(
        d,
        fields.map(([name, value, kind]) => ({ name, value, text: kind === 'text' })),
      )

/** The members of an object of `fields` as JSON text, without its braces. */
const membersText = (d: Dialect, fields: readonly Field[]) =>
  `ltrim(rtrim(${objectText(d, fields)}, '}'), '{')`

const written = statementTexts()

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
  objectText(d, [
    ['id', 'l.id'],
    ['materialId', 'l.product_id'],
    ['primaryPicUrl', 'l.picture', 'text'],
    ['goodsName', 'l.name', 'text'],
    // A product without a variant (规格) has none on its line, not an empty text.
    ...(withVariant ? ([['specificationValue', 'l.variant', 'text']] as const) : []),
    ['costPrice', priceOf(d)],
    ['operNumber', 'l.oper_number'],
  ])

const OTHER_SIDE = `COALESCE(a.name, s.name, '')`

export interface PageText {
  /** the `data` of the answer, as JSON text */
  text: string
  /** a price on the page that only JavaScript adds up exactly (SQLite) */
  odd: boolean
}

/**
 * One page of the supplier's documents, newest first, with the count of all that match: `where`
 * is SQL of our own over `o` (supplier_orders) that reads only its supplier, type and status (the
 * count reads the kept counts with it), `values` its parameters.
 */
export async function orderPage(
  db: Queries,
  where: string,
  values: Value[],
  size: number,
  offset: number,
): Promise<PageText> {
  const row = await db.get<{ text: string; odd: number | string }>(
    written(`${db.dialect} ${where}`, () => orderPageSql(db.dialect, where)),
    ...values,
    size,
    offset,
    ...values,
  )
  return { text: row!.text, odd: Number(row!.odd) > 0 }
}

function orderPageSql(d: Dialect, where: string): string {
  // The totals and lines of a document, as members of its object; NULL for an odd price.
  const members = `${membersText(d, [
    ['totalNumber', 'COALESCE(SUM(l.oper_number), 0)'],
    ['totalCost', costOf(d)],
  ])} || ',"item":' || ${arrayText(
    d,
    `CASE WHEN l.variant IS NULL THEN ${line(d, false)} ELSE ${line(d, true)} END`,
    'l.position',
  )}${d === 'sqlite' ? ` || CASE WHEN MAX(${sqliteOdd(d)}) = 1 THEN NULL ELSE '' END` : ''}`
  const linesWhere = (condition: string) =>
    `(SELECT l.order_id, l.id, l.product_id, l.position, l.oper_number, l.cost_price, p.picture, p.name,
        p.variant
      FROM supplier_order_lines l JOIN stock_products p ON p.id = l.product_id WHERE ${condition}
      ORDER BY l.order_id, l.position) l`
  // SQLite reads each document's lines by the index, in a subquery of its own; PostgreSQL would
  // join and sort them again for each document, and reads those of the whole page at once instead.
  const sqlite = d === 'sqlite'
  const lines = sqlite
    ? `(SELECT ${members} FROM ${linesWhere('l.order_id = o.id')})`
    : `COALESCE(t.lines, '"totalNumber":0,"totalCost":0,"item":[]')`
  const record = `rtrim(${objectText(d, [
    ['id', 'o.id'],
    ['type', 'o.type'],
    ['defaultNumber', 'o.default_number', 'text'],
    ['linkNumber', `COALESCE(o.link_number, '')`, 'text'],
    ['subType', 'o.sub_type', 'text'],
    ['status', 'o.status'],
    ['deposit', 'o.deposit'],
    // The order list and detail read "调出" from depotName for DC alone and from anotherDepotName
    // for every other kind, so a store-bound XS names the other side as depotName (see
    // transferSides).
    ['depotName', `CASE WHEN o.sub_type = 'XS' THEN ${OTHER_SIDE} ELSE d.name END`, 'text'],
    ['anotherDepotName', `CASE WHEN o.sub_type = 'XS' THEN d.name ELSE ${OTHER_SIDE} END`, 'text'],
    ['createTime', 'o.created_at'],
    ['remark', 'o.remark', 'text'],
  ])}, '}') || ',' || ${lines} || '}'`
  return `WITH page AS MATERIALIZED (
       SELECT o.id, o.created_at FROM supplier_orders o WHERE ${where}
       ORDER BY o.created_at DESC, o.id DESC ${PAGE}
     ),${
       sqlite
         ? ''
         : ` t AS MATERIALIZED (
       SELECT l.order_id, ${members} AS lines
       FROM ${linesWhere('l.order_id IN (SELECT id FROM page)')} GROUP BY l.order_id
     ),`
     } r AS MATERIALIZED (
       SELECT page.id, page.created_at, ${record} AS record
       FROM page
         JOIN supplier_orders o ON o.id = page.id
         JOIN stock_warehouses d ON d.id = o.depot_id
         LEFT JOIN stock_warehouses a ON a.id = o.another_depot_id
         LEFT JOIN stock_stores s ON s.id = o.store_id${sqlite ? '' : '\n         LEFT JOIN t ON t.order_id = o.id'}
       ORDER BY page.created_at DESC, page.id DESC
     )
     SELECT '{"data":' || ${arrayText(d, 'r.record', 'r.created_at DESC, r.id DESC')} || ',"count":'
       || ${countOf(where)} || '}' AS text,
       COUNT(*) - COUNT(r.record) AS odd
     FROM r`
}

/**
 * The documents of one type in which a product moves, one line each, with their count: `where`
 * is SQL of our own over `o` and `l` (its lines), `order` the ordering of the documents over the
 * columns of `o`.
 */
export async function movementPage(
  db: Queries,
  type: OrderType,
  where: string,
  values: Value[],
  order: string,
  size: number,
  offset: number,
): Promise<string> {
  const row = await db.get<{ text: string }>(
    written(`${db.dialect} ${type} ${order} ${where}`, () => movementPageSql(db.dialect, type, where, order)),
    ...values,
    size,
    offset,
    ...values,
  )
  return row!.text
}

function movementPageSql(d: Dialect, type: OrderType, where: string, order: string): string {
  // The movement lines read "出库" from anotherDepotName and "入库" from depotName, so a transfer
  // out (DC, XS) names the other side as depotName (see transferSides).
  const swapped = type === OrderType.transfer ? `o.sub_type IN ('XS', 'DC')` : 'FALSE'
  const record = objectText(d, [
    ['id', 'o.id'],
    ['createTime', 'o.created_at'],
    ['defaultNumber', 'o.default_number', 'text'],
    ['depotName', `CASE WHEN ${swapped} THEN ${OTHER_SIDE} ELSE d.name END`, 'text'],
    ['anotherDepotName', `CASE WHEN ${swapped} THEN d.name ELSE ${OTHER_SIDE} END`, 'text'],
    ['deposit', 'o.deposit'],
    ['subType', 'o.sub_type', 'text'],
    ['status', 'o.status'],
    ['operNumber', 'o.oper_number'],
    ['productId', 'o.product_id'],
    // A shipping line counts what arrived; a transfer or return line what it moves.
    ['goodsAmount', type === OrderType.shipping ? 'o.arrived' : 'o.oper_number'],
  ])
  // The warehouses and the store are read for the page's documents alone; every document has its
  // warehouse, so they change neither the page nor the count.
  const from = `FROM supplier_orders o JOIN supplier_order_lines l ON l.order_id = o.id WHERE ${where}`
  return `WITH m AS (
       SELECT o.id, o.created_at, o.default_number, o.depot_id, o.another_depot_id, o.store_id, o.deposit,
         o.sub_type, o.status, MIN(l.product_id) AS product_id, SUM(l.oper_number) AS oper_number,
         SUM(l.goods_amount) AS arrived
       ${from} GROUP BY o.id ORDER BY ${order} ${PAGE}
     )
     SELECT '{"data":' || (SELECT ${arrayText(d, 'o.record', order)} FROM (
         SELECT o.id, ${record} AS record FROM m o
           JOIN stock_warehouses d ON d.id = o.depot_id
           LEFT JOIN stock_warehouses a ON a.id = o.another_depot_id
           LEFT JOIN stock_stores s ON s.id = o.store_id
         ORDER BY ${order}) o)
       || ',"count":' || (SELECT COUNT(DISTINCT o.id) ${from}) || '}' AS text`
}
