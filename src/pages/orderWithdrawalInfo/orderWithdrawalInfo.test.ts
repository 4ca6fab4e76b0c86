/*
 * Checks the settlement order page at two levels: its pure text helpers are called directly with
 * tables of inputs, and the page itself is launched in a harness whose fake platform answers
 * `orderDivideDetail`. `open` builds a new harness for each test and leaves it and the page in the
 * shared `h` and `page`, so it has to run before either is read. The tests then look at the
 * request sent, at `page.data`, and at what the page's methods derive from the stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import infoPage, { badgeOf, orZero, payChannelText } from './orderWithdrawalInfo'

type Info = ReturnType<typeof infoPage>

const INFO = '/pages/orderWithdrawalInfo/orderWithdrawalInfo'
/**
 * Months count from 0, so 4 is May; the opening test reads this instant as 2026-05-20 09:30, eight
 * hours ahead of UTC.
 */
const PAID_AT = Date.UTC(2026, 4, 20, 1, 30) // 09:30 in the pinned zone

const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  listPicUrl: `/res/${id}.png`,
  goodsName: `酒${id}`,
  number: 2,
  finalPrice: 99.5,
  ...extra,
})
/**
 * `orderCreateTime` and `purchaseType` are left out on purpose for the "/" and label cases;
 * `extra` comes last, so even an undefined in it replaces a default.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  orderId: 'SO100',
  status: 2,
  orderStatus: 9,
  goodsList: [line(1)],
  finalPrice: 199,
  totalCostPrice: 150,
  wineServiceFee: 9.95,
  consignmentFreight: 0,
  income: 139.05,
  orderPayTime: PAID_AT,
  payChannel: 11,
  ...extra,
})

let h: Harness
let page: Info

async function open(answer: Answer = ok(order()), query = '?orderId=SO100&status=2') {
  h = createHarness()
  // The answer must be in place before the launch, because `onLoad` sends the request at once.
  h.fake.answer('orderDivideDetail', answer)
  await h.launch(INFO + query)
  page = h.screen<Info>()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the payment-channel table', () => {
  it.each([
    [0, '现金'],
    [1, '银行转账'],
    [2, '支付宝转账'],
    [3, '让业务员收款'],
    ['10', '支付宝支付'],
    [11, '微信支付'],
    [12, '微信支付'],
    [13, ''],
    [14, '转账支付'],
    [15, '线下打款'],
    [16, 'POS机'],
    [17, '支付宝支付'],
    ['18', '微信支付'],
    [19, '账期支付'],
    [301, '扫用户付款码'],
    [302, '生成付款码'],
    [null, '现金'],
    ['', '现金'],
    ['abc', ''],
    [undefined, ''],
  ])('payChannel %j shows %j', (code, text) => {
    // 13 is a gap in the table and "abc" becomes NaN, so both show nothing; null and "" count as
    // code 0, while undefined does not.
    expect(payChannelText(code)).toBe(text)
  })
})

describe('the badge', () => {
  it.each([
    [0, 3, '待付款'],
    [2, 6, '待配送'],
    [21, 7, '待收货'],
    ['21', '9', '订单完成'],
    [2, 8, ''],
    [5, 7, ''],
    [3, 9, ''],
    [undefined, 9, ''],
  ])('status %j with orderStatus %j shows %j', (status, orderStatus, badge) => {
    // 2 with 8 passes the status check but has no label; 5, 3 and undefined fail that check
    // whatever the order status is.
    expect(badgeOf(status, orderStatus)).toBe(badge)
  })
})

describe('opening', () => {
  it('asks the detail with the query values, empty where none was given', async () => {
    await open()
    const sent = h.fake.sent('orderDivideDetail')
    // The missing sub-order goes out as an empty text, not as an absent key.
    expect(sent.map((r) => [r.method, r.query])).toEqual([
      ['GET', { orderSn: 'SO100', status: '2', subOrderId: '' }],
    ])
    expect(page.data).toMatchObject({ orderSn: 'SO100', status: '2', subOrderId: '' })
  })

  it('passes a sub-order on', async () => {
    await open(ok(order()), '?orderId=SO100&subOrderId=77&status=5')
    expect(h.fake.sent('orderDivideDetail')[0]!.query).toEqual({
      orderSn: 'SO100',
      status: '5',
      subOrderId: '77',
    })
  })

  it('shows the goods with two decimals and the purchase label, the badge, the channel and "/" for missing times', async () => {
    // `purchaseType` belongs to the order, yet its label appears on each goods row.
    await open(ok(order({ goodsList: [line(1), line(2, { finalPrice: '10' })], purchaseType: 0 })))
    expect(page.goodsRows().map((r) => [r.name, r.number, r.price, r.label])).toEqual([
      ['酒1', '2', '99.50', '门店直采'],
      ['酒2', '2', '10.00', '门店直采'],
    ])
    expect(page.badge()).toBe('订单完成')
    expect(page.data.payChannelText).toBe('微信支付')
    expect(page.timeOrSlash(page.data.orderInfo.orderPayTime)).toBe('2026-05-20 09:30')
    expect(page.timeOrSlash(page.data.orderInfo.orderCreateTime)).toBe('/')
  })

  it('labels a consumer order "C端订单"', async () => {
    await open(ok(order({ purchaseType: null })))
    expect(page.goodsRows()[0]!.label).toBe('C端订单')
  })

  it.each([
    [undefined, '0'],
    [0, '0'],
    ['0.00', '0'],
    [12.5, '12.5'],
    ['12.50', '12.50'],
  ])('a total or tax of %j shows "￥%s"', (value, shown) => {
    // Any form of zero collapses to "0", but "12.50" keeps its own trailing zero.
    expect(orZero(value)).toBe(shown)
  })

  it('an absent cost price shows "￥" alone', async () => {
    await open(ok(order({ totalCostPrice: undefined })))
    expect(page.text(page.data.orderInfo.totalCostPrice)).toBe('')
  })
})

describe('malformed answers', () => {
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['an envelope that tests only error', { errno: 4, error: 0, data: order() }],
    ['a success without data', { errno: 0, error: 0 }],
    ['a success with data null', ok(null)],
  ])('%s keeps the empty record', async (_what, answer) => {
    // The third case carries a full order, yet its `errno` of 4 makes the page ignore it.
    await open(answer)
    expect(page.data.orderInfo).toEqual({})
    expect([page.data.payChannelText, page.badge(), page.goodsRows()]).toEqual(['', '', []])
  })

  it('a record whose goods lack fields, or are no records, still draws', async () => {
    await open(ok({ goodsList: [{}, null, 'x'], finalPrice: '88.8' }))
    // Of the three entries null and "x" are dropped; the empty record stays, with an empty price
    // instead of "0.00".
    expect(page.goodsRows()).toEqual([
      { key: 'line-0', picture: '', name: '', number: '', price: '', label: 'C端订单' },
    ])
    expect(page.orZero(page.data.orderInfo.finalPrice)).toBe('88.8')
  })
})
