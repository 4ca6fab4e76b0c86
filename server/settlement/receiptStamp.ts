import type { Dialect } from '../sql/db'
import { addTo, keptBy } from '../sql/triggers'

// What a supplier's receipts list is made of changes rarely and is read often, and the list has no
// pages: at a hundred times the demo data one answer is hundreds of kilobytes, worked out in tens of
// milliseconds. So each supplier has a stamp that every change of what the list reads moves, in the
// same statement (triggers on the receipts, their withdrawals and cards, and the withdrawn sub-orders
// and deducted refunds that make up the amounts), and a server keeps the written answer of each
// filter until the stamp moves. The stamp is read with the rows, so an answer is never kept under a
// stamp older than what it was made from; every server on one database reads the same stamps.

/** Moves the stamp of the supplier of row `image` when `when` holds of it. */
const bump = (image: 'NEW' | 'OLD', when = 'TRUE') =>
  addTo('settle_receipt_stamps', ['supplier_id'], ['stamp'], `SELECT ${image}.supplier_id, 1 WHERE ${when}`)

export const receiptStampSchema = (dialect: Dialect): string => `
CREATE TABLE IF NOT EXISTS settle_receipt_stamps (
  supplier_id INTEGER PRIMARY KEY,
  stamp INTEGER NOT NULL
);
${keptBy(dialect, 'settle_receipt_stamp_receipts', 'settle_receipts', (image) => bump(image))}
${keptBy(dialect, 'settle_receipt_stamp_withdrawals', 'settle_withdrawals', (image) => bump(image))}
${keptBy(dialect, 'settle_receipt_stamp_cards', 'settle_cards', (image) => bump(image), 'acc_name, supplier_id')}
${keptBy(
  dialect,
  'settle_receipt_stamp_sub_orders',
  'settle_sub_orders',
  (image) => bump(image, `${image}.citic_withdrawal_id IS NOT NULL`),
  'citic_withdrawal_id, cost_price, service_fee, freight, tax_fee, supplier_id',
)}
${keptBy(
  dialect,
  'settle_receipt_stamp_refunds',
  'settle_refunds',
  (image) => bump(image, `${image}.deducted_by IS NOT NULL`),
  'deducted_by, amount, supplier_id',
)}
`

/** The stamp of a supplier's receipts, as a column of a query over `r`, a receipt of theirs. */
export const STAMP_COLUMN = `(SELECT st.stamp FROM settle_receipt_stamps st WHERE st.supplier_id = ?) AS "stamp"`
