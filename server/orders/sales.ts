import type { Dialect } from '../sql/db'
import { centsOf } from '../sql/dialect'
import { addTo, keptBy } from '../sql/triggers'

// The sales statistics per supplier and channel — sold orders, what their customers paid and the
// supplier's income, in cents — so that the statistics page reads a row per channel instead of
// every order the supplier ever sold. Only the triggers below write these rows, in the same
// statement as each change of the rows they come from. Amounts are yuan to the cent, so sums in
// cents are exact.
//
// A store's purchase is filed under one of the supplier's stores by its id (1 + id % stores), so
// adding or removing a store moves nearly every such order: that supplier's rows are worked out
// anew then (stores change rarely, and only the seeds write them so far).
//
// The table lives with the orders area, whose schema runs after those of the settlement and the
// stock it reads; the settlement's seed inserts its orders before the stock's seed adds the stores,
// which the stores' trigger puts right. The same SQL serves both engines (triggers.ts).

/** The shop's order statuses of a paid order that was not cancelled. */
const SOLD_ORDER_STATUSES = [6, 7, 9] as const
const SOLD = SOLD_ORDER_STATUSES.join(', ')

const incomeOf = (d: Dialect, s: string) => {
  const cents = (amount: string) => centsOf(d, `${s}.${amount}`)
  return `(${cents('cost_price')} - ${cents('service_fee')} - ${cents('freight')} - ${cents('tax_fee')})`
}

const storesOf = (o: string) =>
  `(SELECT COUNT(*) FROM stock_stores st WHERE st.supplier_id = ${o}.supplier_id)`
/** The channel of order `o`: 0 for a consumer's order (or a supplier without stores), else its store. */
const channelOf = (o: string) =>
  `CASE WHEN ${o}.purchase_type IS NOT NULL AND ${storesOf(o)} > 0 THEN 1 + ${o}.id % ${storesOf(o)} ELSE 0 END`
const paidOf = (d: Dialect, o: string) =>
  `(SELECT COALESCE(SUM(${centsOf(d, 'g.final_price')}), 0) FROM settle_order_goods g WHERE g.order_id = ${o}.id)`
// Only the sub-orders of the order's own supplier: another's share is not this supplier's income.
const orderIncomeOf = (d: Dialect, o: string) =>
  `(SELECT COALESCE(SUM(${incomeOf(d, 's')}), 0) FROM settle_sub_orders s
      WHERE s.order_id = ${o}.id AND +s.supplier_id = ${o}.supplier_id)`

const COLUMNS = 'supplier_id, channel, orders, paid, income'

// What one row adds (supplier_id, channel, orders, paid, income), given the other tables as they stand.
const CONTRIBUTION = {
  settle_orders: (d: Dialect, r: string) => `
    SELECT ${r}.supplier_id AS supplier_id, ${channelOf(r)} AS channel, 1 AS orders, ${paidOf(d, r)} AS paid,
        ${orderIncomeOf(d, r)} AS income
      WHERE ${r}.order_status IN (${SOLD})`,
  settle_order_goods: (d: Dialect, r: string) => `
    SELECT o.supplier_id AS supplier_id, ${channelOf('o')} AS channel, 0 AS orders,
        ${centsOf(d, `${r}.final_price`)} AS paid, 0 AS income
      FROM settle_orders o WHERE o.id = ${r}.order_id AND o.order_status IN (${SOLD})`,
  settle_sub_orders: (d: Dialect, r: string) => `
    SELECT o.supplier_id AS supplier_id, ${channelOf('o')} AS channel, 0 AS orders, 0 AS paid,
        ${incomeOf(d, r)} AS income
      FROM settle_orders o WHERE o.id = ${r}.order_id AND o.supplier_id = ${r}.supplier_id
        AND o.order_status IN (${SOLD})`,
}

const add = (rows: string, sign: 1 | -1) => {
  const signed = sign === 1 ? '' : '-'
  return addTo(
    'sales_totals',
    ['supplier_id', 'channel'],
    ['orders', 'paid', 'income'],
    `SELECT supplier_id, channel, ${signed}orders, ${signed}paid, ${signed}income FROM (${rows}) AS t WHERE TRUE`,
  )
}

/** The totals of the sold orders under `where` (on o), worked out from the orders themselves. */
const fill = (d: Dialect, where: string) => `
  INSERT INTO sales_totals (${COLUMNS})
  SELECT supplier_id, channel, COUNT(*), SUM(paid), SUM(income) FROM (
    SELECT o.supplier_id AS supplier_id, ${channelOf('o')} AS channel, ${paidOf(d, 'o')} AS paid,
        ${orderIncomeOf(d, 'o')} AS income
      FROM settle_orders o WHERE o.order_status IN (${SOLD}) AND ${where}
  ) AS t WHERE TRUE GROUP BY supplier_id, channel;`

const refill = (d: Dialect, image: string) => `
  DELETE FROM sales_totals WHERE supplier_id = ${image}.supplier_id;
  ${fill(d, `o.supplier_id = ${image}.supplier_id`)}`

const triggers = (d: Dialect, table: keyof typeof CONTRIBUTION, changes: string) =>
  keptBy(d, `${table}_sales`, table, (image, sign) => add(CONTRIBUTION[table](d, image), sign), changes)

// Worked out anew at every start, like the other kept figures: a database made before the table,
// or by an older version of these triggers, is right from its next start on.
export const salesSchema = (d: Dialect): string => `
CREATE TABLE IF NOT EXISTS sales_totals (
  supplier_id INTEGER NOT NULL,
  channel INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  paid INTEGER NOT NULL,
  income INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, channel)
) WITHOUT ROWID;
${triggers(d, 'settle_orders', 'id, supplier_id, purchase_type, order_status')}
${triggers(d, 'settle_order_goods', 'order_id, final_price')}
${triggers(d, 'settle_sub_orders', 'order_id, supplier_id, cost_price, service_fee, freight, tax_fee')}
${keptBy(d, 'stock_stores_sales', 'stock_stores', (image) => refill(d, image), 'supplier_id')}
DELETE FROM sales_totals;
${fill(d, 'TRUE')}
`
