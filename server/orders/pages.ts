// The order lists and the movement lines as the engine writes them: each page in one statement that
// joins the finished JSON texts of its rows, kept beside them by triggers (`texts.ts`), with the
// count beside them, as the JSON text the server sends as it comes. A row's text is written by the
// SQL here: a document with its lines and totals, or a document's movement of one product.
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
import type { KeptTexts } from '../sql/keptTexts'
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

// The lines of the documents `condition` picks, in their order.
const linesWhere = (condition: string) =>
  `(SELECT l.order_id, l.id, l.product_id, l.position, l.oper_number, l.cost_price, p.picture, p.name,
      p.variant
    FROM supplier_order_lines l JOIN stock_products p ON p.id = l.product_id WHERE ${condition}
    ORDER BY l.order_id, l.position) l`

/**
 * Each document as the order lists show it, kept under the key the lists read it by: its supplier
 * and type, newest first, and its status, which a tab filters on. The columns are named as the
 * documents' own, so that a list's filter over `o` reads them as it is. On SQLite a document with
 * a price the engine can't add up exactly (`sqliteOdd`) is kept as an empty text.
 */
export const orderTexts = (d: Dialect): KeptTexts => ({
  table: 'supplier_order_texts',
  key: [
    ['supplier_id', 'INTEGER'],
    ['type', 'INTEGER'],
    ['created_at', 'INTEGER'],
    ['order_id', 'INTEGER'],
    ['status', 'INTEGER'],
  ],
  rows: (where) => `SELECT o.supplier_id, o.type, o.created_at, o.id AS order_id, o.status,
      ${d === 'sqlite' ? `COALESCE(${orderRecord(d)}, '')` : orderRecord(d)} AS text
    FROM supplier_orders o
      JOIN stock_warehouses d ON d.id = o.depot_id
      LEFT JOIN stock_warehouses a ON a.id = o.another_depot_id
      LEFT JOIN stock_stores s ON s.id = o.store_id
    WHERE ${where}`,
})

/** A document `o` with its totals and lines; NULL for an odd price (SQLite). */
function orderRecord(d: Dialect): string {
  // The totals and lines of a document, as members of its object; NULL for an odd price.
  const members = `${membersText(d, [
    ['totalNumber', 'COALESCE(SUM(l.oper_number), 0)'],
    ['totalCost', costOf(d)],
  ])} || ',"item":' || ${arrayText(
    d,
    `CASE WHEN l.variant IS NULL THEN ${line(d, false)} ELSE ${line(d, true)} END`,
    'l.position',
  )}${d === 'sqlite' ? ` || CASE WHEN MAX(${sqliteOdd(d)}) = 1 THEN NULL ELSE '' END` : ''}`
  return `rtrim(${objectText(d, [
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
  ])}, '}') || ',' || (SELECT ${members} FROM ${linesWhere('l.order_id = o.id')}) || '}'`
}

/**
 * One page of the supplier's documents, newest first, with the count of all that match: `where`
 * is SQL of our own over `o` (the kept texts, or supplier_orders) that reads only its supplier,
 * type and status (the count reads the kept counts with it), `values` its parameters.
 */
export async function orderPage(
  db: Queries,
  where: string,
  values: Value[],
  size: number,
  offset: number,
): Promise<PageText> {
  const row = await db.get<{ data: string; count: number | string; odd: number | string }>(
    written(`${db.dialect} ${where}`, () => orderPageSql(db.dialect, where)),
    // the count's, then the page's
    ...values,
    ...values,
    size,
    offset,
  )
  return { text: pageText(row!), odd: Number(row!.odd) > 0 }
}

/**
 * The answer's `data` of a page's texts and their count, which the engine gives apart: joined by
 * the engine, the page's text would be copied once more for each piece.
 */
const pageText = ({ data, count }: { data: string; count: number | string }) =>
  `{"data":${data},"count":${count}}`

