/*
 * Checks the sales order list page: its seven tabs, its paging, its date range and the way it
 * opens and returns. open() mounts the page over another one with a new harness and leaves both in
 * the shared variables h and page, so it has to run first in each test that uses them. The tests
 * call the page's handlers and compare page.data with the recorded requests, toasts and loading
 * calls. The clock is frozen at a known moment because the request carries the present time as its
 * end date when none is chosen, and because a tab tap loads only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer, type SentRequest } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import salesOrderPage, { dayParts, timeOfDay, withStatusText } from './salesOrder'

type Sales = ReturnType<typeof salesOrderPage>

const LIST = '/pages/salesOrder/salesOrder'
const BELOW = '/pages/transferDetails/transferDetails?orderSn=X'
/**
 * Months count from 0, so 4 is May: this is 20 May 2026, 15:30 local time.
 */
const NOW = new Date(2026, 4, 20, 15, 30).getTime()
/**
 * Local midnight of a day in May 2026. day(20) therefore lies before NOW and day(21) after it,
 * which the range tests depend on.
 */
const day = (d: number) => new Date(2026, 4, d).getTime()

const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderId: `SO${id}`,
  orderStatus: 9,
  income: 12.5,
  goodsList: [{ id: id * 10, goodsName: `酒${id}`, number: 1, finalPrice: 30 }],
  ...extra,
})
const listPage = (...rows: unknown[]) => ok({ data: rows })

let h: Harness
let page: Sales

/** Opens the list over another page; the list answers by "orderStatus/status-page". */
async function open(answers: Record<string, Answer> = {}, query = '') {
  h = createHarness()
  // The exact key is tried first, then "page-N" for any tab, then an empty page. "page-2" thus
  // serves every tab, while "/-1" serves only page 1 with both filters empty.
  h.fake.answer('orderDivideList', (r) => answers[keyOf(r)] ?? answers[`page-${r.query.page}`] ?? listPage())
  h.fake.answer('invoiceDetail', 'no answer')
  await h.launch(BELOW)
  await h.nav.openPage(LIST + query)
  await h.flush()
  page = h.screen<Sales>()
}

/**
 * Tab 2 asks orderStatus 6, so its first page has the key "6/-1"; the last tab fills status
 * instead, giving "/7-1".
 */
const keyOf = (r: SentRequest) => `${r.query.orderStatus}/${r.query.status}-${r.query.page}`
const asked = () => h.fake.sent('orderDivideList')
const ids = () => page.data.saleLists.map((r) => r.id)
async function tapTab(i: number) {
  page.tabsTap(i)
  // A tab tap sends its request only after 100 ms. The async form also lets promises run between
  // timers.
  await vi.advanceTimersByTimeAsync(100)
  await h.flush()
}
async function reachBottom() {
  page.onReachBottom!()
  await h.flush()
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the list', () => {
  it('asks page 1 with every parameter in the address, in order, once, under "加载中"', async () => {
    await open({ '/-1': listPage(order(1)) })
    // Comparing the whole array proves that one request was sent. Unset filters stay in the
    // address as empty values, and endDate is the present moment though no range was chosen.
    expect(asked().map((r) => [r.method, r.body, r.url.split('?')[1]])).toEqual([
      ['GET', undefined, `page=1&size=10&orderStatus=&status=&startDate=&endDate=${NOW}`],
    ])
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect(ids()).toEqual([1])
  })

  // The pushed status travels as orderStatus; the parameter called status stays empty.
  it('starts on the tab and status a push names', async () => {
    await open({}, '?type=2&status=6')
    expect(page.data).toMatchObject({ cur: 2, status: '6' })
    expect(asked()[0]!.query).toMatchObject({ orderStatus: '6', status: '' })
  })

  // Positions run from 0 to 6, so 9 and "x" are no tab. The status given beside the 9 is dropped
  // too, and the page starts as if nothing had been passed.
  it.each([['?type=9&status=6'], ['?type=x']])('ignores a tab position that is none (%s)', async (query) => {
    await open({}, query)
    expect(page.data).toMatchObject({ cur: 0, status: '' })
  })

  // Text and number read alike, as "7" shows. An unlisted code such as 5, or none at all, falls
  // back to "待确认订单".
  it.each([
    [3, '待付款'],
    [6, '待发货'],
    ['7', '待收货'],
    [8, '已取消'],
    [9, '已完成'],
    [5, '待确认订单'],
    [undefined, '待确认订单'],
  ])('orderStatus %j reads %j on the list', (orderStatus, text) => {
    expect(withStatusText({ orderStatus }).orderStatusText).toBe(text)
  })

  it('shows the goods with two decimals and the purchase label, and opens the detail by orderId', async () => {
    await open({ '/-1': listPage(order(1, { purchaseType: 0, orderStatus: 6 })) })
    const card = page.data.saleLists[0]!
    expect(card.orderStatusText).toBe('待发货')
    expect(page.goodsOf(card).map((r) => [r.price, r.label])).toEqual([['30.00', '门店直采']])
    // The detail is addressed by orderId, "SO1", and not by the row's numeric id, 1.
    page.intoDetails(card)
    await h.flush()
    expect([h.top().route.path, h.top().query]).toEqual([
      'pages/salesOrderDetails/salesOrderDetails',
      { id: 'SO1' },
    ])
  })

  it('its own back control goes back one page', async () => {
    await open()
    page.backTo()
    await h.flush()
    expect(h.paths()).toEqual(['pages/transferDetails/transferDetails'])
  })

  // The last case has errno 0 and a real row, but error is 1, so its row must not be shown. In all
  // three the loading indicator has to be gone again.
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['an answer that tests only errno', { errno: 0, error: 1, data: { data: [order(1)] } }],
  ])('%s keeps the empty list, silently', async (_what, answer) => {
    await open({ '/-1': answer })
    expect([ids(), h.fake.toasts, h.fake.state.loading]).toEqual([[], [], false])
  })
})

