/*
 * Runs the settlement on enlarged seeds and checks that figures kept up to date step by step agree
 * with figures worked out from the rows. Two kinds of evidence are used: multiplying the demo
 * figures by the scale, and recomputing from lists or base tables after each change. The flow
 * tests withdraw, refuse, retry, refund and pay out, comparing after the steps in between, so a
 * drift shows at the step that caused it. Sums go through Big, because the comparisons are exact.
 */
import Big from 'big.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../run/demo'
import { schemaFor } from '../sql/dialect'
import { testServer, type TestServer } from '../http/testkit'
import { everyRow, summedByLists as summed, total, type Row, type Summary } from './listed'
import { tabsSchema } from './tabs'

// The summary is kept as running totals; these tests hold it against the orders and withdrawals the
// lists show, on a seed of 10× the demo data (the same code paths as at 100×, in a tenth of the time).
const SCALE = 10
const RESUME = '/api/orderDivide/resume?supplierSystem=1'

// Covers a server that fails to start, when scaled never reaches its own cleanup.
afterEach(() => {
  vi.unstubAllEnvs()
})

/**
 * The scale is set just while the server starts and cleared straight after, so a later server in
 * the same test does not inherit it.
 */
async function scaled(scale: number) {
  vi.stubEnv('SEED_SCALE', String(scale))
  const s = await testServer()
  vi.unstubAllEnvs()
  return { s, token: await s.signIn(DEMO.mobile) }
}

const summary = async (s: TestServer, token: string) => (await s.get<Summary>(RESUME, token)).data

describe('the summary of a seed many times the demo data', () => {
  // Once at 100× too, the scale the server is measured at.
  it.each([SCALE, 100])(
    'is the sum of the orders and withdrawals, and %i times the demo summary',
    async (scale) => {
      const one = await scaled(1)
      const many = await scaled(scale)
      const demo = await summary(one.s, one.token)
      const big = await summary(many.s, many.token)

      // The lists prove the totals within one seed; the loop below compares across seeds and would
      // catch an error that totals and lists share.
      expect(big).toEqual(await summed(many.s, many.token))
      for (const [name, figure] of Object.entries(demo)) {
        // Plain floats would fail toBe: 0.07 times 100 gives 7.000000000000001. The name is passed
        // along to label a failure.
        expect(big[name as keyof Summary], name).toBe(new Big(figure).times(scale).toNumber())
      }
    },
    60_000,
  )

  it('follows a withdrawal, its refusal, its retry and its payout, each made once', async () => {
    const { s, token } = await scaled(SCALE)
    const count = () => s.db.value<number>('SELECT COUNT(*) FROM settle_withdrawals')
    const before = (await count())!

    // Many taps at once make one withdrawal of everything waiting.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.post<{ citicWithdrawalId: number }>('/api/bank/withdraw', { oneClick: 1 }, token),
      ),
    )
    const made = answers.filter((a) => a.errno === 0)
    expect(made).toHaveLength(1)
    // Counting the table as well shows that the 19 refused requests left no rows behind.
    expect(await count()).toBe(before + 1)
    const id = made[0]!.data.citicWithdrawalId
    const afterWithdrawal = await summary(s, token)
    // One click takes the whole balance and deducts the pending refunds with it, so both figures
    // drop to zero.
    expect(afterWithdrawal).toMatchObject({ withdrawalBalance: 0, salesAfterAmount: 0 })
    expect(afterWithdrawal).toEqual(await summed(s, token))

    expect((await s.post('/dev/refuse-withdrawal', { id, reason: '账户信息有误' })).errno).toBe(0)
    expect(await summary(s, token)).toEqual(await summed(s, token))
    s.advance(60_000)
    expect((await s.get(`/api/bank/againWithdraw?id=${id}`, token)).errno).toBe(0)
    // Refusal and retry must cancel out exactly, giving the figures seen right after the first
    // withdrawal.
    expect(await summary(s, token)).toEqual(afterWithdrawal)

    expect((await s.post('/dev/settle-withdrawal', { id })).errno).toBe(0)
    const paid = await summary(s, token)
    expect(paid).toEqual(await summed(s, token))
    // The payout has to lower the money not yet arrived; the comparison with the lists alone would
    // also pass if nothing had moved.
    expect(new Big(afterWithdrawal.waitSettlement).minus(paid.waitSettlement).gt(0)).toBe(true)
    // The retry reuses the refused withdrawal, so the count is still one above the start.
    expect(await count()).toBe(before + 1)
  })
})

