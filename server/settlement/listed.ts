// For tests: the settlement summary as the lists add it up, every order, withdrawal and refund the
// supplier has, to hold the kept running totals against.
import Big from 'big.js'
import type { TestServer } from '../http/testkit'

export type Row = Record<string, number>

export interface Summary {
  withdrawalBalance: number
  salesAfterAmount: number
  staySortMoney: number
  waitSettlement: number
}

export async function everyRow<R = Row>(s: TestServer, token: string, status: number): Promise<R[]> {
  const rows: R[] = []
  for (let page = 1; ; page++) {
    const answer = await s.get<{ data: R[]; totalPages: number }>(
      `/api/orderDivide/list?page=${page}&size=100&status=${status}`,
      token,
    )
    rows.push(...answer.data.data)
    if (page >= answer.data.totalPages) return rows
  }
}

export const total = (rows: readonly Record<string, unknown>[], field: string) =>
  rows.reduce((t, r) => t.plus(r[field] as number), new Big(0)).toNumber()

export async function summedByLists(s: TestServer, token: string): Promise<Summary> {
  return {
    staySortMoney: total(await everyRow(s, token, 2), 'income'),
    withdrawalBalance: total(await everyRow(s, token, 3), 'income'),
    waitSettlement: total(await everyRow(s, token, 4), 'withAmt'),
    salesAfterAmount: total(await everyRow(s, token, 7), 'totalSupplierSalesAmount'),
  }
}
