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
import { keptBy, keptByDropped, trigger } from '../sql/triggers'
import { SettlementStatus as S } from './money'
import { orderRow, withdrawalRow } from './rows'

export const ORDER_TEXTS = 'settle_order_texts'
export const WITHDRAWAL_TEXTS = 'settle_withdrawal_texts'

/** The tab of the shop's view of every order, whatever its sub-orders. */
const SHOP_VIEW = -1
const ORDER_TABS = [S.waitingForSettlement, S.waitingForWithdrawal, S.afterSales] as const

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
    // the shop's order status, which the shop's view may be narrowed to (through an index of its own,
    // of the shop's view alone: the rewrites of an order's texts would walk it otherwise)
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

// What a change of a row touches: the texts of an order (by its key's columns, SQL) or of
// withdrawals (SQL listing their ids), looked up through their key, and the rows to write anew. An
// order's are looked up tab by tab: PostgreSQL would rather walk all of the supplier's than look up
// a list of tabs in the middle of the key. `unless` leaves an order's rewrite out where the other
// image of an update rewrites the same order.
interface OrderKey {
  supplier: string
  createdAt: string
  id: string
}
const orderKey = (o: OrderKey, tab: number) =>
  `supplier_id = ${o.supplier} AND tab = ${tab} AND created_at = ${o.createdAt} AND order_id = ${o.id}`
const orderAnew = (d: Dialect, o: OrderKey, unless = 'FALSE') => {
  const [last, ...others] = [SHOP_VIEW, ...ORDER_TABS]
  const key = (tab: number) => `${orderKey(o, tab)} AND NOT (${unless})`
  return `${others.map((tab) => `DELETE FROM ${ORDER_TEXTS} WHERE ${key(tab)};`).join('\n')}
  ${rewriteTexts(orderTexts(d), key(last!), `o.id = ${o.id} AND NOT (${unless})`)}`
}
/** The texts of the order `id` (SQL) as it stands. */
const ofOrder = (d: Dialect, id: string, unless?: string) => {
  const of = (column: string) => `(SELECT o.${column} FROM settle_orders o WHERE o.id = ${id})`
  return orderAnew(d, { supplier: of('supplier_id'), createdAt: of('created_at'), id }, unless)
}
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

/** The key of the withdrawal `r`'s text. */
const withdrawalKey = (r: Image) =>
  `supplier_id = ${r}.supplier_id AND status = ${r}.status AND created_at = ${r}.created_at AND id = ${r}.id`
/** The withdrawal of the sub-order `id` (SQL), as a list of ids. */
const withdrawalOf = (id: string) => `SELECT citic_withdrawal_id FROM settle_sub_orders WHERE id = ${id}`
const orderOfSubOrder = (id: string) => `(SELECT order_id FROM settle_sub_orders WHERE id = ${id})`
const imageKey = (r: Image): OrderKey => ({
  supplier: `${r}.supplier_id`,
  createdAt: `${r}.created_at`,
  id: `${r}.id`,
})

/**
 * For each table a text reads: what an insert (of NEW) or a delete (of OLD) writes anew, what an
 * update does (each text it touches written once, whichever image it was or is part of), and the
 * columns those texts read (or key by), whose update rewrites them.
 */
const SOURCES: Record<
  string,
  { image: (d: Dialect, r: Image) => string; update: (d: Dialect) => string; changes: string }
