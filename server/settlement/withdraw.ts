import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import { ApiError, Code } from '../envelope'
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
import { pendingRefunds, withdrawalAmount, withdrawalRow } from './store'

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

function accountOf(db: Database, supplierId: number): Account {
  const account = db
    .prepare(
      `SELECT c.user_status AS userStatus, c.user_type AS userType, c.bind_type AS bindType,
              (SELECT id FROM settle_cards k WHERE k.supplier_id = c.supplier_id ORDER BY position LIMIT 1) AS cardId
       FROM settle_consignors c WHERE c.supplier_id = ?`,
    )
    .get(supplierId) as Account | undefined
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

const CANDIDATE = `SELECT id, status, cost_price AS costPrice, service_fee AS serviceFee, freight, tax_fee AS taxFee
  FROM settle_sub_orders WHERE supplier_id = ?`

/**
 * Opens one withdrawal over exactly the sub-orders asked (or, with oneClick, every one waiting) and
 * takes the pending after-sales deduction off it. All of it happens in one transaction, and only
 * sub-orders still waiting for withdrawal move: a repeated request finds them in progress and is
 * refused whole, so nothing is ever withdrawn twice.
 */
export function bankWithdraw(db: Database, supplierId: number, request: WithdrawRequest, now: number) {
  return db
    .transaction(() => {
      const account = accountOf(db, supplierId)
      let chosen: Candidate[]
      if ('oneClick' in request) {
        chosen = db
          .prepare(`${CANDIDATE} AND status = ? ORDER BY id`)
          .all(supplierId, S.waitingForWithdrawal) as Candidate[]
        if (chosen.length === 0) throw new ApiError(Code.badInput, Refusal.nothingWaiting)
      } else {
        const ids = [...new Set(request.subOrderIds)]
        if (ids.length === 0) throw new ApiError(Code.badInput, Refusal.nothingChosen)
        chosen = db
          .prepare(`${CANDIDATE} AND id IN (SELECT value FROM json_each(?)) ORDER BY id`)
          .all(supplierId, JSON.stringify(ids)) as Candidate[]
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

      const deductions = pendingRefunds(db, supplierId)
      const amount = sum(chosen.map(incomeOf)).minus(sum(deductions.map((r) => r.amount)))
      if (amount.lte(0)) throw new ApiError(Code.badInput, Refusal.notPositive)

      const fee = channelFee(amount, unionPayOpen(account.userType, account.bindType))
      // The serial number carries the id; the write lock of the transaction keeps the id ours.
      const { next } = db
        .prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM settle_withdrawals')
        .get() as {
        next: number
      }
      const id = next
      const bussId = `TX${cstParts(now).date}${String(id).padStart(6, '0')}`
      db.prepare(
        `INSERT INTO settle_withdrawals (id, supplier_id, buss_id, status, audit_status, card_id, channel_fee, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        supplierId,
        bussId,
        S.withdrawalInProgress,
        AuditStatus.waiting,
        account.cardId,
        fee.toFixed(2),
        now,
      )
      db.prepare(
        'INSERT INTO settle_withdrawal_audits (withdrawal_id, audit_status, at) VALUES (?, ?, ?)',
      ).run(id, AuditStatus.waiting, now)

      const move = db.prepare(
        'UPDATE settle_sub_orders SET status = ?, citic_withdrawal_id = ? WHERE id = ? AND supplier_id = ? AND status = ?',
      )
      for (const c of chosen) {
        // The guard on the status makes a lost race fail loudly instead of paying a sub-order twice.
        if (move.run(S.withdrawalInProgress, id, c.id, supplierId, S.waitingForWithdrawal).changes !== 1) {
          throw new ApiError(Code.badInput, Refusal.alreadyWithdrawn)
        }
      }
      const deduct = db.prepare(
        'UPDATE settle_refunds SET deducted_by = ? WHERE id = ? AND supplier_id = ? AND deducted_by IS NULL',
      )
      for (const r of deductions) deduct.run(id, r.id, supplierId)

      return {
        citicWithdrawalId: id,
        bussId,
        subOrderCount: chosen.length,
        withAmt: yuan(amount),
        deduction: yuan(sum(deductions.map((r) => r.amount))),
      }
    })
    .immediate()
}

/** Puts a withdrawal that the audit refused back into the audit queue; its reason stays in the log. */
export function againWithdraw(db: Database, supplierId: number, id: number, now: number) {
  db.transaction(() => {
    const w = withdrawalRow(db, supplierId, id)
    if (w.status !== S.withdrawalInProgress || w.auditStatus !== AuditStatus.refused) {
      throw new ApiError(Code.badInput, Refusal.notRefused)
    }
    db.prepare(
      `UPDATE settle_withdrawals SET audit_status = ?, audit_at = NULL, audit_no_pass_reason = NULL
       WHERE id = ? AND supplier_id = ? AND audit_status = ?`,
    ).run(AuditStatus.waiting, id, supplierId, AuditStatus.refused)
    db.prepare('INSERT INTO settle_withdrawal_audits (withdrawal_id, audit_status, at) VALUES (?, ?, ?)').run(
      id,
      AuditStatus.waiting,
      now,
    )
  })()
}

function supplierOfWithdrawal(db: Database, id: number): number {
  const row = db.prepare('SELECT supplier_id AS supplierId FROM settle_withdrawals WHERE id = ?').get(id) as
    { supplierId: number } | undefined
  if (!row) throw new ApiError(Code.notFound, '提现记录不存在')
  return row.supplierId
}

/**
 * Plays the bank paying a withdrawal out (dev only): the audit passes where it was still open, the
 * bank's serial number and the arrival are recorded, the sub-orders become withdrawn and a receipt
 * is issued.
 */
export function settleWithdrawal(db: Database, id: number, now: number) {
  return db.transaction(() => {
    const supplierId = supplierOfWithdrawal(db, id)
    const w = withdrawalRow(db, supplierId, id)
    if (w.status === S.withdrawn) throw new ApiError(Code.badInput, Refusal.settled)
    if (w.auditStatus === AuditStatus.refused) throw new ApiError(Code.badInput, Refusal.refused)
    const passes = w.auditStatus === AuditStatus.waiting || w.auditStatus === AuditStatus.none
    const reqSsn = w.reqSsn ?? `3102${cstParts(now).date}${String(id).padStart(8, '0')}`
    db.prepare(
      `UPDATE settle_withdrawals SET status = ?, req_ssn = ?, finished_at = ?,
         audit_status = ?, audit_at = COALESCE(?, audit_at)
       WHERE id = ? AND supplier_id = ?`,
    ).run(
      S.withdrawn,
      reqSsn,
      now,
      passes ? AuditStatus.passed : w.auditStatus,
      passes ? now : null,
      id,
      supplierId,
    )
    if (passes) {
      db.prepare(
        'INSERT INTO settle_withdrawal_audits (withdrawal_id, audit_status, at) VALUES (?, ?, ?)',
      ).run(id, AuditStatus.passed, now)
    }
    db.prepare(
      'UPDATE settle_sub_orders SET status = ? WHERE citic_withdrawal_id = ? AND supplier_id = ?',
    ).run(S.withdrawn, id, supplierId)
    db.prepare('INSERT INTO settle_receipts (supplier_id, withdrawal_id, trans_at) VALUES (?, ?, ?)').run(
      supplierId,
      id,
      now,
    )
    const amount = withdrawalAmount(db, supplierId, id)
    return {
      id,
      bussId: w.bussId,
      reqSsn,
      withAmt: yuan(amount),
      arrived: yuan(amount.minus(new Big(w.channelFee))),
      withAccount: w.panTail,
    }
  })()
}

/** Plays the platform's auditor refusing a withdrawal (dev only), so that a retry can be tried. */
export function refuseWithdrawal(db: Database, id: number, reason: string, now: number) {
  db.transaction(() => {
    const supplierId = supplierOfWithdrawal(db, id)
    const w = withdrawalRow(db, supplierId, id)
    if (w.status === S.withdrawn) throw new ApiError(Code.badInput, Refusal.settled)
    db.prepare(
      'UPDATE settle_withdrawals SET audit_status = ?, audit_at = ?, audit_no_pass_reason = ? WHERE id = ?',
    ).run(AuditStatus.refused, now, reason, id)
    db.prepare(
      'INSERT INTO settle_withdrawal_audits (withdrawal_id, audit_status, reason, at) VALUES (?, ?, ?, ?)',
    ).run(id, AuditStatus.refused, reason, now)
  })()
}
