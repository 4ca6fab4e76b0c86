import type { Dialect } from '../sql/db'
import { SettlementStatus as S } from './money'
import { addTo, dropTrigger, keptBy, trigger } from '../sql/triggers'

// What the settlement tabs page through: one row per order and tab, under the order's supplier and
// in the order's time, so that a tab's page is read from the front of an index instead of walking
// every order past those not in it, and its count from that index alone. An order is in the tab of
// each status its sub-orders are in (members: how many of them), and in the after-sales tab while a
// refund on one of its withdrawn sub-orders is still to be deducted (members: how many refunds). And
// how many orders each supplier has, for the count of the shop's list, how many each tab holds,
// for the tabs' counts, and how many withdrawals it has in each status, for the withdrawal tabs'
// (a count read from an index still walks every entry). Only the triggers below
// write these rows, in the same statement as each change of the rows they come from, and every
// start works them out anew from those rows.

const WITHDRAWN = `${S.withdrawalInProgress}, ${S.withdrawn}`
const COLUMNS = 'supplier_id, status, created_at, order_id'

// The rows (supplier_id, status, created_at, order_id, n) one row adds to, given the other tables
// as they stand.
const CONTRIBUTION = {
  settle_sub_orders: (s: string) => `
    SELECT o.supplier_id AS supplier_id, ${s}.status AS status, o.created_at AS created_at, o.id AS order_id, 1 AS n
      FROM settle_orders o WHERE o.id = ${s}.order_id
    UNION ALL SELECT o.supplier_id, ${S.afterSales}, o.created_at, o.id,
        (SELECT COUNT(*) FROM settle_refunds r WHERE r.sub_order_id = ${s}.id AND r.supplier_id = ${s}.supplier_id
          AND r.deducted_by IS NULL)
      FROM settle_orders o WHERE o.id = ${s}.order_id AND o.supplier_id = ${s}.supplier_id AND ${s}.status IN (${WITHDRAWN})`,
  settle_refunds: (r: string) => `
    SELECT o.supplier_id AS supplier_id, ${S.afterSales} AS status, o.created_at AS created_at, o.id AS order_id, 1 AS n
      FROM settle_sub_orders s JOIN settle_orders o ON o.id = s.order_id
      WHERE s.id = ${r}.sub_order_id AND s.supplier_id = ${r}.supplier_id AND o.supplier_id = ${r}.supplier_id
        AND ${r}.deducted_by IS NULL AND s.status IN (${WITHDRAWN})`,
}

const add = (rows: string, sign: 1 | -1) => `
  ${addTo('settle_order_tabs', COLUMNS.split(', '), ['members'], `SELECT ${COLUMNS}, ${sign === 1 ? '' : '-'}n FROM (${rows}) AS contribution WHERE n > 0`)}
  DELETE FROM settle_order_tabs WHERE members <= 0
    AND (${COLUMNS}) IN (SELECT ${COLUMNS} FROM (${rows}) AS contribution);`

const triggers = (dialect: Dialect, table: keyof typeof CONTRIBUTION, changes: string) =>
  keptBy(dialect, `${table}_tabs`, table, (image, sign) => add(CONTRIBUTION[table](image), sign), changes)

// Every row of the orders under `where` (on o), at once.
const rowsOf = (where: string) => `
  INSERT INTO settle_order_tabs (${COLUMNS}, members)
  SELECT ${COLUMNS}, SUM(n) FROM (
    SELECT o.supplier_id AS supplier_id, s.status AS status, o.created_at AS created_at, o.id AS order_id, 1 AS n
      FROM settle_sub_orders s JOIN settle_orders o ON o.id = s.order_id WHERE ${where}
    UNION ALL SELECT o.supplier_id, ${S.afterSales}, o.created_at, o.id, 1
      FROM settle_refunds r JOIN settle_sub_orders s ON s.id = r.sub_order_id JOIN settle_orders o ON o.id = s.order_id
      WHERE r.deducted_by IS NULL AND s.supplier_id = r.supplier_id AND o.supplier_id = r.supplier_id
        AND s.status IN (${WITHDRAWN}) AND ${where}
  ) AS contribution WHERE TRUE GROUP BY ${COLUMNS};`

