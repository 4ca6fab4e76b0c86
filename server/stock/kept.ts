import {
  OPEN_RETURN,
  OrderType,
  ReturnStatus,
  TRANSFER_DONE,
  TRANSFER_IN,
  TRANSFER_OUT,
} from '../orders/codes'
import type { Dialect } from '../sql/db'
import { centsOf } from '../sql/dialect'
import { addTo, dropTrigger, keptBy } from '../sql/triggers'
import { dropLevelTextTriggers, stockTextsSchema } from './texts'

// Running stock per supplier, product, warehouse and business kind, and totals per warehouse and
// kind, so that a stock figure costs a row or two however many documents and products the supplier
// has. Only the triggers below write these rows, in the same statement as each change of a document,
// a line, a sale or a product price, and every start works them out anew from those rows. The tables
// of the orders area must exist first: this schema runs with that area's. The same SQL serves both
// engines; PostgreSQL runs each trigger's statements in a function of its own (triggers.ts).

const quoted = (codes: readonly string[]) => codes.map((c) => `'${c}'`).join(', ')

// What one document line moves, by its document's kind: a shipping line what arrived, a transfer
// line once the transfer is done, a return line as returned once done and as held back while open.
const moves = (o: string, l: string) => `
    CASE
      WHEN ${o}.type = ${OrderType.shipping} THEN ${l}.goods_amount
      WHEN ${o}.type = ${OrderType.transfer} AND ${o}.status = ${TRANSFER_DONE}
        AND ${o}.sub_type IN (${quoted(TRANSFER_IN)}) THEN ${l}.oper_number
      WHEN ${o}.type = ${OrderType.transfer} AND ${o}.status = ${TRANSFER_DONE}
        AND ${o}.sub_type IN (${quoted(TRANSFER_OUT)}) THEN -${l}.oper_number
      ELSE 0
    END AS stocked,
    0 AS sold,
    CASE WHEN ${o}.type = ${OrderType.return} AND ${o}.status = ${ReturnStatus.returned}
      THEN ${l}.oper_number ELSE 0 END AS returned,
    CASE WHEN ${o}.type = ${OrderType.return} AND ${o}.status IN (${OPEN_RETURN.join(', ')})
      THEN ${l}.oper_number ELSE 0 END AS reserved,
    1 AS sources`

const lineOf = (o: string, l: string) =>
  `SELECT ${o}.supplier_id AS supplier_id, ${l}.product_id AS product_id, ${o}.depot_id AS warehouse_id,
     ${o}.deposit AS deposit, ${moves(o, l)}`

const soldOf = (s: string) =>
  `SELECT ${s}.supplier_id AS supplier_id, ${s}.product_id AS product_id, ${s}.warehouse_id AS warehouse_id,
     1 AS deposit, 0 AS stocked, ${s}.number AS sold, 0 AS returned, 0 AS reserved, 1 AS sources`

// What a row of each source table adds to the levels, given the other tables as they stand.
const CONTRIBUTION = {
  supplier_orders: (r: string) => `${lineOf(r, 'l')} FROM supplier_order_lines l WHERE l.order_id = ${r}.id`,
  supplier_order_lines: (r: string) => `${lineOf('o', r)} FROM supplier_orders o WHERE o.id = ${r}.order_id`,
  stock_sold: (r: string) => soldOf(r),
}

const KEY = 'supplier_id, product_id, deposit, warehouse_id'
const FIGURES = ['stocked', 'sold', 'returned', 'reserved', 'sources'] as const

// `sources` counts the lines and sales behind a row: a product shows in a warehouse as soon as one
// document names it there, with zeros if nothing moved yet, and no longer once none does.
const addLevels = (rows: string, sign: 1 | -1) => `
  ${addTo(
    'stock_levels',
    KEY.split(', '),
    FIGURES,
    `SELECT ${KEY}, ${FIGURES.map((f) => `${sign === 1 ? '' : '-'}SUM(${f})`).join(', ')}
      FROM (${rows}) AS t WHERE TRUE GROUP BY ${KEY}`,
  )}
  ${sign === 1 ? '' : 'DELETE FROM stock_levels WHERE sources = 0;'}`

/** What lies in the warehouse: neither sold nor returned (goods held for an open return are still there). */
const pieces = (l: string) => `(${l}.stocked - ${l}.sold - ${l}.returned)`

const surplus = (l: string) => `(${l}.stocked - ${l}.sold - ${l}.returned - ${l}.reserved)`

const TOTALS_KEY = 'supplier_id, warehouse_id, deposit'
const TOTALS = ['pieces', 'retail_cents', 'cost_cents', 'available_products'] as const
const addTotals = (rows: string, sign: 1 | -1) =>
  addTo(
    'stock_totals',
    TOTALS_KEY.split(', '),
    TOTALS,
    `SELECT ${TOTALS_KEY}, ${TOTALS.map((f) => `${sign === 1 ? '' : '-'}SUM(${f})`).join(', ')}
      FROM (${rows}) AS t WHERE TRUE GROUP BY ${TOTALS_KEY}`,
  )