describe('tabs', () => {
  // The last tab filters through the other parameter: orderStatus is empty and status is 7. Tabs 4
  // and 5 ask 9 and 8, so the codes don't rise with the position.
  it.each([
    [0, '', ''],
    [1, '3', ''],
    [2, '6', ''],
    [3, '7', ''],
    [4, '9', ''],
    [5, '8', ''],
    [6, '', '7'],
  ])(
    'tab %i asks orderStatus %j and status %j, 100 ms later, on an emptied list',
    async (tab, orderStatus, status) => {
      await open({ '/-1': listPage(order(1)) })
      const held = h.fake.hold('orderDivideList')
      page.tabsTap(tab)
      // The position and page number change with the tap, but the old row stays on screen during
      // the delay. It is removed only when the request goes out, so the list isn't blank for those
      // 100 ms.
      expect([page.data.cur, page.data.page, ids()]).toEqual([tab, 1, [1]])
      await vi.advanceTimersByTimeAsync(99)
      expect(held.count).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect([ids(), held.count]).toEqual([[], 1])
      expect(asked()[1]!.query).toMatchObject({ page: '1', orderStatus, status })
    },
  )

  it('an answer for the tab left behind never reaches the new tab', async () => {
    await open({ '/-1': listPage(order(1)) })
    const held = h.fake.hold('orderDivideList')
    // This puts page 2 of the first tab at the head of the held requests; the new tab's request
    // comes second. The first release therefore answers the tab that was left.
    await reachBottom()
    await tapTab(1)
    held.release(listPage(order(2)))
    await h.flush()
    expect(ids()).toEqual([])
    held.release(listPage(order(3, { orderStatus: 3 })))
    await h.flush()
    expect(ids()).toEqual([3])
  })
})

