import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../demo'
import { testServer } from '../testkit'

const RESUME = '/api/orderDivide/resume?supplierSystem=1'

describe('the settlement summary', () => {
  it('adds up the demo supplier’s rows in decimals', async () => {
    const s = await testServer()
    const answer = await s.get(RESUME, await s.signIn(DEMO.mobile))
    expect(answer).toEqual({
      errno: 0,
      error: 0,
      errmsg: '',
      data: {
        withdrawalBalance: 4549.39,
        salesAfterAmount: 156.58,
        staySortMoney: 1744.4,
        waitSettlement: 1850,
      },
    })
  })

  it('shows each supplier only its own money', async () => {
    const s = await testServer()
    const answer = await s.get(RESUME, await s.signIn(OTHER.mobile))
    expect(answer.data).toEqual({
      withdrawalBalance: 999.99,
      salesAfterAmount: 1,
      staySortMoney: 10,
      waitSettlement: 0,
    })
  })

  it('follows the rows: a deducted refund no longer counts, a settled order moves to the balance', async () => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    s.db.prepare('UPDATE after_sales_refunds SET deducted_by = 801 WHERE sub_order_id = 10010').run()
    s.db.prepare('UPDATE settlement_sub_orders SET status = 3 WHERE id = 10001').run()
    expect((await s.get(RESUME, token)).data).toEqual({
      withdrawalBalance: 5837.89,
      salesAfterAmount: 36.08,
      staySortMoney: 455.9,
      waitSettlement: 1850,
    })
  })

  it('refuses without a session', async () => {
    const s = await testServer()
    expect(await s.get(RESUME)).toMatchObject({ errno: 401, data: null })
    expect(await s.get(RESUME, 'not-a-token')).toMatchObject({ errno: 401 })
  })
})
