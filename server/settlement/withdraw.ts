import Big from 'big.js'
import { ApiError, Code } from '../http/envelope'
import type { Queries } from '../sql/db'
import {
  AuditStatus,
  SettlementStatus as S,
  channelFee,
  cstParts,
  incomeOf,
  sum,
  unionPayOpen,
  yuan,
} from './money'
import { inIds } from '../sql/dialect'
import { pendingRefunds, withdrawalAmount, withdrawalRow } from './store'
import { holdText, writeHeldText } from './texts'

export const Refusal = {
  nothingChosen: '请选择要提现的订单',
  ambiguous: '请只选择一种提现方式：全部提现或所选订单',
  nothingWaiting: '暂无可提现的订单',
  unknown: '提现订单不存在',
  notSettled: '所选订单尚未结算，暂不能提现',
  alreadyWithdrawn: '所选订单已发起过提现，请勿重复提交',
  notPositive: '预计提现金额须大于0，无法提现',
  accountException: '您的账户被标记为异常，暂不能提现，请联系客服',
  noAccount: '尚未绑定提现银行卡，无法提现',
  notRefused: '该提现未被驳回，无需重新提现',
  settled: '该提现已到账',
  refused: '该提现审核不通过，请先重新提现',
} as const

export type WithdrawRequest = { oneClick: true } | { subOrderIds: number[] }

interface Account {
  userStatus: number
  userType: number
  bindType: number | null
  cardId: number | null
}

async function accountOf(db: Queries, supplierId: number): Promise<Account> {
  const account = await db.get<Account>(
    `SELECT c.user_status AS "userStatus", c.user_type AS "userType", c.bind_type AS "bindType",
            (SELECT id FROM settle_cards k WHERE k.supplier_id = c.supplier_id ORDER BY position LIMIT 1) AS "cardId"
       FROM settle_consignors c WHERE c.supplier_id = ?`,
    supplierId,
  )
  if (!account || account.cardId === null) throw new ApiError(Code.badInput, Refusal.noAccount)
  if (account.userStatus !== 0) throw new ApiError(Code.badInput, Refusal.accountException)
  return account
}

interface Candidate {
  id: number
  status: number
  costPrice: string
  serviceFee: string
  freight: string
  taxFee: string
}

const CANDIDATE = `SELECT id, status, cost_price AS "costPrice", service_fee AS "serviceFee", freight,
    tax_fee AS "taxFee"
  FROM settle_sub_orders WHERE supplier_id = ?`

const insertAudit = (db: Queries, withdrawalId: number, auditStatus: number, at: number, reason?: string) =>
  db.run(
    'INSERT INTO settle_withdrawal_audits (withdrawal_id, audit_status, reason, at) VALUES (?, ?, ?, ?)',
    withdrawalId,
    auditStatus,
    reason ?? null,
    at,
  )

/**
 * Opens one withdrawal over exactly the sub-orders asked (or, with oneClick, every one waiting) and
 * takes the pending after-sales deduction off it. All of it happens in one transaction, and only
 * sub-orders still waiting for withdrawal move: a repeated request finds them in progress and is
 * refused whole, so nothing is ever withdrawn twice, however many servers the requests reach.
 */
