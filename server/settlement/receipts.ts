/*
 * Lists a supplier's withdrawal receipts and sends chosen ones by e-mail, where sending means
 * adding an outbox row and marking the receipts forwarded. Both paths read through the same joined
 * query and shape rows with receiptRecords, so the mail and the list show the same figures. The
 * list also carries a stamp, comparable with the one receiptStamp reads by itself. The address
 * pattern and the size limit are exported for callers to apply before sendReceipts, which checks
 * neither.
 */
import { STAMP_COLUMN } from './receiptStamp'
import Big from 'big.js'
import { ApiError, Code } from '../http/envelope'
import type { Queries } from '../sql/db'
import { cstParts } from './money'
import { inIds } from '../sql/dialect'
import { type Amount, yuanOf } from '../sql/amounts'
import { inTimeRange, withdrawalAmounts } from './store'

// The form of address the receipts page accepts, checked here again: letters or digits, groups of
// "_" or "." and letters or digits, "@", labels ending in ".", a top level of 2 to 6 letters.
export const EMAIL = /^[A-Za-z0-9]+([_.][A-Za-z0-9]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,6}$/
export const MAX_RECEIPTS_PER_MAIL = 100

export interface ReceiptFilter {
  isForward?: 0 | 1
  /** transactions at or after */
  from?: number
  /** transactions before */
  to?: number
}

interface ReceiptRow {
  id: number
  withdrawalId: number
  transAt: number
  /**
   * Null until the first sending; the list reports this as isForward 0.
   */
  forwardedAt: number | null
  channelFee: string
  accName: string
  bussId: string
}

/**
 * The joins repeat the supplier id, so a receipt tied to another supplier's withdrawal or card
 * gives no row. The quoted aliases keep their capitals in PostgreSQL, which folds unquoted names
 * to lower case.
 */
const RECEIPTS = `SELECT r.id, r.withdrawal_id AS "withdrawalId", r.trans_at AS "transAt",
    r.forwarded_at AS "forwardedAt", w.channel_fee AS "channelFee", w.buss_id AS "bussId", c.acc_name AS "accName"
  FROM settle_receipts r
  JOIN settle_withdrawals w ON w.id = r.withdrawal_id AND w.supplier_id = r.supplier_id
  JOIN settle_cards c ON c.id = w.card_id AND c.supplier_id = w.supplier_id`

/**
 * Fetches the amounts of all the withdrawals in one call, then looks them up per row.
 */
async function receiptRecords(db: Queries, supplierId: number, rows: ReceiptRow[]) {
  const { amountOf } = await withdrawalAmounts(
    db,
    supplierId,
    rows.map((r) => r.withdrawalId),
  )
  return rows.map((r) => receiptRecord(r, amountOf(r.withdrawalId)))
}

/**
 * The fee is decimal text in yuan and goes through Big to stay exact: '1.50' becomes 150.
 */
function receiptRecord(r: ReceiptRow, amount: Amount) {
  const { date, time } = cstParts(r.transAt)
  return {
    id: r.id,
    citicWithdrawalId: r.withdrawalId,
    bussId: r.bussId,
    withAccname: r.accName,
    isForward: r.forwardedAt === null ? 0 : 1,
    withAmt: yuanOf(amount),
    // in hundredths of a yuan, as the bank reports it
    withdrawalFee: new Big(r.channelFee).times(100).round(0).toNumber(),
    transDt: date,
    transTm: time,
  }
}

export async function listReceipts(db: Queries, supplierId: number, f: ReceiptFilter) {
  // Conditions and values grow in step: a condition with a placeholder needs its value pushed in
  // the same order.
  const where = ['r.supplier_id = ?']
  const params: number[] = [supplierId]
  // Compares with undefined because 0 is a real choice, the unsent receipts.
  if (f.isForward !== undefined)
    where.push(f.isForward === 1 ? 'r.forwarded_at IS NOT NULL' : 'r.forwarded_at IS NULL')
  inTimeRange(where, params, 'r.trans_at', f)
  // The stamp column goes in front of the others, and its supplier id is therefore bound ahead of
  // params. Reading it in the same statement ties the stamp to the rows it came with.
  const rows = await db.all<ReceiptRow & { stamp: number | null }>(
    `${RECEIPTS.replace('SELECT ', `SELECT ${STAMP_COLUMN}, `)} WHERE ${where.join(' AND ')}
     ORDER BY r.trans_at DESC, r.id DESC`,
    supplierId,
    ...params,
  )
  const data = await receiptRecords(db, supplierId, rows)
  // No receipts, no stamp read: an empty list is kept under no stamp.
  return { data, count: data.length, stamp: rows.length === 0 ? null : String(rows[0]!.stamp ?? 0) }
}