> = {
  settle_orders: {
    // An order's own texts go by the image's key (the order as it stands may have moved); the
    // order that was OLD is NEW as it stands.
    image: (d, r) => `
      ${orderAnew(d, imageKey(r))}
      ${ofWithdrawals(d, `SELECT citic_withdrawal_id FROM settle_sub_orders WHERE order_id = ${r}.id`)}`,
    update: (d) => `
      ${[SHOP_VIEW, ...ORDER_TABS].map((tab) => `DELETE FROM ${ORDER_TEXTS} WHERE ${orderKey(imageKey('OLD'), tab)};`).join('\n')}
      ${orderAnew(d, imageKey('NEW'))}
      ${ofWithdrawals(d, 'SELECT citic_withdrawal_id FROM settle_sub_orders WHERE order_id IN (OLD.id, NEW.id)')}`,
    changes: 'id, supplier_id, order_sn, purchase_type, order_status, created_at',
  },
  settle_sub_orders: {
    image: (d, r) => `${ofOrder(d, `${r}.order_id`)} ${ofWithdrawals(d, `${r}.citic_withdrawal_id`)}`,
    update: (d) => `
      ${ofOrder(d, 'OLD.order_id', 'OLD.order_id = NEW.order_id')}
      ${ofOrder(d, 'NEW.order_id')}
      ${ofWithdrawals(d, 'OLD.citic_withdrawal_id, NEW.citic_withdrawal_id')}`,
    changes:
      'id, order_id, supplier_id, status, cost_price, service_fee, freight, tax_fee, citic_withdrawal_id',
  },
  settle_refunds: {
    // The order and the withdrawal of its sub-order, and the withdrawal that deducted it.
    image: (d, r) => `
      ${ofOrder(d, orderOfSubOrder(`${r}.sub_order_id`))}
      ${ofWithdrawals(d, `${withdrawalOf(`${r}.sub_order_id`)} UNION ALL SELECT ${r}.deducted_by`)}`,
    update: (d) => `
      ${ofOrder(d, orderOfSubOrder('OLD.sub_order_id'), 'OLD.sub_order_id = NEW.sub_order_id')}
      ${ofOrder(d, orderOfSubOrder('NEW.sub_order_id'))}
      ${ofWithdrawals(
        d,
        `${withdrawalOf('OLD.sub_order_id')} UNION ALL ${withdrawalOf('NEW.sub_order_id')}
          UNION ALL SELECT OLD.deducted_by UNION ALL SELECT NEW.deducted_by`,
      )}`,
    changes: 'id, sub_order_id, supplier_id, amount, deducted_by',
  },
  settle_order_goods: {
    image: (d, r) => ofOrder(d, `${r}.order_id`),
    update: (d) => `
      ${ofOrder(d, 'OLD.order_id', 'OLD.order_id = NEW.order_id')}
      ${ofOrder(d, 'NEW.order_id')}`,
    changes:
      'id, order_id, sub_order_id, position, goods_name, list_pic_url, number, retail_price, final_price',
  },
  settle_withdrawals: {
    image: (d, r) => rewriteTexts(withdrawalTexts(d), withdrawalKey(r), `w.id = ${r}.id`),
    // The withdrawal that was OLD is NEW as it stands.
    update: (d) => `
      DELETE FROM ${WITHDRAWAL_TEXTS} WHERE ${withdrawalKey('OLD')};
      ${rewriteTexts(withdrawalTexts(d), withdrawalKey('NEW'), 'w.id = NEW.id')}`,
    changes: 'id, supplier_id, buss_id, status, audit_status, created_at',
  },
}

const triggerName = (table: string) => `${table}_texts`

// The statements that write texts cost PostgreSQL several times more to plan for a row's values
// than to run, and it would go on planning some of them so.
const planOnce = true

const heldTexts = (d: Dialect) => `
CREATE TABLE IF NOT EXISTS ${DEFERRED} (id INTEGER PRIMARY KEY);
DELETE FROM ${DEFERRED};
${trigger(d, {
  name: `${DEFERRED}_delete`,
  on: 'DELETE',
  table: DEFERRED,
  planOnce,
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
    .map(([table, { image, update, changes }]) =>
      keptBy(d, triggerName(table), table, (r) => image(d, r), changes, { update: update(d), planOnce }),
    )
    .join('\n')

/** The kept tables, their texts written anew, and the triggers that keep them. */
export const textsKept = (d: Dialect): string => `
${textsSchema(orderTexts(d))}
CREATE INDEX IF NOT EXISTS ${ORDER_TEXTS}_shop
  ON ${ORDER_TEXTS} (supplier_id, order_status, created_at, order_id) WHERE tab = ${SHOP_VIEW};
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
    .map((table) => keptByDropped(d, triggerName(table), table))
    .join('\n')
