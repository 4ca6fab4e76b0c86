/*
 * Checks the sales centre page by driving it through a fake platform, and its exported pure
 * functions by tables of values. Each page test calls open(), which builds a new harness, stores
 * the session, sets the answers and leaves the mounted page in the shared variables h and page, so
 * nothing may touch those two before open() has run. Tests then call the page's own handlers or
 * emit events, flush, and compare page.data with the requests the fake recorded. Time is faked
 * because later list pages are appended by a timer: flushing settles answers, but only advancing
 * the clock draws those rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import centrePage, {
  badgeOf,
  deductionNameOf,
  detailAddressOf,
  goodsOf,
  withdrawableOf,
  withdrawalTotalOf,
} from './salesCenterDetails'

type Centre = ReturnType<typeof centrePage>

const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
const HOME = 'pages/index/index'
const USER = {
  userId: 5001,
  supplierId: 1001,
  supplierType: 1,
  supplier: '兰亭酒业',
  avatarUrl: '',
  mobile: '1',
}

/**
 * The defaults describe an order in the first tab's list, status 2; extra is spread last, so a
 * test can override the status or add fields.
 */
const order = (orderId: string, extra: Record<string, unknown> = {}) => ({
  id: orderId,
  orderId,
  status: 2,
  ...extra,
})
/**
 * Two levels of data: the outer one is the envelope's payload, the inner one the rows. The page
 * rejects a payload that is not an object, so the rows can't be passed to ok() directly.
 */
const listPage = (...rows: unknown[]) => ok({ data: rows })
/**
 * Withdrawable here is 100.3 − 0.1 = 100.2, above zero, so withdraw() gets past its balance check
 * unless a test passes another summary.
 */
const RESUME = { withdrawalBalance: 100.3, salesAfterAmount: 0.1, staySortMoney: 12, waitSettlement: 7 }

let h: Harness
let page: Centre

/** Opens the centre over the home tab; the list answers by status and page number. */
async function open(
  lists: Record<string, Answer> = { '2-1': listPage(order('A'), order('B')) },
  query = '',
  resume: Answer = ok(RESUME),
) {
  h = createHarness()
  h.fake.platform.store.set('token', 'tok')
  h.fake.platform.store.set('userInfo', USER)
  h.fake.answer('orderDivideResume', resume)
  h.fake.answer('CheckUserToken', ok(null))
  // A key such as "2-1" is status 2, page 1. A combination left out gets a successful empty page,
  // not a failure, which the page treats very differently.
  h.fake.answer('orderDivideList', (r) => lists[`${r.query.status}-${r.query.page}`] ?? listPage())
  // The home tab is launched first so that a page lies beneath the centre, which the tests of
  // leaving rely on.
  await h.launch('/' + HOME)
  await h.nav.openPage('/' + CENTRE + query)
  await h.flush()
  page = h.screen<Centre>()
}

const ids = () => page.data.orderList.map((r) => r.orderId)
/**
 * The values are read back from the address, so page, size and status compare as text.
 */
const asked = () => h.fake.sent('orderDivideList').map((r) => r.query)
async function reachBottom() {
  // onReachBottom returns nothing to await, so the flush lets the answer arrive. It doesn't move
  // the clock: rows of a later page are still pending when this helper returns.
  page.onReachBottom!()
  await h.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the centre', () => {
  it('loads the summary and page 1 of "等待结算", and shows the withdrawable amount exactly', async () => {
    await open()
    // Without a type in the query the centre asks its summary once, from onShow. Index 1 therefore
    // counts on one summary request having been sent before the centre opened.
    expect(h.fake.sent('orderDivideResume')[1]).toMatchObject({
      method: 'GET',
      query: { supplierSystem: '1' },
    })
    const list = h.fake.sent('orderDivideList')[0]!
    expect([list.method, list.body, list.url.split('?')[1]]).toEqual([
      'GET',
      undefined,
      'page=1&size=5&status=2',
    ])
    expect(ids()).toEqual(['A', 'B'])
    expect(page.withdrawable()).toBe(100.2)
    expect([
      page.figure('staySortMoney'),
      page.figure('salesAfterAmount'),
      page.figure('waitSettlement'),
    ]).toEqual(['12', '0.1', '7'])
  })

  it('with type 2 starts on "提现处理中"', async () => {
    // onLoad selects the tab before onShow asks the list, so a single request goes out, already
    // with status 4. Asking in onLoad as well would add a second entry here.
    await open({}, '?type=2')
    expect(page.data).toMatchObject({ cur: 2, status: 4, isWaitOrder: 3 })
    expect(asked()).toEqual([{ page: '1', size: '5', status: '4' }])
  })

  // A missing field makes the plain difference NaN, which gives 0. A deduction above the balance
  // stays negative, 5 − 8 = −3, and is not cut to zero. The text pair guards the decimal
  // arithmetic: in binary, 0.3 − 0.1 is 0.19999999999999998.
  it.each([
    [{ withdrawalBalance: 50, salesAfterAmount: 50 }, 0],
    [{ withdrawalBalance: '0.3', salesAfterAmount: '0.1' }, 0.2],
    [{ withdrawalBalance: 10 }, 0],
    [{}, 0],
    [{ withdrawalBalance: 5, salesAfterAmount: 8 }, -3],
  ])('a summary of %j can withdraw %j', (resume, expected) => {
    expect(withdrawableOf(resume)).toBe(expected)
  })
})