/** The stamp of a supplier's receipts now (see receiptStamp.ts). */
export async function receiptStamp(db: Queries, supplierId: number): Promise<string> {
  // A supplier without a stamp row gets '0', matching the fallback in listReceipts.
  return String(
    (await db.value<number>('SELECT stamp FROM settle_receipt_stamps WHERE supplier_id = ?', supplierId)) ??
      0,
  )
}

/**
 * Marks the receipts forwarded and records the e-mail in the outbox, in one transaction; only the
 * supplier's own receipts can be sent, and an unknown id refuses the whole request.
 */
export function sendReceipts(db: Queries, supplierId: number, email: string, ids: number[], now: number) {
  return db.transaction(async (tx) => {
    const rows = await tx.all<ReceiptRow>(
      `${RECEIPTS} WHERE r.supplier_id = ? AND ${inIds(tx.dialect, 'r.id')} ORDER BY r.trans_at`,
      supplierId,
      JSON.stringify(ids),
    )
    const found = new Set(rows.map((r) => r.id))
    // Ids of another supplier were filtered out by the query, so they are reported just like ids
    // that do not exist. Throwing here comes before both writes.
    const missing = ids.filter((id) => !found.has(id))
    if (missing.length > 0) throw new ApiError(Code.notFound, `回执不存在：${missing.join(',')}`)
    const records = await receiptRecords(tx, supplierId, rows)
    // 20240520 and 100000 become 2024-05-20 10:00:00, and a fee of 150 is written as 1.5. Lines
    // run oldest first, the reverse of the list.
    const lines = records.map(
      (r) =>
        `${r.transDt.slice(0, 4)}-${r.transDt.slice(4, 6)}-${r.transDt.slice(6)} ${r.transTm.slice(0, 2)}:` +
        `${r.transTm.slice(2, 4)}:${r.transTm.slice(4)}  ${r.bussId}  ${r.withAccname}  提现金额 ${r.withAmt} 元` +
        `  手续费 ${new Big(r.withdrawalFee).div(100).toString()} 元`,
    )
    const body = [`您好，附上 ${records.length} 张提现回执：`, '', ...lines, '', 'Vandrilo供应商版'].join(
      '\n',
    )
    await tx.run(
      `INSERT INTO settle_outbox (supplier_id, to_address, subject, body, receipt_ids, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      supplierId,
      email,
      `提现回执（${records.length} 张）`,
      body,
      JSON.stringify(ids),
      now,
    )
    // Receipts already forwarded keep their first time, though sending them again still records a
    // new mail and counts them in sent.
    await tx.run(
      `UPDATE settle_receipts SET forwarded_at = ?
       WHERE supplier_id = ? AND forwarded_at IS NULL AND ${inIds(tx.dialect, 'id')}`,
      now,
      supplierId,
      JSON.stringify(ids),
    )
    return { sent: records.length }
  })
}

/**
 * Returns the mails of all suppliers, newest first, with the stored id text parsed back into an
 * array.
 */
export async function outbox(db: Queries) {
  const rows = await db.all<{
    id: number
    supplierId: number
    to: string
    subject: string
    body: string
    receiptIds: string
    createdAt: number
  }>(
    `SELECT id, supplier_id AS "supplierId", to_address AS "to", subject, body, receipt_ids AS "receiptIds",
            created_at AS "createdAt"
       FROM settle_outbox ORDER BY id DESC`,
  )
  return rows.map((r) => ({ ...r, receiptIds: JSON.parse(r.receiptIds) as number[] }))
}
