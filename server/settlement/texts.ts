// The settlement lists' rows kept as their finished JSON texts (../sql/keptTexts.ts): an order's
// row for each tab it is in (2, 3, 7: which sub-orders it shows, and their refunds, depends on the
// tab) and for the shop's view, under (supplier, tab, time, order, shop status), and a withdrawal's
// row under (supplier, status, time, withdrawal). A page reads its rows' texts through the key (the
// shop's view by its order status through an index of its own) and joins them. Each text is written
// by the same row query a page built before (rows.ts), and reads the source tables only, so that no
// trigger depends on another having run first.

import type { Dialect, Queries } from '../sql/db'
import { jsonText } from '../sql/json'
import { type KeptTexts, rewriteTexts, textsSchema } from '../sql/keptTexts'
import { dropTrigger, keptBy, trigger } from '../sql/triggers'
import { SettlementStatus as S } from './money'
import { orderRow, withdrawalRow } from './rows'

export const ORDER_TEXTS = 'settle_order_texts'
export const WITHDRAWAL_TEXTS = 'settle_withdrawal_texts'

/** The tab of the shop's view of every order, whatever its sub-orders. */
const SHOP_VIEW = -1
const ORDER_TABS = [S.waitingForSettlement, S.waitingForWithdrawal, S.afterSales] as const
const TABS = [...ORDER_TABS, SHOP_VIEW].join(', ')

/** The tab of the kept texts that a page of the order list reads, if any keeps its rows. */
export function keptTab(status: number | undefined): number | undefined {
  if (status === undefined) return SHOP_VIEW
  return (ORDER_TABS as readonly number[]).includes(status) ? status : undefined
}

const WITHDRAWN = `${S.withdrawalInProgress}, ${S.withdrawn}`

/** Whether the order `o` has a refund on a withdrawn sub-order still to be deducted (tabs.ts). */
const pendingOf = (o: string) => `EXISTS (
  SELECT 1 FROM settle_sub_orders s
    WHERE s.order_id = ${o}.id AND s.supplier_id = ${o}.supplier_id AND s.status IN (${WITHDRAWN})
      AND EXISTS (SELECT 1 FROM settle_refunds r
        WHERE r.sub_order_id = s.id AND r.supplier_id = s.supplier_id AND r.deducted_by IS NULL))`

/** Whether the order `o` is in the tab, as settle_order_tabs holds it. */
const inTab = (tab: number, o: string) =>
  tab === SHOP_VIEW
    ? 'TRUE'
    : tab === S.afterSales
      ? pendingOf(o)
      : `EXISTS (SELECT 1 FROM settle_sub_orders s WHERE s.order_id = ${o}.id AND s.status = ${tab})`

export const orderTexts = (d: Dialect): KeptTexts => ({
  table: ORDER_TEXTS,
  key: [
    ['supplier_id', 'INTEGER'],
    ['tab', 'INTEGER'],
    ['created_at', 'INTEGER'],
    ['order_id', 'INTEGER'],
    // the shop's order status, which the shop's view may be narrowed to (an index of its own)
    ['order_status', 'INTEGER'],
  ],
  rows: (where) =>
    [...ORDER_TABS, SHOP_VIEW]
      .map(
        (tab) => `
    SELECT p.supplier_id AS supplier_id, ${tab} AS tab, p.created_at AS created_at, p.id AS order_id,
        p.order_status AS order_status, ${jsonText(d, `(${orderRow(d, tab === SHOP_VIEW ? undefined : tab)})`)} AS text
      FROM (
        SELECT o.id, o.supplier_id, o.order_sn, o.purchase_type, o.order_status, o.created_at,
            CASE WHEN ${pendingOf('o')} THEN 1 ELSE 0 END AS pending
          FROM settle_orders o WHERE ${inTab(tab, 'o')} AND (${where})
      ) AS p`,
      )
      .join('\n    UNION ALL'),
})

export const withdrawalTexts = (d: Dialect): KeptTexts => ({
  table: WITHDRAWAL_TEXTS,
  key: [
    ['supplier_id', 'INTEGER'],
    ['status', 'INTEGER'],
    ['created_at', 'INTEGER'],
    ['id', 'INTEGER'],
  ],
  rows: (where) => `
    SELECT w.supplier_id AS supplier_id, w.status AS status, w.created_at AS created_at, w.id AS id,
        ${jsonText(d, `(${withdrawalRow(d)})`)} AS text
      FROM settle_withdrawals w WHERE ${where}`,
})

// A withdrawal whose sub-orders a statement moves all at once (opened, paid out) would have its
// text, which lists them all, written anew after each of them: the square of their number. Its
// writer names it here first, which holds its text back, and takes it out when done, which writes
// its text once. Nothing stays in the table past the transaction that wrote it.
const DEFERRED = 'settle_withdrawal_texts_deferred'

/** Holds back the text of the withdrawal until `writeHeldText`, in the same transaction. */
export const holdText = (db: Queries, withdrawalId: number) =>
  db.run(`INSERT INTO ${DEFERRED} (id) VALUES (?)`, withdrawalId)

/** Writes the text of a withdrawal held back by `holdText`. */
export const writeHeldText = (db: Queries, withdrawalId: number) =>
  db.run(`DELETE FROM ${DEFERRED} WHERE id = ?`, withdrawalId)

