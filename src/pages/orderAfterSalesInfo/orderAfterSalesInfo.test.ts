/*
 * Checks the after-sales page in two ways: its two pure functions by tables, and the page itself
 * launched against a fake platform. `open` sets the answer before the launch, because the page
 * asks for its detail in `onLoad`, and leaves the result in `page` for the checks. `refund` and
 * `record` build the entries and the envelope around them, so a test spells out just the fields it
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import afterSalesPage, { refundTotal, refundTypeText } from './orderAfterSalesInfo'

type AfterSales = ReturnType<typeof afterSalesPage>

const AFTER_SALES = '/pages/orderAfterSalesInfo/orderAfterSalesInfo'
const APPLIED_AT = Date.UTC(2026, 4, 20, 1, 30) // 09:30 in the pinned zone

const refund = (id: number, refundAmount: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  orderGoodsVo: { listPicUrl: '', goodsName: `酒${id}`, number: 1, finalPriceAll: 30 },
  applyType: 2,
  refundAmount,
  goodsNum: 1,
  refundTime: APPLIED_AT,
  refundSn: `RS${id}`,
  ...extra,
})
const record = (entries: unknown[], orderVo: Record<string, unknown> = { purchaseType: 1 }) =>
  ok({ orderVo, refundEntityList: entries })

let h: Harness
let page: AfterSales

async function open(
  answer: Answer = record([refund(1, 10.1), refund(2, 20.2)]),
  query = '?orderId=SO9&withdrawalId=31&subOrderId=77',
) {
  h = createHarness()
  h.fake.answer('listByOrderSnDetail', answer)
  await h.launch(AFTER_SALES + query)
  page = h.screen<AfterSales>()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the after-sales kinds', () => {
  // A digit text counts as its number, so '3' finds its entry. Index 1 is an empty text inside the
  // table, while 5 lies past its end and undefined becomes NaN; these three show nothing.
  it.each([
    [0, '无售后'],
    [1, ''],
    [2, '退货'],
    ['3', '换货'],
    [4, '退款不退货'],
    [5, ''],
    [undefined, ''],
  ])('applyType %j shows %j', (applyType, text) => {
    expect(refundTypeText(applyType)).toBe(text)
  })
})

describe('the refund total', () => {
  // Plain floating-point addition would give 0.30000000000000004 for 0.1 and 0.2. Texts add like
  // numbers, and 'x' adds nothing, so 'x' and 5 make 5.
  it.each([
    [[10.1, 20.2], 30.3],
    [[0.1, 0.2], 0.3],
    [['10.10', '20.2', 0.05], 30.35],
    [['x', 5], 5],
    [[], 0],
  ])('refunds %j add up to %j', (amounts, total) => {
    expect(refundTotal(amounts.map((a, i) => refund(i, a)))).toBe(total)
  })
})

describe('opening', () => {
  it('asks by the query’s order, withdrawal and sub-order', async () => {
    await open()
    const sent = h.fake.sent('listByOrderSnDetail')
    expect(sent.map((r) => [r.method, r.query])).toEqual([
      ['GET', { orderSn: 'SO9', withdrawalId: '31', subOrderId: '77' }],
    ])
  })

  it('opened with the order alone, leaves the other two out', async () => {
    // `undefined` makes the default answer apply, so only the query differs.
    await open(undefined, '?orderId=SO9')
    expect(h.fake.sent('listByOrderSnDetail')[0]!.query).toEqual({ orderSn: 'SO9' })
  })

  it('shows 30.30 at the top and each entry’s own amount as it came', async () => {
    await open()
    // 10.1 and 20.2 make 30.3, which `fixed2` shows as 30.30, while the entries keep their raw
    // numbers.
    expect(page.totalText()).toBe('30.30')
    expect(
      page.refunds().map((r) => [r.goods.name, r.goods.price, r.goods.label, r.entry.refundAmount]),
    ).toEqual([
      ['酒1', '30.00', '门店直采', 10.1],
      ['酒2', '30.00', '门店直采', 20.2],
    ])
    expect(page.timeOrSlash(page.refunds()[0]!.entry.refundTime)).toBe('2026-05-20 09:30')
  })

  it('amounts that arrive as text are summed exactly', async () => {
    await open(record([refund(1, '0.1'), refund(2, '0.2')]))
    expect(page.data.totalPrice).toBe(0.3)
    expect(page.totalText()).toBe('0.30')
  })

  it('an order without purchaseType labels every line "C端订单"', async () => {
    await open(record([refund(1, 1), refund(2, 2)], {}))
    expect(page.refunds().map((r) => r.goods.label)).toEqual(['C端订单', 'C端订单'])
  })

  // Without entries the total is never set, and `totalText` shows 0 as '0', not as '0.00'.
  it('no entries leave the total at 0', async () => {
    await open(record([]))
    expect([page.data.totalPrice, page.totalText(), page.refunds()]).toEqual([0, '0', []])
  })
})

describe('malformed answers', () => {
  // `errno` decides here: the envelope with `errno` 3 is dropped although its `error` is 0 and it
  // carries a refund.
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['an envelope that tests only error', { errno: 3, error: 0, data: { refundEntityList: [refund(1, 5)] } }],
    ['a success without data', { errno: 0, error: 0 }],
    ['a success with data null', ok(null)],
  ])('%s keeps the initial state', async (_what, answer) => {
    await open(answer)
    expect(page.data).toEqual({
      orderInfo: {},
      totalPrice: 0,
      refundTypeList: ['无售后', '', '退货', '换货', '退款不退货'],
    })
    expect(page.totalText()).toBe('0')
  })

  it('entries that lack fields, or are no records, neither throw nor count', async () => {
    // `null` and 'x' are filtered out of the list. The entry without an amount adds nothing, so
    // the total of 4.5 comes from the last entry alone, though two lines are shown.
    await open(ok({ refundEntityList: [{ id: 1 }, null, 'x', { id: 2, refundAmount: '4.5' }] }))
    expect(page.data.totalPrice).toBe(4.5)
    expect(page.refunds().map((r) => [r.goods.name, r.goods.label])).toEqual([
      ['', 'C端订单'],
      ['', 'C端订单'],
    ])
  })
})