export function bankWithdraw(db: Queries, supplierId: number, request: WithdrawRequest, now: number) {
  return db.transaction(async (tx) => {
    const account = await accountOf(tx, supplierId)
    let chosen: Candidate[]
    if ('oneClick' in request) {
      chosen = await tx.all<Candidate>(
        `${CANDIDATE} AND status = ? ORDER BY id`,
        supplierId,
        S.waitingForWithdrawal,
      )
      if (chosen.length === 0) throw new ApiError(Code.badInput, Refusal.nothingWaiting)
    } else {
      const ids = [...new Set(request.subOrderIds)]
      if (ids.length === 0) throw new ApiError(Code.badInput, Refusal.nothingChosen)
      chosen = await tx.all<Candidate>(
        `${CANDIDATE} AND ${inIds(tx.dialect, 'id')} ORDER BY id`,
        supplierId,
        JSON.stringify(ids),
      )
      // Another supplier's ids read exactly like ids that do not exist.
      const found = new Set(chosen.map((c) => c.id))
      const missing = ids.filter((id) => !found.has(id))
      if (missing.length > 0) throw new ApiError(Code.notFound, `${Refusal.unknown}：${missing.join(',')}`)
      if (chosen.some((c) => c.status === S.withdrawalInProgress || c.status === S.withdrawn)) {
        throw new ApiError(Code.badInput, Refusal.alreadyWithdrawn)
      }
      if (chosen.some((c) => c.status !== S.waitingForWithdrawal))
        throw new ApiError(Code.badInput, Refusal.notSettled)
    }

    const deductions = await pendingRefunds(tx, supplierId)
    const amount = sum(chosen.map(incomeOf)).minus(sum(deductions.map((r) => r.amount)))
    if (amount.lte(0)) throw new ApiError(Code.badInput, Refusal.notPositive)

    const fee = channelFee(amount, unionPayOpen(account.userType, account.bindType))
    // The serial number carries the id. Every opening of a withdrawal reads the highest id in its
    // transaction before it writes the next: two that raced for an id cannot both commit (SQLite
    // holds the write lock; PostgreSQL's serializable check runs the loser again).
    const id = (await tx.value<number>('SELECT COALESCE(MAX(id), 0) + 1 FROM settle_withdrawals'))!
    const bussId = `TX${cstParts(now).date}${String(id).padStart(6, '0')}`
    await tx.run(
      `INSERT INTO settle_withdrawals (id, supplier_id, buss_id, status, audit_status, card_id, channel_fee, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      supplierId,
      bussId,
      S.withdrawalInProgress,
      AuditStatus.waiting,
      account.cardId,
      fee.toFixed(2),
      now,
    )
    await insertAudit(tx, id, AuditStatus.waiting, now)
    await holdText(tx, id)

    // One statement each, guarded by the status it moves from: a lost race fails loudly, whole,
    // instead of paying a sub-order (or deducting a refund) twice.
    const moved = await tx.run(
      `UPDATE settle_sub_orders SET status = ?, citic_withdrawal_id = ?
       WHERE supplier_id = ? AND status = ? AND ${inIds(tx.dialect, 'id')}`,
      S.withdrawalInProgress,
      id,
      supplierId,
      S.waitingForWithdrawal,
      JSON.stringify(chosen.map((c) => c.id)),
    )
    if (moved !== chosen.length) throw new ApiError(Code.badInput, Refusal.alreadyWithdrawn)
    if (deductions.length > 0) {
      const deducted = await tx.run(
        `UPDATE settle_refunds SET deducted_by = ?
         WHERE supplier_id = ? AND deducted_by IS NULL AND ${inIds(tx.dialect, 'id')}`,
        id,
        supplierId,
        JSON.stringify(deductions.map((r) => r.id)),
      )
      if (deducted !== deductions.length) throw new ApiError(Code.badInput, Refusal.alreadyWithdrawn)
    }
    await writeHeldText(tx, id)

    return {
      citicWithdrawalId: id,
      bussId,
      subOrderCount: chosen.length,
      withAmt: yuan(amount),
      deduction: yuan(sum(deductions.map((r) => r.amount))),
    }
  })
}

/** Puts a withdrawal that the audit refused back into the audit queue; its reason stays in the log. */
export function againWithdraw(db: Queries, supplierId: number, id: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const w = await withdrawalRow(tx, supplierId, id)
    if (w.status !== S.withdrawalInProgress || w.auditStatus !== AuditStatus.refused) {
      throw new ApiError(Code.badInput, Refusal.notRefused)
    }
    // Only a refusal still standing is taken back, and only once.
    const retried = await tx.run(
      `UPDATE settle_withdrawals SET audit_status = ?, audit_at = NULL, audit_no_pass_reason = NULL
       WHERE id = ? AND supplier_id = ? AND status = ? AND audit_status = ?`,
      AuditStatus.waiting,
      id,
      supplierId,
      S.withdrawalInProgress,
      AuditStatus.refused,
    )
    if (retried !== 1) throw new ApiError(Code.badInput, Refusal.notRefused)
    await insertAudit(tx, id, AuditStatus.waiting, now)
  })
}

async function supplierOfWithdrawal(db: Queries, id: number): Promise<number> {
  const supplierId = await db.value<number>('SELECT supplier_id FROM settle_withdrawals WHERE id = ?', id)
  if (supplierId === undefined) throw new ApiError(Code.notFound, '提现记录不存在')
  return supplierId
}

/**
 * Plays the bank paying a withdrawal out (dev only): the audit passes where it was still open, the
 * bank's serial number and the arrival are recorded, the sub-orders become withdrawn and a receipt
 * is issued.
 */
export function settleWithdrawal(db: Queries, id: number, now: number) {
  return db.transaction(async (tx) => {
    const supplierId = await supplierOfWithdrawal(tx, id)
    const w = await withdrawalRow(tx, supplierId, id)
    if (w.status === S.withdrawn) throw new ApiError(Code.badInput, Refusal.settled)
    if (w.auditStatus === AuditStatus.refused) throw new ApiError(Code.badInput, Refusal.refused)
    const passes = w.auditStatus === AuditStatus.waiting || w.auditStatus === AuditStatus.none
    const reqSsn = w.reqSsn ?? `3102${cstParts(now).date}${String(id).padStart(8, '0')}`
    // Paid out once, and only as it was read.
    const paid = await tx.run(
      `UPDATE settle_withdrawals SET status = ?, req_ssn = ?, finished_at = ?,
         audit_status = ?, audit_at = COALESCE(CAST(? AS BIGINT), audit_at)
       WHERE id = ? AND supplier_id = ? AND status = ? AND audit_status = ?`,
      S.withdrawn,
      reqSsn,
      now,
      passes ? AuditStatus.passed : w.auditStatus,
      passes ? now : null,
      id,
      supplierId,
      w.status,
      w.auditStatus,
    )
    if (paid !== 1) throw new ApiError(Code.badInput, Refusal.settled)
    if (passes) await insertAudit(tx, id, AuditStatus.passed, now)
    await holdText(tx, id)
    await tx.run(
      'UPDATE settle_sub_orders SET status = ? WHERE citic_withdrawal_id = ? AND supplier_id = ?',
      S.withdrawn,
      id,
      supplierId,
    )
    await writeHeldText(tx, id)
    await tx.run(
      'INSERT INTO settle_receipts (supplier_id, withdrawal_id, trans_at) VALUES (?, ?, ?)',
      supplierId,
      id,
      now,
    )
    const amount = await withdrawalAmount(tx, supplierId, id)
    return {
      id,
      bussId: w.bussId,
      reqSsn,
      withAmt: yuan(amount),
      arrived: yuan(amount.minus(new Big(w.channelFee))),
      withAccount: w.panTail,
    }
  })
}

/** Plays the platform's auditor refusing a withdrawal (dev only), so that a retry can be tried. */
export function refuseWithdrawal(db: Queries, id: number, reason: string, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    const supplierId = await supplierOfWithdrawal(tx, id)
    const w = await withdrawalRow(tx, supplierId, id)
    if (w.status === S.withdrawn) throw new ApiError(Code.badInput, Refusal.settled)
    const refused = await tx.run(
      'UPDATE settle_withdrawals SET audit_status = ?, audit_at = ?, audit_no_pass_reason = ? WHERE id = ? AND status = ?',
      AuditStatus.refused,
      now,
      reason,
      id,
      S.withdrawalInProgress,
    )
    if (refused !== 1) throw new ApiError(Code.badInput, Refusal.settled)
    await insertAudit(tx, id, AuditStatus.refused, now, reason)
  })
}