// The texts a change of a row touches, by the order or withdrawal ids it is part of (SQL giving
// them): the kept texts of those, looked up through their key, and the rows to write anew.
const ofOrders = (d: Dialect, ids: string) =>
  rewriteTexts(
    orderTexts(d),
    `(supplier_id, tab, created_at, order_id) IN (
      SELECT o.supplier_id, t.column1, o.created_at, o.id FROM settle_orders o CROSS JOIN (VALUES ${ORDER_TABS.map((t) => `(${t})`).join(', ')}, (${SHOP_VIEW})) AS t
        WHERE o.id IN (${ids}))`,
    `o.id IN (${ids})`,
  )
const ofWithdrawals = (d: Dialect, ids: string) => {
  const picked = `w.id IN (${ids}) AND NOT EXISTS (SELECT 1 FROM ${DEFERRED} x WHERE x.id = w.id)`
  return rewriteTexts(
    withdrawalTexts(d),
    `(supplier_id, status, created_at, id) IN (
      SELECT w.supplier_id, w.status, w.created_at, w.id FROM settle_withdrawals w WHERE ${picked})`,
    picked,
  )
}

type Image = 'NEW' | 'OLD'

/**
 * For each table a text reads: what one of its rows' images touches, and the columns those texts
 * read (or key by), whose update rewrites them.
 */
const SOURCES: Record<string, { touched: (d: Dialect, r: Image) => string; changes: string }> = {
  settle_orders: {
    // An order's own texts go by the image's key (the order as it stands may have moved).
    touched: (d, r) => `
      ${rewriteTexts(
        orderTexts(d),
        `supplier_id = ${r}.supplier_id AND tab IN (${TABS}) AND created_at = ${r}.created_at AND order_id = ${r}.id`,
        `o.id = ${r}.id`,
      )}
      ${ofWithdrawals(d, `SELECT citic_withdrawal_id FROM settle_sub_orders WHERE order_id = ${r}.id`)}`,
    changes: 'id, supplier_id, order_sn, purchase_type, order_status, created_at',
  },
  settle_sub_orders: {
    touched: (d, r) => `${ofOrders(d, `${r}.order_id`)} ${ofWithdrawals(d, `${r}.citic_withdrawal_id`)}`,
    changes:
      'id, order_id, supplier_id, status, cost_price, service_fee, freight, tax_fee, citic_withdrawal_id',
  },
  settle_refunds: {
    touched: (d, r) => `
      ${ofOrders(d, `SELECT order_id FROM settle_sub_orders WHERE id = ${r}.sub_order_id`)}
      ${ofWithdrawals(
        d,
        // the withdrawal of its sub-order, and the one that deducted it
        `SELECT citic_withdrawal_id FROM settle_sub_orders WHERE id = ${r}.sub_order_id UNION ALL SELECT ${r}.deducted_by`,
      )}`,
    changes: 'id, sub_order_id, supplier_id, amount, deducted_by',
  },
  settle_order_goods: {
    touched: (d, r) => ofOrders(d, `${r}.order_id`),
    changes:
      'id, order_id, sub_order_id, position, goods_name, list_pic_url, number, retail_price, final_price',
  },
  settle_withdrawals: {
    touched: (d, r) => `
      ${rewriteTexts(
        withdrawalTexts(d),
        `supplier_id = ${r}.supplier_id AND status = ${r}.status AND created_at = ${r}.created_at AND id = ${r}.id`,
        `w.id = ${r}.id`,
      )}`,
    changes: 'id, supplier_id, buss_id, status, audit_status, created_at',
  },
}

const triggerName = (table: string) => `${table}_texts`

const heldTexts = (d: Dialect) => `
CREATE TABLE IF NOT EXISTS ${DEFERRED} (id INTEGER PRIMARY KEY);
DELETE FROM ${DEFERRED};
${trigger(d, {
  name: `${DEFERRED}_delete`,
  on: 'DELETE',
  table: DEFERRED,
  body: rewriteTexts(
    withdrawalTexts(d),
    `(supplier_id, status, created_at, id) IN (
      SELECT w.supplier_id, w.status, w.created_at, w.id FROM settle_withdrawals w WHERE w.id = OLD.id)`,
    'w.id = OLD.id',
  ),
})}`

/** The triggers that keep the texts after every change of the tables they read. */
const textTriggers = (d: Dialect) =>
  Object.entries(SOURCES)
    .map(([table, { touched, changes }]) =>
      keptBy(d, triggerName(table), table, (image) => touched(d, image), changes),
    )
    .join('\n')

/** The kept tables, their texts written anew, and the triggers that keep them. */
export const textsKept = (d: Dialect): string => `
${textsSchema(orderTexts(d))}
CREATE INDEX IF NOT EXISTS ${ORDER_TEXTS}_order_status
  ON ${ORDER_TEXTS} (supplier_id, tab, order_status, created_at, order_id);
${textsSchema(withdrawalTexts(d))}
${heldTexts(d)}
${textTriggers(d)}
`

/**
 * Drops the triggers, for a seed that writes many rows at once and then every text (textsKept):
 * rewriting an order's texts row by row as its sub-orders, lines and refunds come in costs a seed
 * at a hundred times the demo data many times the rest of it.
 */
export const textTriggersDropped = (d: Dialect): string =>
  Object.keys(SOURCES)
    .flatMap((table) =>
      ['insert', 'delete', 'update'].map((on) => dropTrigger(d, `${triggerName(table)}_${on}`, table)),
    )
    .join('\n')
