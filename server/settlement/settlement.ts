import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import { readSql } from '../area'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ok } from '../envelope'
import { seedSettlement } from './seed'

export const SettlementStatus = {
  waitingForSettlement: 2,
  waitingForWithdrawal: 3,
  withdrawalInProgress: 4,
  withdrawn: 5,
} as const

export interface SettlementSummary {
  /** income settled to the withdrawal account (waiting for withdrawal), before the deduction */
  withdrawalBalance: number
  /** refunds on sub-orders already withdrawn (or being withdrawn), taken off the next withdrawal */
  salesAfterAmount: number
  /** income still waiting to be cleared */
  staySortMoney: number
  /** income on its way to the bank: withdrawals in progress */
  waitSettlement: number
}

const sum = (amounts: { amount: string }[]) =>
  amounts.reduce((total, row) => total.plus(new Big(row.amount)), new Big(0)).toNumber()

// Every figure is added up from the rows each time, in decimals, for this supplier alone.
export function settlementSummary(db: Database, supplierId: number): SettlementSummary {
  const incomes = db.prepare(
    'SELECT income AS amount FROM settlement_sub_orders WHERE supplier_id = ? AND status = ?',
  )
  const pendingRefunds = db
    .prepare(
      `SELECT r.amount FROM after_sales_refunds r
       JOIN settlement_sub_orders s ON s.id = r.sub_order_id AND s.supplier_id = r.supplier_id
       WHERE r.supplier_id = ? AND r.deducted_by IS NULL AND s.status IN (?, ?)`,
    )
    .all(supplierId, SettlementStatus.withdrawalInProgress, SettlementStatus.withdrawn) as {
    amount: string
  }[]
  const of = (status: number) => sum(incomes.all(supplierId, status) as { amount: string }[])
  return {
    withdrawalBalance: of(SettlementStatus.waitingForWithdrawal),
    salesAfterAmount: sum(pendingRefunds),
    staySortMoney: of(SettlementStatus.waitingForSettlement),
    waitSettlement: of(SettlementStatus.withdrawalInProgress),
  }
}

const routes: FastifyPluginAsync = async (app) => {
  // supplierSystem=1 is what the supplier client always sends; this back end serves nobody else.
  app.get<{ Querystring: { supplierSystem?: number | string } }>(
    '/api/orderDivide/resume',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { supplierSystem: { type: ['integer', 'string'], maxLength: 8 } },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      return ok(settlementSummary(app.db, supplierId))
    },
  )
}

export const settlementArea: Area = {
  name: 'settlement',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  seed: seedSettlement,
  routes,
}