function orderPageSql(d: Dialect, where: string): string {
  return `SELECT ${arrayText(d, 'k.text', 'k.created_at DESC, k.order_id DESC')} AS data,
       ${countOf(where)} AS count,
       ${d === 'sqlite' ? `COUNT(*) - COUNT(NULLIF(k.text, ''))` : '0'} AS odd
     FROM (
       SELECT o.created_at, o.order_id, o.text FROM supplier_order_texts o WHERE ${where}
       ORDER BY o.created_at DESC, o.order_id DESC ${PAGE}
     ) k`
}

/**
 * Each document's movement of each of its products, as the movement lines show it, kept under the
 * key they read it by: its supplier, type and product, newest first, and its business kind.
 */
export const movementTexts = (d: Dialect): KeptTexts => ({
  table: 'supplier_movement_texts',
  key: [
    ['supplier_id', 'INTEGER'],
    ['type', 'INTEGER'],
    ['product_id', 'INTEGER'],
    ['order_id', 'INTEGER'],
    ['deposit', 'INTEGER'],
  ],
  rows: (where) => `SELECT o.supplier_id, o.type, l.product_id, o.id AS order_id, o.deposit,
      ${movementRecord(d)} AS text
    FROM supplier_orders o
      JOIN supplier_order_lines l ON l.order_id = o.id
      JOIN stock_warehouses d ON d.id = o.depot_id
      LEFT JOIN stock_warehouses a ON a.id = o.another_depot_id
      LEFT JOIN stock_stores s ON s.id = o.store_id
    WHERE ${where}
    GROUP BY o.id, l.product_id, d.id, a.id, s.id`,
})

/** A document `o`'s lines `l` of one product, grouped. */
function movementRecord(d: Dialect): string {
  // The movement lines read "出库" from anotherDepotName and "入库" from depotName, so a transfer
  // out (DC, XS) names the other side as depotName (see transferSides).
  const swapped = `o.type = ${OrderType.transfer} AND o.sub_type IN ('XS', 'DC')`
  return objectText(d, [
    ['id', 'o.id'],
    ['createTime', 'o.created_at'],
    ['defaultNumber', 'o.default_number', 'text'],
    ['depotName', `CASE WHEN ${swapped} THEN ${OTHER_SIDE} ELSE d.name END`, 'text'],
    ['anotherDepotName', `CASE WHEN ${swapped} THEN d.name ELSE ${OTHER_SIDE} END`, 'text'],
    ['deposit', 'o.deposit'],
    ['subType', 'o.sub_type', 'text'],
    ['status', 'o.status'],
    ['operNumber', 'SUM(l.oper_number)'],
    ['productId', 'l.product_id'],
    // A shipping line counts what arrived; a transfer or return line what it moves.
    [
      'goodsAmount',
      `CASE WHEN o.type = ${OrderType.shipping} THEN SUM(l.goods_amount) ELSE SUM(l.oper_number) END`,
    ],
  ])
}

/**
 * The documents of one type in which a product moves, one line each, with their count: `where`
 * is SQL of our own over `o` (the kept movement texts) reading its supplier, type, product and
 * business kind, `order` the ordering of the documents over its columns.
 */
export async function movementPage(
  db: Queries,
  where: string,
  values: Value[],
  order: string,
  size: number,
  offset: number,
): Promise<string> {
  const row = await db.get<{ data: string; count: number | string }>(
    written(`${db.dialect} ${order} ${where}`, () => movementPageSql(db.dialect, where, order)),
    // the count's, then the page's
    ...values,
    ...values,
    size,
    offset,
  )
  return pageText(row!)
}

function movementPageSql(d: Dialect, where: string, order: string): string {
  return `SELECT ${arrayText(d, 'o.text', order)} AS data,
       (SELECT COUNT(*) FROM supplier_movement_texts o WHERE ${where}) AS count
     FROM (SELECT o.order_id, o.text FROM supplier_movement_texts o WHERE ${where} ORDER BY ${order} ${PAGE}) o`
}