// A level counts in the totals of its warehouse, at its product's prices, if the product is the
// supplier's: the value of what lies there, and how many products can still be taken out.
const totalOf = (d: Dialect, l: string, p: string) =>
  `SELECT ${l}.supplier_id AS supplier_id, ${l}.warehouse_id AS warehouse_id, ${l}.deposit AS deposit,
     ${pieces(l)} AS pieces, ${pieces(l)} * ${centsOf(d, `${p}.retail_price`)} AS retail_cents,
     ${pieces(l)} * ${centsOf(d, `${p}.cost_price`)} AS cost_cents,
     CASE WHEN ${surplus(l)} > 0 THEN 1 ELSE 0 END AS available_products`

const TOTALS_CONTRIBUTION = {
  stock_levels: (d: Dialect, r: string) =>
    // A level with no pieces has none available either (what is held back is part of the pieces).
    `${totalOf(d, r, 'p')} FROM stock_products p WHERE p.id = ${r}.product_id AND p.supplier_id = ${r}.supplier_id
       AND ${pieces(r)} <> 0`,
  stock_products: (d: Dialect, r: string) =>
    `${totalOf(d, 'l', r)} FROM stock_levels l WHERE l.supplier_id = ${r}.supplier_id AND l.product_id = ${r}.id`,
}

const rebuild = (d: Dialect) => `
DELETE FROM stock_levels;
INSERT INTO stock_levels (${KEY}, ${FIGURES.join(', ')})
  SELECT ${KEY}, ${FIGURES.map((f) => `SUM(${f})`).join(', ')} FROM (
    ${lineOf('o', 'l')} FROM supplier_orders o JOIN supplier_order_lines l ON l.order_id = o.id
    UNION ALL ${soldOf('s')} FROM stock_sold s
  ) AS t WHERE TRUE GROUP BY ${KEY};
DELETE FROM stock_totals;
INSERT INTO stock_totals (${TOTALS_KEY}, ${TOTALS.join(', ')})
  SELECT ${TOTALS_KEY}, ${TOTALS.map((f) => `SUM(${f})`).join(', ')} FROM (
    ${totalOf(d, 'l', 'p')} FROM stock_levels l JOIN stock_products p ON p.id = l.product_id
      AND p.supplier_id = l.supplier_id
  ) AS t WHERE TRUE GROUP BY ${TOTALS_KEY};`

// The totals' and the list texts' triggers are dropped while the levels are worked out anew, then
// made again; the list's texts are written anew from the levels after them.
export const keptStockSchema = (d: Dialect): string => `
CREATE TABLE IF NOT EXISTS stock_levels (
  supplier_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  deposit INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL,
  stocked INTEGER NOT NULL,
  sold INTEGER NOT NULL,
  returned INTEGER NOT NULL,
  reserved INTEGER NOT NULL,
  sources INTEGER NOT NULL,
  PRIMARY KEY (${KEY})
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS stock_levels_warehouse ON stock_levels (supplier_id, warehouse_id, deposit, product_id, stocked, sold, returned, reserved);
-- Rows whose last source went, for the delete that follows at once: empty but for a moment.
CREATE INDEX IF NOT EXISTS stock_levels_empty ON stock_levels (sources) WHERE sources = 0;
CREATE TABLE IF NOT EXISTS stock_totals (
  supplier_id INTEGER NOT NULL,
  warehouse_id INTEGER NOT NULL,
  deposit INTEGER NOT NULL,
  pieces INTEGER NOT NULL,
  retail_cents INTEGER NOT NULL,
  cost_cents INTEGER NOT NULL,
  available_products INTEGER NOT NULL,
  PRIMARY KEY (${TOTALS_KEY})
) WITHOUT ROWID;
${['insert', 'delete', 'update'].map((on) => dropTrigger(d, `stock_levels_totals_${on}`, 'stock_levels')).join('\n')}
${dropLevelTextTriggers(d)}
${rebuild(d)}
${keptBy(
  d,
  'supplier_orders_levels',
  'supplier_orders',
  (image, sign) => addLevels(CONTRIBUTION.supplier_orders(image), sign),
  'id, supplier_id, type, sub_type, status, deposit, depot_id',
)}
${keptBy(
  d,
  'supplier_order_lines_levels',
  'supplier_order_lines',
  (image, sign) => addLevels(CONTRIBUTION.supplier_order_lines(image), sign),
  'order_id, product_id, oper_number, goods_amount',
)}
${keptBy(
  d,
  'stock_sold_levels',
  'stock_sold',
  (image, sign) => addLevels(CONTRIBUTION.stock_sold(image), sign),
  'supplier_id, product_id, warehouse_id, number',
)}
${keptBy(d, 'stock_levels_totals', 'stock_levels', (image, sign) =>
  addTotals(TOTALS_CONTRIBUTION.stock_levels(d, image), sign),
)}
${keptBy(
  d,
  'stock_products_totals',
  'stock_products',
  (image, sign) => addTotals(TOTALS_CONTRIBUTION.stock_products(d, image), sign),
  'id, supplier_id, cost_price, retail_price',
)}
${stockTextsSchema(d)}
`