describe('paging', () => {
  it('asks the next page at once, appends it, and past the last says "加载完毕" for 1000 ms each time', async () => {
    await open({ 'page-1': listPage(order(1)), 'page-2': listPage(order(2)) })
    // Three reaches ask pages 2, 3 and 4. Page 2 brings a row; 3 and 4 are empty and give one
    // toast each. An empty page doesn't stop the asking here, so every further reach sends a
    // request.
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(asked().map((r) => r.query.page)).toEqual(['1', '2', '3', '4'])
    expect(ids()).toEqual([1, 2])
    expect(h.fake.toasts).toEqual([
      { title: '加载完毕', icon: 'none', duration: 1000 },
      { title: '加载完毕', icon: 'none', duration: 1000 },
    ])
  })

  it('coming back shows page 1 again, the old rows staying until it arrives, without repeats', async () => {
    await open({ 'page-1': listPage(order(1)), 'page-2': listPage(order(2)), 'page-3': listPage(order(3)) })
    await reachBottom()
    await reachBottom()
    page.intoDetails(page.data.saleLists[0]!)
    await h.flush()
    const held = h.fake.hold('orderDivideList')
    await h.nav.goBack()
    await h.flush()
    // The page number is already 1 while three rows are still drawn. The answer must replace them,
    // since appending would show order 1 twice.
    expect([page.data.page, ids()]).toEqual([1, [1, 2, 3]])
    held.release(listPage(order(1)))
    await h.flush()
    expect(ids()).toEqual([1])
  })

  it('a failed later page is asked again at the next reach', async () => {
    await open({ 'page-1': listPage(order(1)), 'page-2': fail(500) })
    await reachBottom()
    // Replaces the earlier answers for every page, so the repeated request for page 2 now
    // succeeds. The failure must not have moved the page number on, or page 3 would be asked.
    h.fake.answer('orderDivideList', listPage(order(2)))
    await reachBottom()
    expect(asked().map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(ids()).toEqual([1, 2])
  })
})

describe('the date range', () => {
  // Month and day are two-digit text with the month counted from 1, unlike in Date. The round trip
  // catches a shift by one month or lost zeros, as in "01" and "02".
  it.each([[['2026', '05', '20']], [['2026', '01', '02']]])(
    'the picker’s day %j is its first moment',
    (parts) => {
      const time = timeOfDay(parts)
      expect(dayParts(time)).toEqual(parts)
      expect(new Date(time).toTimeString().slice(0, 8)).toBe('00:00:00')
    },
  )

  it('the pickers start at today, and at a chosen day once there is one', async () => {
    await open()
    expect([dayParts(page.data.startValue), dayParts(page.data.endValue)]).toEqual([
      ['2026', '05', '20'],
      ['2026', '05', '20'],
    ])
    page.startConfirm(day(3))
    expect(dayParts(page.data.startValue)).toEqual(['2026', '05', '03'])
  })

  it('a start day equal to the end day is accepted, and applies at once to later loads', async () => {
    await open()
    page.openTime()
    page.endTime()
    // Both days become the same midnight, so the check has to refuse only a start that is later
    // than the end, not an equal one.
    page.endConfirm(day(18))
    page.startTime()
    page.startConfirm(day(18))
    expect(page.data).toMatchObject({
      startTimeText: '2026-05-18',
      endTimeText: '2026-05-18',
      startDate: day(18),
      endDate: day(18),
      startShow: false,
      endShow: false,
    })
    page.openTime()
    // "确定" was never pressed: the confirmed days already count for the next load, and the tap
    // closes the drawer as well.
    await tapTab(2)
    expect(page.data.screenShow).toBe(false)
    expect(asked()[1]!.query).toMatchObject({ startDate: String(day(18)), endDate: String(day(18)) })
  })

  it.each([
    ['a start day after the end', 'start'],
    ['an end day before the start', 'end'],
  ])('%s is refused and keeps the picker open and the range', async (_what, which) => {
    await open()
    // The range is set to 10–15 May first, so that 16 as a start and 9 as an end each cross the
    // opposite bound by one day.
    page.startConfirm(day(10))
    page.endConfirm(day(15))
    if (which === 'start') {
      page.startTime()
      page.startConfirm(day(16))
    } else {
      page.endTime()
      page.endConfirm(day(9))
    }
    expect(h.fake.lastToast()).toEqual({
      title: '开始时间不能大于结束时间',
      icon: 'none',
      duration: undefined,
    })
    expect(page.data).toMatchObject({ startDate: day(10), endDate: day(15) })
    expect(which === 'start' ? page.data.startShow : page.data.endShow).toBe(true)
  })

  it('a start day after the moment the page was made is refused; any end day is fine without a start', async () => {
    await open()
    // No end was chosen, but endDate already holds the moment the page was made, 20 May 15:30.
    // Midnight of the 21st is later, so the start is refused and stays empty.
    page.startConfirm(day(21))
    expect(page.data.startDate).toBe('')
    page.endConfirm(day(1))
    expect(page.data.endDate).toBe(day(1))
  })

  it('"确定" closes the drawer and asks page 1 with the range on an emptied list', async () => {
    await open({ 'page-1': listPage(order(1)), 'page-2': listPage(order(2)) })
    await reachBottom()
    page.openTime()
    page.startConfirm(day(3))
    // The promise is kept instead of awaited so that the next line sees the state before the
    // answer: drawer closed, page 1, no rows.
    const sure = page.sureBtn()
    expect([page.data.screenShow, page.data.page, ids()]).toEqual([false, 1, []])
    await sure
    await h.flush()
    // Index 2 follows the loads of pages 1 and 2. Only a start was chosen, so the end remains the
    // frozen moment.
    expect(asked()[2]!.query).toMatchObject({ page: '1', startDate: String(day(3)), endDate: String(NOW) })
    expect(ids()).toEqual([1])
  })

  it('"重置" shows both prompts again and asks with no start and the present moment', async () => {
    await open()
    page.startConfirm(day(3))
    page.endConfirm(day(19))
    page.openTime()
    // Moves the clock on by one minute, so that reusing the end date from when the page was made
    // would fail: the reset has to read the time again.
    vi.setSystemTime(NOW + 60_000)
    await page.reset()
    await h.flush()
    expect(page.data).toMatchObject({
      startTimeText: '请选择开始时间',
      endTimeText: '请选择结束时间',
      startDate: '',
      endDate: NOW + 60_000,
      screenShow: false,
    })
    // The prompt is a placeholder and not a date, so as a field value it must count as empty.
    expect(page.fieldValue(page.data.startTimeText)).toBe('')
    expect(asked()[1]!.query).toMatchObject({ startDate: '', endDate: String(NOW + 60_000) })
  })
})