describe('the tabs', () => {
  // The status can't be computed from the tab index: the first four run from 2 to 5, but the last
  // asks 7. Tab 0 is included although it is already selected, since tapping it loads the list
  // again.
  it.each([
    [0, 2, 1],
    [1, 3, 1],
    [2, 4, 3],
    [3, 5, 3],
    [4, 7, 2],
  ])('tab %i asks status %i and shows list kind %i', async (tab, status, kind) => {
    await open()
    await page.changeTab(tab)
    await h.flush()
    expect(page.data).toMatchObject({ cur: tab, status, isWaitOrder: kind, page: 1 })
    expect(asked().at(-1)).toEqual({ page: '1', size: '5', status: String(status) })
  })

  it('drops an answer, and a pending append, of a tab that is no longer selected', async () => {
    await open({ '2-1': listPage(order('A')), '2-2': listPage(order('A2')), '3-1': listPage(order('C')) })
    await reachBottom() // page 2 of tab 0 answered; its append waits 1500 ms
    // Held from here on, requests wait for release(), which answers them in the order they were
    // sent: first the one for tab 1, then the one for tab 0.
    const held = h.fake.hold('orderDivideList')
    // Not awaited, because the promise depends on the held answer. The rows are cleared
    // synchronously by the tab selection, which is why the next line can already expect an empty
    // list.
    void page.changeTab(1)
    expect(page.data.orderList).toEqual([])
    // This is the moment the append of A2 would have fired; the list has to stay empty because the
    // tab change cancelled it.
    vi.advanceTimersByTime(1500)
    expect(page.data.orderList).toEqual([])
    void page.changeTab(0)
    held.release(listPage(order('late tab 1'))) // the answer for tab 1, now stale
    held.release(listPage(order('A')))
    await h.flush()
    // Gives any append left over from either tab its full delay, so a stale row would show up
    // before the final comparison.
    vi.advanceTimersByTime(1500)
    expect(ids()).toEqual(['A'])
    expect(page.data.cur).toBe(0)
  })
})

describe('paging with the loading footer', () => {
  it('appends a later page 1500 ms after its answer, with the spinner meanwhile', async () => {
    await open({ '2-1': listPage(order('A')), '2-2': listPage(order('B'), order('C')) })
    // Runs out whatever the first page may have left on the clock, so the delay measured below
    // belongs to page 2 alone.
    vi.advanceTimersByTime(1500)
    await reachBottom()
    expect(page.data).toMatchObject({ page: 2, loading: true })
    // The two steps pin the edge: at 1499 ms the list is unchanged, and one more millisecond adds
    // both rows.
    vi.advanceTimersByTime(1499)
    expect(ids()).toEqual(['A'])
    vi.advanceTimersByTime(1)
    expect(ids()).toEqual(['A', 'B', 'C'])
    expect(page.data).toMatchObject({ loading: false, loadall: false })
  })

  // The list may come as empty text instead of an empty array. Both are valid answers without
  // rows, so they end the list, unlike a failed answer, which leaves the page to be asked again.
  it.each([
    ['an empty list', listPage()],
    ['an empty text', ok({ data: '' })],
  ])('a later page answered with %s shows "已加载全部" at once and asks nothing more', async (_w, empty) => {
    await open({ '2-1': listPage(order('A')), '2-2': empty })
    await reachBottom()
    expect(page.data).toMatchObject({ loading: false, loadall: true })
    // With loadall set, this second reach must send nothing; a request for page 3 would appear in
    // the list of pages below.
    await reachBottom()
    expect(asked().map((q) => q.page)).toEqual(['1', '2'])
  })

  it('an empty first page shows an empty list and does not end it', async () => {
    await open({})
    vi.advanceTimersByTime(1500)
    // Only an empty later page sets loadall. An empty first page leaves it false, so an empty tab
    // doesn't claim that everything was loaded.
    expect(page.data).toMatchObject({ orderList: [], loading: false, loadall: false })
  })

  it('coming back after page 3 shows page 1 again, without repeated rows', async () => {
    await open({ '2-1': listPage(order('A')), '2-2': listPage(order('B')), '2-3': listPage(order('C')) })
    await reachBottom()
    vi.advanceTimersByTime(1500)
    // The clock isn't advanced after this, so page 3 is still waiting to be appended when the
    // detail opens. The reload on return must drop that append as well as replace the rows of
    // pages 1 and 2.
    await reachBottom()
    page.openDetail(page.data.orderList[0]!, page.data.orderList[0]!)
    await h.flush()
    await h.nav.goBack()
    await h.flush()
    vi.advanceTimersByTime(1500)
    expect(ids()).toEqual(['A'])
    expect(page.data.page).toBe(1)
  })
})