const countOrder = (o: string, sign: 1 | -1) =>
  addTo('settle_order_counts', ['supplier_id'], ['orders'], `VALUES (${o}.supplier_id, ${sign})`)

// A tab's count follows its rows; worked out anew after the rows are, not row by row while they are.
const countTab = (image: 'NEW' | 'OLD', sign: 1 | -1) => `
  ${addTo('settle_tab_counts', ['supplier_id', 'status'], ['orders'], `VALUES (${image}.supplier_id, ${image}.status, ${sign})`)}
  DELETE FROM settle_tab_counts WHERE supplier_id = ${image}.supplier_id AND status = ${image}.status AND orders = 0;`

// How many withdrawals each supplier has in each status, for the counts of the withdrawal tabs.
const countWithdrawal = (w: 'NEW' | 'OLD', sign: 1 | -1) => `
  ${addTo('settle_withdrawal_counts', ['supplier_id', 'status'], ['withdrawals'], `VALUES (${w}.supplier_id, ${w}.status, ${sign})`)}
  DELETE FROM settle_withdrawal_counts WHERE supplier_id = ${w}.supplier_id AND status = ${w}.status AND withdrawals = 0;`

export const tabsSchema = (dialect: Dialect): string => `
CREATE TABLE IF NOT EXISTS settle_order_tabs (
  supplier_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  order_id INTEGER NOT NULL,
  members INTEGER NOT NULL,
  PRIMARY KEY (${COLUMNS})
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS settle_order_counts (
  supplier_id INTEGER PRIMARY KEY,
  orders INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS settle_withdrawal_counts (
  supplier_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  withdrawals INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, status)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS settle_tab_counts (
  supplier_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, status)
) WITHOUT ROWID;
${dropTrigger(dialect, 'settle_order_tabs_counts_insert', 'settle_order_tabs')}
${dropTrigger(dialect, 'settle_order_tabs_counts_delete', 'settle_order_tabs')}
${dropTrigger(dialect, 'settle_order_tabs_counts_update', 'settle_order_tabs')}
${triggers(dialect, 'settle_sub_orders', 'status, order_id, supplier_id')}
${triggers(dialect, 'settle_refunds', 'deducted_by, sub_order_id, supplier_id')}

${trigger(dialect, { name: 'settle_orders_tabs_insert', on: 'INSERT', table: 'settle_orders', body: countOrder('NEW', 1) })}
${trigger(dialect, {
  name: 'settle_orders_tabs_delete',
  on: 'DELETE',
  table: 'settle_orders',
  body: `
  ${countOrder('OLD', -1)}
  DELETE FROM settle_order_tabs WHERE supplier_id = OLD.supplier_id AND order_id = OLD.id;`,
})}
${trigger(dialect, {
  name: 'settle_orders_tabs_update',
  on: 'UPDATE OF supplier_id, created_at',
  table: 'settle_orders',
  body: `
  ${countOrder('OLD', -1)}
  ${countOrder('NEW', 1)}
  DELETE FROM settle_order_tabs WHERE supplier_id = OLD.supplier_id AND order_id = OLD.id;
  ${rowsOf('o.id = NEW.id')}`,
})}

DELETE FROM settle_order_tabs;
${rowsOf('TRUE')}
${keptBy(dialect, 'settle_order_tabs_counts', 'settle_order_tabs', countTab, 'supplier_id, status')}
DELETE FROM settle_tab_counts;
INSERT INTO settle_tab_counts (supplier_id, status, orders)
  SELECT supplier_id, status, COUNT(*) FROM settle_order_tabs WHERE TRUE GROUP BY supplier_id, status;
DELETE FROM settle_order_counts;
INSERT INTO settle_order_counts (supplier_id, orders)
  SELECT supplier_id, COUNT(*) FROM settle_orders WHERE TRUE GROUP BY supplier_id;
${keptBy(dialect, 'settle_withdrawals_counts', 'settle_withdrawals', countWithdrawal, 'supplier_id, status')}
DELETE FROM settle_withdrawal_counts;
INSERT INTO settle_withdrawal_counts (supplier_id, status, withdrawals)
  SELECT supplier_id, status, COUNT(*) FROM settle_withdrawals WHERE TRUE GROUP BY supplier_id, status;
`