describe(`the tabs' index at ${SCALE}× the demo data`, () => {
  // Each query has a fixed order, since SQL promises none without it and the snapshots are
  // compared row by row.
  const snapshot = async (s: TestServer) => ({
    tabs: await s.db.all(
      'SELECT * FROM settle_order_tabs ORDER BY supplier_id, status, created_at, order_id',
    ),
    counts: await s.db.all('SELECT * FROM settle_order_counts ORDER BY supplier_id'),
    tabCounts: await s.db.all('SELECT * FROM settle_tab_counts ORDER BY supplier_id, status'),
  })
  /** What the triggers keep, against the same worked out anew from the orders, sub-orders and refunds. */
  const expectKept = async (s: TestServer) => {
    // Must be taken before the schema runs again, because that rebuilds the tables; afterwards the
    // rebuild would be compared with itself. The rebuilt tables stay in place, so the next call
    // tests just the changes made since this one.
    const kept = await snapshot(s)
    await s.db.transaction((tx) => tx.exec(schemaFor(tx.dialect, tabsSchema(tx.dialect))))
    expect(kept).toEqual(await snapshot(s))
  }
  const idsOfTab = async (s: TestServer, token: string, status: number) =>
    (await everyRow(s, token, status)).map((r) => r.id)

  it.each([2, 3])('holds the orders with a sub-order in status %i, newest first', async (status) => {
    const { s, token } = await scaled(SCALE)
    // EXISTS counts an order once even when several of its sub-orders have the status, and the id
    // settles ties in creation time.
    const expected = await s.db.column<number>(
      `SELECT o.id FROM settle_orders o WHERE o.supplier_id = ? AND EXISTS
         (SELECT 1 FROM settle_sub_orders s WHERE s.order_id = o.id AND s.status = ?)
       ORDER BY o.created_at DESC, o.id DESC`,
      DEMO.supplierId,
      status,
    )
    const tab = await s.get<{ data: Row[]; count: number }>(
      `/api/orderDivide/list?page=1&size=10&status=${status}`,
      token,
    )
    // The count covers the whole tab, while the page holds its first ten orders.
    expect(tab.data.count).toBe(expected.length)
    expect(tab.data.data.map((r) => r.id)).toEqual(expected.slice(0, 10))
  })

  it('follows withdrawals, refunds and payouts', async () => {
    const { s, token } = await scaled(SCALE)
    await expectKept(s)
    const shop = await s.get<{ count: number }>('/api/orderDivide/list?page=1&size=10&status=', token)
    const orders = await s.db.value(
      'SELECT COUNT(*) FROM settle_orders WHERE supplier_id = ?',
      DEMO.supplierId,
    )
    expect(shop.data.count).toBe(orders)
    const afterSales = await idsOfTab(s, token, 7)
    // The tab must start with orders in it, or finding it empty after the withdrawal would prove
    // nothing.
    expect(afterSales.length).toBeGreaterThan(0)

    const made = await s.post<{ citicWithdrawalId: number }>('/api/bank/withdraw', { oneClick: 1 }, token)
    expect(made.errno).toBe(0)
    await expectKept(s)
    // The withdrawal deducted every pending refund.
    expect(await idsOfTab(s, token, 7)).toEqual([])
    expect(await idsOfTab(s, token, 3)).toEqual([])

    // A new refund on a withdrawn sub-order puts its order back in the after-sales tab.
    const line = (await s.db.get<{ goodsId: number; subOrderId: number; orderId: number }>(
      `SELECT g.id AS "goodsId", g.sub_order_id AS "subOrderId", s.order_id AS "orderId" FROM settle_order_goods g
         JOIN settle_sub_orders s ON s.id = g.sub_order_id WHERE s.supplier_id = ? AND s.status = 5
         ORDER BY g.id LIMIT 1`,
      DEMO.supplierId,
    ))!
    // Written straight to the table, so no route code runs and the triggers alone must update the
    // tab. Leaving out deducted_by makes the refund pending.
    await s.db.run(
      `INSERT INTO settle_refunds (supplier_id, sub_order_id, order_goods_id, refund_sn, apply_type, goods_num, amount, created_at)
         VALUES (?, ?, ?, 'RF-TABS', 4, 1, '1.00', 0)`,
      DEMO.supplierId,
      line.subOrderId,
      line.goodsId,
    )
    await expectKept(s)
    expect(await idsOfTab(s, token, 7)).toEqual([line.orderId])

    expect((await s.post('/dev/settle-withdrawal', { id: made.data.citicWithdrawalId })).errno).toBe(0)
    await expectKept(s)
    // Removing the refund tests the opposite direction: the order has to leave the tab again.
    await s.db.run("DELETE FROM settle_refunds WHERE refund_sn = 'RF-TABS'")
    await expectKept(s)
    expect(await idsOfTab(s, token, 7)).toEqual([])
  })
})

describe(`the sales statistics at ${SCALE}× the demo data`, () => {
  it('add up to ten times the demo figures, to the cent', async () => {
    type Sales = { number: number; finalPrice: number; channelFee: number }[]
    const totals = async ({ s, token }: Awaited<ReturnType<typeof scaled>>) => {
      const rows = (await s.get<Sales>('/api/supplier/salesStatistics', token)).data
      return {
        number: rows.reduce((n, r) => n + r.number, 0),
        finalPrice: total(rows as unknown as Row[], 'finalPrice'),
        channelFee: total(rows as unknown as Row[], 'channelFee'),
      }
    }
    const demo = await totals(await scaled(1))
    // With no sales at all, zero times ten would match and the test would pass for nothing.
    expect(demo.number).toBeGreaterThan(0)
    expect(await totals(await scaled(SCALE))).toEqual({
      number: demo.number * SCALE,
      finalPrice: new Big(demo.finalPrice).times(SCALE).toNumber(),
      channelFee: new Big(demo.channelFee).times(SCALE).toNumber(),
    })
  })
})
