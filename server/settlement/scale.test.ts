import Big from 'big.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../demo'
import { testServer, type TestServer } from '../testkit'

// The summary is kept as running totals; these tests hold it against the orders and withdrawals the
// lists show, on a seed of 10× the demo data (the same code paths as at 100×, in a tenth of the time).
const SCALE = 10
const RESUME = '/api/orderDivide/resume?supplierSystem=1'

interface Summary {
  withdrawalBalance: number
  salesAfterAmount: number
  staySortMoney: number
  waitSettlement: number
}

type Row = Record<string, number>

afterEach(() => {
  vi.unstubAllEnvs()
})

async function scaled(scale: number) {
  vi.stubEnv('SEED_SCALE', String(scale))
  const s = await testServer()
  vi.unstubAllEnvs()
  return { s, token: await s.signIn(DEMO.mobile) }
}

async function everyRow(s: TestServer, token: string, status: number): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const answer = await s.get<{ data: Row[]; totalPages: number }>(
      `/api/orderDivide/list?page=${page}&size=100&status=${status}`,
      token,
    )
    rows.push(...answer.data.data)
    if (page >= answer.data.totalPages) return rows
  }
}

const total = (rows: Row[], field: string) => rows.reduce((t, r) => t.plus(r[field]!), new Big(0)).toNumber()

/** The summary as the lists add it up: every order, withdrawal and refund the supplier has. */
async function summed(s: TestServer, token: string): Promise<Summary> {
  return {
    staySortMoney: total(await everyRow(s, token, 2), 'income'),
    withdrawalBalance: total(await everyRow(s, token, 3), 'income'),
    waitSettlement: total(await everyRow(s, token, 4), 'withAmt'),
    salesAfterAmount: total(await everyRow(s, token, 7), 'totalSupplierSalesAmount'),
  }
}

const summary = async (s: TestServer, token: string) => (await s.get<Summary>(RESUME, token)).data

describe(`the summary at ${SCALE}× the demo data`, () => {
  it('is the sum of the orders and withdrawals, and ten times the demo summary', async () => {
    const one = await scaled(1)
    const ten = await scaled(SCALE)
    const demo = await summary(one.s, one.token)
    const big = await summary(ten.s, ten.token)

    expect(big).toEqual(await summed(ten.s, ten.token))
    for (const [name, figure] of Object.entries(demo)) {
      expect(big[name as keyof Summary], name).toBe(new Big(figure).times(SCALE).toNumber())
    }
  })

  it('follows a withdrawal, its refusal, its retry and its payout, each made once', async () => {
    const { s, token } = await scaled(SCALE)
    const count = () =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM settle_withdrawals').get() as { n: number }).n
    const before = count()

    // Many taps at once make one withdrawal of everything waiting.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.post<{ citicWithdrawalId: number }>('/api/bank/withdraw', { oneClick: 1 }, token),
      ),
    )
    const made = answers.filter((a) => a.errno === 0)
    expect(made).toHaveLength(1)
    expect(count()).toBe(before + 1)
    const id = made[0]!.data.citicWithdrawalId
    const afterWithdrawal = await summary(s, token)
    expect(afterWithdrawal).toMatchObject({ withdrawalBalance: 0, salesAfterAmount: 0 })
    expect(afterWithdrawal).toEqual(await summed(s, token))

    expect((await s.post('/dev/refuse-withdrawal', { id, reason: '账户信息有误' })).errno).toBe(0)
    expect(await summary(s, token)).toEqual(await summed(s, token))
    s.advance(60_000)
    expect((await s.get(`/api/bank/againWithdraw?id=${id}`, token)).errno).toBe(0)
    expect(await summary(s, token)).toEqual(afterWithdrawal)

    expect((await s.post('/dev/settle-withdrawal', { id })).errno).toBe(0)
    const paid = await summary(s, token)
    expect(paid).toEqual(await summed(s, token))
    expect(new Big(afterWithdrawal.waitSettlement).minus(paid.waitSettlement).gt(0)).toBe(true)
    expect(count()).toBe(before + 1)
  })
})