describe('the deduction figure for a screen reader', () => {
  // The name reads the same text as the visible figure: empty text and values that are no text or
  // number, such as an object, are both read as 0.
  it.each([
    [12.5, '12.5 什么是售后待扣减金额？'],
    ['', '0 什么是售后待扣减金额？'],
    [{ value: 3 }, '0 什么是售后待扣减金额？'],
  ])('%j is named %j', (value, name) => {
    expect(deductionNameOf(value)).toBe(name)
  })
})

describe('what a card shows', () => {
  // A set deduction flag hides the badge whatever the status; empty text, 0 and a missing flag
  // count as not set. Status "5" as text finds the same badge as the number would, and 7 has none.
  it.each([
    [{ salesDeductionStatus: 1, status: 3 }, ''],
    [{ salesDeductionStatus: '', status: 3 }, '等待提现'],
    [{ salesDeductionStatus: 0, status: '5' }, '已提现'],
    [{ status: 4 }, '提现处理中'],
    [{ status: 7 }, ''],
  ])('an order %j shows the badge %j', (fields, badge) => {
    expect(badgeOf(order('X', fields))).toBe(badge)
  })

  // Empty text is labelled like 0, but null and a missing value are not, so the two groups must
  // not be merged into one "no value" case.
  it.each([
    [0, '门店直采'],
    ['', '门店直采'],
    [null, 'C端订单'],
    [undefined, 'C端订单'],
  ])('purchaseType %j labels the goods rows %j, prices with two decimals', (purchaseType, label) => {
    const rows = goodsOf({ purchaseType, goodsList: [{ goodsName: '酒', number: 2, retailPrice: '99.5' }] })
    expect(rows[0]).toMatchObject({ label, price: '99.50', number: '2', name: '酒' })
  })

  it.each([
    [100, [12.5, 2.5, undefined], 85],
    ['100', ['12.5', 0], 87.5],
    [0.3, [0.1], 0.2],
    ['1000.07', ['0.29', '0.29', '0.29'], 1000.07 - 0.87],
    [42, undefined, 42],
    // 0.57 × 100 is 56.99999999999999 in binary floating point: the refunds are added in decimal
    [1, ['0.57'], 0.43],
  ])('a withdrawal of income %j with refunds %j totals %j', (income, refunds, total) => {
    // Every item carries an income of 1 that must not enter the total: only the record's own
    // income counts, less the refunds, as in 100 − (12.5 + 2.5) = 85. An undefined refund is
    // skipped.
    const itemList = refunds?.map((r) => ({ income: 1, totalSupplierSalesAmount: r }))
    // The expected value is rounded because the table computes 1000.07 − 0.87 in binary; the
    // function's result is compared unrounded.
    expect(withdrawalTotalOf({ income, itemList })).toBe(Number(total.toFixed(2)))
  })
})

describe('the detail rule', () => {
  const W = { status: 5, citicWithdrawalId: 801 }
  // The owner's status picks the kind of address, then the row's refund picks the page. In the
  // last case the owner has status 4 and the row 5, and the address carries the row's 5. A null
  // owner stands for an order card, where the row is its own owner.
  it.each([
    [
      'an order waiting',
      order('A', { status: 2 }),
      null,
      '/pages/orderWithdrawalInfo/orderWithdrawalInfo?orderId=A&status=2',
    ],
    [
      'a refunded sub-order of a withdrawal',
      { orderId: 'S', subOrderId: 9, status: 5, totalSupplierSalesAmount: '3.5' },
      W,
      '/pages/orderAfterSalesInfo/orderAfterSalesInfo?orderId=S&withdrawalId=801&subOrderId=9',
    ],
    [
      'a plain sub-order of a withdrawal',
      { orderId: 'S', subOrderId: 9, status: 5, totalSupplierSalesAmount: 0 },
      { ...W, status: '4' },
      '/pages/orderWithdrawalInfo/orderWithdrawalInfo?orderId=S&subOrderId=9&status=5',
    ],
  ])('%s opens its address', (_w, row, owner, address) => {
    expect(detailAddressOf(row, owner ?? row)).toBe(address)
  })

  it('an after-sales card opens the after-sales detail with the order id alone, a withdrawal its detail', async () => {
    await open()
    page.openAfterSales(order('R'))
    await h.flush()
    expect(h.top().query).toEqual({ orderId: 'R' })
    await h.nav.goBack()
    page.openWithdrawal({ citicWithdrawalId: 801 })
    await h.flush()
    expect([h.top().route.path, h.top().query]).toEqual([
      'pages/orderWithdrawalDetails/orderWithdrawalDetails',
      { id: '801' },
    ])
  })
})

