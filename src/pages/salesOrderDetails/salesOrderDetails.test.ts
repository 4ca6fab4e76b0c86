/*
 * Launches the sales order detail page against a fake platform and checks what it sends and what
 * it shows. Each test calls open with the answer it needs, which builds a new harness and leaves
 * it in h and the running page in page for the assertions. The fake timers stay in force around
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import detailPage from './salesOrderDetails'

type Detail = ReturnType<typeof detailPage>

const DETAIL = '/pages/salesOrderDetails/salesOrderDetails'

/**
 * The two statuses differ on purpose: a badge read from status instead of orderStatus would show
 * up as a wrong text.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  orderId: 'SO100',
  status: 5,
  orderStatus: 6,
  goodsList: [{ id: 1, goodsName: '酒1', number: 2, finalPrice: 99.5 }],
  finalPrice: 199,
  income: 139.05,
  payChannel: 11,
  ...extra,
})

let h: Harness
let page: Detail

async function open(answer: Answer = ok(order()), query = '?id=SO100') {
  h = createHarness()
  // The answer must be in place before launch, because onLoad sends the request itself.
  h.fake.answer('orderDivideDetail', answer)
  await h.launch(DETAIL + query)
  page = h.screen<Detail>()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the sales order detail', () => {
  it('asks the detail by orderSn alone, without an indicator', async () => {
    await open()
    expect(h.fake.sent('orderDivideDetail').map((r) => [r.method, r.query])).toEqual([
      ['GET', { orderSn: 'SO100' }],
    ])
    // An empty log proves that neither showLoading nor hideLoading was called.
    expect(h.fake.log).toEqual([])
    expect(page.goodsRows().map((r) => [r.name, r.price, r.label])).toEqual([['酒1', '99.50', 'C端订单']])
  })

  it.each([
    [3, 2, '待付款'],
    [6, 5, '待发货'],
    [7, 3, '待收货'],
    [8, 0, '已取消'],
    ['9', 21, '已完成'],
    [5, 2, ''],
    [undefined, 2, ''],
  ])('orderStatus %j shows %j whatever the settlement status (%j)', async (orderStatus, status, badge) => {
    await open(ok(order({ orderStatus, status })))
    expect(page.badge()).toBe(badge)
  })

  // In the last case the order is complete and error is 0, yet errno 2 alone makes the page refuse
  // it.
  it.each([
    ['a refusal', fail(404)],
    ['no answer', 'no answer' as const],
    ['a success with data null', ok(null)],
    ['an answer that tests only error', { errno: 2, error: 0, data: order() }],
  ])('%s leaves the page blank, silently', async (_what, answer) => {
    await open(answer)
    expect([page.data.orderInfo, page.badge(), page.goodsRows(), h.fake.toasts]).toEqual([{}, '', [], []])
  })
})