describe('"提现"', () => {
  // Both cases come to a withdrawable amount of 0: 9 − 9, and an empty summary after no answer.
  // The check is "greater than zero" and comes before any request, so the bank isn't asked.
  it.each([
    ['a balance equal to the deduction', ok({ withdrawalBalance: 9, salesAfterAmount: 9 })],
    ['no summary yet', 'no answer' as const],
  ])('with %s opens the below-zero popup and asks nothing', async (_w, resume) => {
    await open(undefined, '', resume)
    await page.withdraw()
    expect(page.data.lessOut).toBe(true)
    expect(h.fake.sent('realAuthentication')).toHaveLength(0)
  })

  const CHOOSE = 'pages/salesCenterChoose/salesCenterChoose'
  // Only 0, as number or text, leads to the choice page. Any other status, even an empty one,
  // shows the popup, while a payload without the registration record does nothing at all.
  it.each([
    [{ citicRegisterVo: { userStatus: '0' } }, CHOOSE, false],
    [{ citicRegisterVo: { userStatus: 0 } }, CHOOSE, false],
    [{ citicRegisterVo: { userStatus: 1 } }, CENTRE, true],
    [{ citicRegisterVo: { userStatus: '' } }, CENTRE, true],
    [{}, CENTRE, false],
    [null, CENTRE, false],
  ])('a registration %j leaves %s on top, the exception popup shown: %s', async (payload, top, popup) => {
    await open()
    // Both codes are set to 1 on purpose: withdraw() decides by the payload alone, so the outcome
    // must still follow userStatus.
    h.fake.answer('realAuthentication', { errno: 1, error: 1, data: payload })
    await page.withdraw()
    await h.flush()
    const sent = h.fake.sent('realAuthentication')[0]!
    expect([sent.method, sent.json]).toEqual(['POST', { userRole: '008003' }])
    expect(h.top().route.path).toBe(top)
    expect(page.data.withdrawalPopup).toBe(popup)
  })

  it('a second tap while the registration is asked opens the choice once', async () => {
    await open()
    const held = h.fake.hold('realAuthentication')
    void page.withdraw()
    // The first call sets its flag before it waits for the answer, so this one returns at once.
    // Setting the flag only after the answer would let both taps open the choice page.
    void page.withdraw()
    await h.flush()
    held.release(ok({ citicRegisterVo: { userStatus: '0' } }))
    await h.flush()
    expect(h.fake.sent('realAuthentication')).toHaveLength(1)
    expect(h.paths()).toEqual([HOME, CENTRE, 'pages/salesCenterChoose/salesCenterChoose'])
  })

  it('the exception popup dials the service number; the question opens its explanation', async () => {
    await open()
    page.callService()
    page.openQuestion()
    expect(h.fake.state.dialled).toEqual(['400-000-0000'])
    expect(page.data.questOut).toBe(true)
  })
})

describe('after a withdrawal', () => {
  it('hears handClick once: selects "提现处理中" without asking, reloads the summary, lists it when shown', async () => {
    await open()
    await h.nav.openPage('/pages/receipt/receipt')
    await h.flush()
    const before = asked().length
    const resumes = h.fake.sent('orderDivideResume').length
    // The centre lies under the receipt page but is still mounted, so it hears the event. It
    // selects the tab and empties the rows, leaving the list request to the onShow that follows.
    h.fake.platform.events.emit('handClick', { type: 2 })
    await h.flush()
    expect(page.data).toMatchObject({ cur: 2, status: 4, isWaitOrder: 3, page: 1, orderList: [] })
    expect(asked()).toHaveLength(before)
    expect(h.fake.sent('orderDivideResume')).toHaveLength(resumes + 1)
    // The page stops listening after the first event it acts on, so a repeat must not reload the
    // summary. The next onShow starts listening again.
    h.fake.platform.events.emit('handClick', { type: 2 })
    await h.flush()
    expect(h.fake.sent('orderDivideResume')).toHaveLength(resumes + 1)
    await h.nav.goBack()
    await h.flush()
    expect(asked().at(-1)).toEqual({ page: '1', size: '5', status: '4' })
  })

  it('shown many times, still hears each event once; closed, hears none', async () => {
    await open()
    // Each return runs onShow, which subscribes again. The old subscription is stopped first;
    // otherwise one event would reload the summary several times.
    for (let i = 0; i < 3; i++) {
      await h.nav.openPage('/pages/receipt/receipt')
      await h.nav.goBack()
      await h.flush()
    }
    const resumes = h.fake.sent('orderDivideResume').length
    h.fake.platform.events.emit('handClick', { type: 2 })
    await h.flush()
    expect(h.fake.sent('orderDivideResume')).toHaveLength(resumes + 1)
    // The event above moved the page to tab 2. Going back to tab 0 makes the last check
    // meaningful: page still refers to the closed screen, and hearing the event would set cur to
    // 2.
    await page.changeTab(0)
    await h.nav.systemBack()
    await h.flush()
    h.fake.platform.events.emit('handClick', { type: 2 })
    await h.flush()
    expect(page.data.cur).toBe(0)
  })

  it('an event without type changes nothing', async () => {
    await open()
    h.fake.platform.events.emit('handClick', {})
    expect(page.data.cur).toBe(0)
  })
})

describe('leaving', () => {
  // The ways back are wrapped in functions because this table is built before open() has assigned
  // h and page.
  it.each([
    ['the system back key', () => h.nav.systemBack()],
    ['the bar’s back arrow', () => page.goBack()],
  ])('%s switches to the home tab', async (_w, back) => {
    await open()
    await back()
    await h.flush()
    expect(h.paths()).toEqual([HOME])
    // Back is handled by switching to the tab, so the app itself must not be closed.
    expect(h.fake.state.exits).toBe(0)
  })

  it('"提现回执" opens the receipts', async () => {
    await open()
    page.openReceipt()
    await h.flush()
    expect(h.paths()).toEqual([HOME, CENTRE, 'pages/receipt/receipt'])
  })
})

describe('bad answers', () => {
  // The last two cases carry a real row but must still be rejected: one because the payload is a
  // list instead of the page object, the other because the text "7" is a non-zero code.
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['no data', { errno: 0, error: 0 }],
    ['data null', ok(null)],
    ['a list as payload', ok([order('X')])],
    ['a code as text that is not 0', { errno: '7', data: { data: [order('X')] } }],
  ])('%s changes neither the list nor the figures, and the page is asked again', async (_w, answer) => {
    await open({ '2-1': listPage(order('A')), '2-2': answer })
    vi.advanceTimersByTime(1500)
    h.fake.answer('orderDivideResume', answer)
    await page.getPrice()
    await reachBottom()
    vi.advanceTimersByTime(1500)
    expect(ids()).toEqual(['A'])
    // The page number is back at 1 after the failed page 2. Had it stayed at 2, the next reach
    // would ask page 3 and the rows of page 2 would be lost.
    expect(page.data).toMatchObject({ page: 1, loading: false, loadall: false, infoObj: RESUME })
    h.fake.answer('orderDivideList', listPage(order('B')))
    await reachBottom()
    vi.advanceTimersByTime(1500)
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(ids()).toEqual(['A', 'B'])
  })

  it('rows that lack fields are drawn without a fault, and amounts as text are summed exactly', async () => {
    await open({
      '4-1': listPage({}, { income: '0.3', itemList: [{ totalSupplierSalesAmount: '0.1' }, null] }),
    })
    await page.changeTab(2)
    await h.flush()
    // Tab 2 asks status 4, so these are the two rows listed under "4-1". The first lacks every
    // field; the second has a null among its sub-orders, which must not break the sum 0.3 − 0.1 =
    // 0.2.
    const [bare, texts] = page.data.orderList
    expect([
      page.withdrawalTotalOf(bare!),
      page.subOrdersOf(bare!),
      page.goodsOf(bare!),
      page.badgeOf(bare!),
    ]).toEqual([0, [], [], ''])
    expect(page.withdrawalTotalOf(texts!)).toBe(0.2)
    // The sub-order has no income, so its first line ends after the currency sign instead of
    // showing "undefined".
    expect(page.subOrderLinesOf(page.subOrdersOf(texts!)[0]!)).toEqual(['订单金额：￥', '售后退款：￥0.1'])
  })
})
