/*
 * Drives the choice page through a fake platform and checks what it holds, shows, sends and opens.
 * Tests start with open, which builds a fresh harness, registers the answers, launches the centre
 * and puts the choice page on top of it; the helpers read the shared h and page it sets, so they
 * work only after it. The name tests and the expected-amount table call plain functions instead.
 * Time is faked, so delayed steps happen only when a test advances the clock, and flush lets
 * pending requests and navigation settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import { FOOTER_APPEND_MS } from '../../components/loading/paging'
import type confirmPage from '../informationConfirm/informationConfirm'
import type choosePage from './salesCenterChoose'
import { NO_ANSWER, RETURN_MS, expectedText, tickNameOf } from './salesCenterChoose'

type Choose = ReturnType<typeof choosePage>

/**
 * Paths stand here without a leading slash, the form h.paths() reports; open adds the slash when
 * it navigates.
 */
const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
const CHOOSE = 'pages/salesCenterChoose/salesCenterChoose'
const CONFIRM = 'pages/informationConfirm/informationConfirm'

/** An order waiting for withdrawal with its sub-orders; only what matters is set. */
const order = (id: number, income: number | string, subs: number[] = [id * 10], extra: object = {}) => ({
  id,
  orderId: `SO${id}`,
  status: 3,
  income,
  finalPrice: 100,
  goodsList: [{ id: 1, goodsName: `酒${id}`, listPicUrl: '', number: 1, retailPrice: 99 }],
  itemList: subs.map((subOrderId) => ({ subOrderId, orderId: `SO${id}`, income })),
  ...extra,
})
/**
 * The rows sit two levels deep: ok wraps the body as data, and the list is the data field inside
 * it, which is where the page's loader looks.
 */
const listPage = (...rows: unknown[]) => ok({ data: rows })
const resume = (salesAfterAmount: unknown) =>
  ok({ withdrawalBalance: 500, salesAfterAmount, staySortMoney: 0, waitSettlement: 0 })

/**
 * Replaced by each call of open, so no ticks, toasts or sent requests carry over from one test to
 * the next.
 */
let h: Harness
let page: Choose

/** Opens the choice over the centre, as the centre's "提现" does, with its list answered by page. */
async function open(
  pages: Record<number, Answer> = { 1: listPage(order(1, 10.1), order(2, 20.2)) },
  deduction: unknown = 0,
) {
  // Answers have to be registered before the launch and the navigation, because the choice page
  // asks for its list and summary as soon as it is ready.
  h = createHarness()
  h.fake.platform.store.set('token', 'tok')
  // Only status 3 gets the given pages. Another status, or a page number that is not in the
  // record, gets an empty list.
  h.fake.answer('orderDivideList', (r) =>
    r.query.status === '3' ? (pages[Number(r.query.page)] ?? listPage()) : listPage(),
  )
  h.fake.answer('orderDivideResume', deduction === 'fail' ? fail(500) : resume(deduction))
  h.fake.answer('bankWithdraw', ok({ citicWithdrawalId: 9100 }))
  await h.launch('/' + CENTRE)
  await h.nav.openPage('/' + CHOOSE)
  await h.flush()
  // Bound once, after the navigation. It keeps pointing at the choice page even when a test opens
  // another page over it.
  page = h.screen<Choose>()
}

/**
 * Looks the row up in orderInfo because checkOrder writes isChecked onto the object it is handed;
 * a copy would leave the listed row unticked. An id that is not loaded makes the call throw.
 */
const tap = (id: number) => page.checkOrder(page.data.orderInfo.find((o) => o.id === id)!)
/**
 * Gathers the row flags and the lists derived from them in one object, so a test can see that they
 * agree. Note the sense of isAllChecked: it is true while some order is still unticked and false
 * once every order is ticked.
 */
const selection = () => ({
  ticked: page.data.orderInfo.filter((o) => o.isChecked === 1).map((o) => o.id),
  chosen: page.data.chooseArray.map((o) => o.id),
  confirmArray: page.data.confirmArray,
  priceList: page.data.priceList,
  priceNums: page.data.priceNums,
  isAllChecked: page.data.isAllChecked,
})
const choiceAsked = () => h.fake.sent('orderDivideList').filter((r) => r.query.status === '3')

beforeEach(() => {
  // Must run before open, so that the timers the page sets for the footer append and for the
  // return are the fake ones.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the choice', () => {
  it('asks page 1 of the orders waiting for withdrawal and the summary, all unticked', async () => {
    // Order 2 arrives already ticked. receivedOrder overwrites the flag with 0, otherwise the row
    // would look ticked while missing from chooseArray.
    await open({ 1: listPage(order(1, 10), { ...order(2, 20), isChecked: 1 }) }, 5)
    expect(choiceAsked().map((r) => [r.method, r.url.split('?')[1]])).toEqual([
      ['GET', 'page=1&size=5&status=3'],
    ])
    expect(h.fake.sent('orderDivideResume').at(-1)!.query).toEqual({ supplierSystem: '1' })
    expect(page.data.orderInfo.map((o) => o.isChecked)).toEqual([0, 0])
    // The two texts format differently: the deduction keeps two decimals, while the expected
    // amount is the bare number. With nothing ticked it is 0 - 5, hence "-￥5".
    expect(page.deduction()).toBe('5.00')
    expect(page.expectedText()).toBe('-￥5')
  })

  it('shows the first goods line of a card, with its label, and none for an order without goods', async () => {
    await open({
      1: listPage(order(1, 10, [10], { purchaseType: 0 }), order(2, 20, [20], { goodsList: [] })),
    })
    expect(page.firstGoodsOf(page.data.orderInfo[0]!)).toEqual({
      picture: '',
      name: '酒1',
      price: '99',
      number: '1',
      finalPrice: '100',
      label: '门店直采',
    })
    expect(page.firstGoodsOf(page.data.orderInfo[1]!)).toBeUndefined()
  })

  it('"订单详情" opens the order detail with its number and status', async () => {
    await open()
    page.openOrder(page.data.orderInfo[0]!)
    await h.flush()
    expect(h.paths()).toEqual([CENTRE, CHOOSE, 'pages/orderWithdrawalInfo/orderWithdrawalInfo'])
    expect(h.top().query).toEqual({ orderId: 'SO1', status: '3' })
  })
})

describe('ticking', () => {
  it('adds 10.1 and 20.2 exactly and shows 30.3 in the breakdown', async () => {
    await open()
    tap(1)
    tap(2)
    expect(page.chosenAmount()).toBe('30.3')
    // The box reads false here because both orders are ticked.
    expect(selection()).toEqual({
      ticked: [1, 2],
      chosen: [1, 2],
      confirmArray: [10, 20],
      priceList: [10.1, 20.2],
      priceNums: 30.3,
      isAllChecked: false,
    })
  })

  it('sums incomes that arrive as text exactly', async () => {
    // Plain addition would give 0.1 + 0.2 = 0.30000000000000004, so the sum has to go through cal.
    // The third income is no number and adds 0, though its order can still be ticked.
    await open({ 1: listPage(order(1, '0.1'), order(2, '0.2'), order(3, 'n/a')) })
    tap(1)
    tap(2)
    tap(3)
    expect(page.data.priceNums).toBe(0.3)
  })

  it('an order with three sub-orders adds three ids and one income', async () => {
    await open({ 1: listPage(order(1, 30, [11, 12, 13]), order(2, 5)) })
    tap(1)
    // priceList has one entry per order and confirmArray one per sub-order, so their lengths may
    // differ and must not be matched by index.
    expect(selection()).toMatchObject({ confirmArray: [11, 12, 13], priceList: [30], isAllChecked: true })
  })

  it('unticking one of every order shows the select-all box unticked again', async () => {
    await open()
    tap(1)
    tap(2)
    expect(page.data.isAllChecked).toBe(false)
    tap(1)
    expect(selection()).toEqual({
      ticked: [2],
      chosen: [2],
      confirmArray: [20],
      priceList: [20.2],
      priceNums: 20.2,
      isAllChecked: true,
    })
  })

  it('tick, select-all, untick that order: every other order counts exactly once', async () => {
    await open({ 1: listPage(order(1, 1.1), order(2, 2.2), order(3, 3.3)) })
    tap(2)
    // Select-all rebuilds chooseArray from the whole list instead of adding to it. Were order 2
    // appended a second time, the untick below would remove only one of its entries and it would
    // still count; as it is, 1.1 + 3.3 = 4.4 remains.
    page.checkAll()
    tap(2)
    expect(selection()).toMatchObject({ chosen: [1, 3], confirmArray: [10, 30], priceNums: 4.4 })
  })

  it('select-all twice ticks every order, then none', async () => {
    await open()
    page.checkAll()
    expect(selection()).toMatchObject({
      ticked: [1, 2],
      confirmArray: [10, 20],
      priceNums: 30.3,
      isAllChecked: false,
    })
    // The direction comes from the box, not from the rows: the first call turned it from true to
    // false and ticked, this one turns it back to true and clears.
    page.checkAll()
    expect(selection()).toEqual({
      ticked: [],
      chosen: [],
      confirmArray: [],
      priceList: [],
      priceNums: 0,
      isAllChecked: true,
    })
  })

  it('select-all on an empty list only flips the box', async () => {
    await open({ 1: listPage() })
    page.checkAll()
    expect(selection()).toMatchObject({ isAllChecked: false, priceNums: 0, confirmArray: [] })
  })

  it('keeps its invariants under any sequence of ticks, unticks and select-all', async () => {
    const incomes = ['0.1', 0.2, '19.99', 7, '0.07', 3.3]
    // Order n gets the sub-orders 99 + n and 199 + n, so order 3 has 102 and 202. The check in the
    // loop relies on this to rebuild confirmArray from the ids.
    await open({ 1: listPage(...incomes.map((income, i) => order(i + 1, income, [100 + i, 200 + i]))) })
    // A fixed seed makes the sequence the same on each run, so a failing step can be reproduced.
    // The first value is 7 * 48271 = 337897, which leaves 0 when divided by 7, so the run begins
    // with tap(1).
    let seed = 7
    const next = () => (seed = (seed * 48271) % 2147483647)
    for (let step = 0; step < 300; step++) {
      // With six orders, 0 to 5 tap an order and 6 presses select-all.
      const move = next() % (incomes.length + 1)
      if (move === incomes.length) page.checkAll()
      else tap(move + 1)
      const chosen = page.data.chooseArray
      expect(page.data.priceList).toEqual(chosen.map((o) => o.income))
      expect(page.data.confirmArray).toEqual(chosen.flatMap((o) => [99 + Number(o.id), 199 + Number(o.id)]))
      // chooseArray is in the order of ticking and ticked in the order of the list, so both are
      // sorted before they are compared.
      expect(chosen.map((o) => o.id).sort()).toEqual(selection().ticked.sort())
      expect(new Set(chosen.map((o) => o.id)).size).toBe(chosen.length)
      // The expected total is summed in whole cents, independently of cal: "19.99" and "0.07" give
      // 1999 + 7 = 2006, so 20.06.
      const cents = chosen.reduce((sum, o) => sum + Math.round(Number(o.income) * 100), 0)
      expect(page.data.priceNums).toBe(cents / 100)
    }
  })
})

describe('the expected amount', () => {
  // The last two rows differ on purpose: an undefined deduction makes the difference NaN and shows
  // 0, while null counts as a deduction of 0 and leaves 10. For 0.3 less 0.1, plain subtraction
  // would show 0.19999999999999998.
  it.each([
    [0, 0, '￥0'],
    [30.3, 0, '￥30.3'],
    [50, 80, '-￥30'],
    [0, 5, '-￥5'],
    [0.3, 0.1, '￥0.2'],
    ['10.1', '0.1', '￥10'],
    [10, 10, '￥0'],
    [10, undefined, '￥0'],
    [10, null, '￥10'],
  ])('incomes %j less deduction %j show %j', (priceNums, deduction, shown) => {
    expect(expectedText(priceNums, deduction)).toBe(shown)
  })

  it('incomes 50 and a deduction of 80 show "-￥30" in blue in the bar and in the breakdown', async () => {
    await open({ 1: listPage(order(1, 50)) }, 80)
    tap(1)
    // 50 - 80 is below zero, so the operands are swapped and the amount is the positive 30; the
    // sign lives only in the flag.
    expect(page.expected()).toEqual({ negative: true, amount: 30 })
    expect(page.expectedText()).toBe('-￥30')
  })
})

describe('"确定并提现"', () => {
  it('with nothing ticked and a deduction opens the below-zero popup, without the toast', async () => {
    await open(undefined, 5)
    // The below-zero check comes before the empty-selection check: 0 - 5 is negative, so the popup
    // opens and the method returns before it reaches the toast.
    await page.confirmWithdraw()
    expect(page.data.lessOut).toBe(true)
    expect(h.fake.toasts).toEqual([])
    page.closeLess()
    expect(page.data.lessOut).toBe(false)
  })

  it('with nothing ticked and no deduction says "您还未选中提现订单"', async () => {
    await open()
    await page.confirmWithdraw()
    expect(h.fake.lastToast()?.title).toBe('您还未选中提现订单')
    expect(h.paths()).toEqual([CENTRE, CHOOSE])
  })

  it('opens the confirmation with the sub-order ids and incomes in the query, once however often tapped', async () => {
    await open({ 1: listPage(order(1, '10.1', [11, 12]), order(2, 20.2)) }, 3)
    tap(1)
    tap(2)
    // Neither call is awaited, so the second starts while the first is still opening the page. It
    // is stopped because busy is set before the first await.
    void page.confirmWithdraw()
    void page.confirmWithdraw()
    await h.flush()
    expect(h.paths()).toEqual([CENTRE, CHOOSE, CONFIRM])
    // Incomes travel as they were received, so "10.1" keeps its quotes and 20.2 has none. The
    // deduction of 3 is not passed on; it only served the check 30.3 - 3 >= 0.
    expect(h.top().query).toEqual({ orderList: '[11,12,20]', priceList: '["10.1",20.2]' })
    expect(h.screen<ReturnType<typeof confirmPage>>().data.priceNum).toBe(30.3)
  })

  it('skips the below-zero check when the summary failed, the deduction and amount showing 0', async () => {
    await open(undefined, 'fail')
    // Without a summary the deduction is undefined and the difference NaN. NaN < 0 is false, so
    // the confirmation opens although the amount shows 0.
    expect(page.data.infoObj).toEqual({})
    tap(1)
    expect([page.deduction(), page.expectedText()]).toEqual(['0', '￥0'])
    await page.confirmWithdraw()
    await h.flush()
    expect(h.paths().at(-1)).toBe(CONFIRM)
  })
})

describe('"全部提现"', () => {
  it('asks first; confirmed, sends oneClick under a modal indicator, then returns with handClick', async () => {
    await open()
    const heard: unknown[] = []
    // Subscribed before the withdrawal, since an event sent earlier would be missed.
    h.fake.platform.events.on('handClick', (p) => heard.push(p))
    tap(1)
    await page.withdrawAll()
    expect(h.fake.confirms).toEqual([{ title: '全部提现', content: '是否全部提现？' }])
    const sent = h.fake.sent('bankWithdraw')
    expect(sent.map((r) => [r.method, r.json])).toEqual([['POST', { oneClick: 1 }]])
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect([h.fake.state.loadingTitle, h.fake.state.loadingMask]).toEqual(['提交中...', true])
    expect(h.fake.lastToast()?.title).toBe('发起提现成功')
    // One millisecond short of the delay the page must still be there; the next one triggers the
    // event and the return.
    vi.advanceTimersByTime(RETURN_MS - 1)
    await h.flush()
    expect(h.paths()).toEqual([CENTRE, CHOOSE])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(heard).toEqual([{ type: 2 }])
    expect(h.paths()).toEqual([CENTRE])
  })

  it('a second tap during the 1500 ms before the return sends nothing', async () => {
    await open()
    await page.withdrawAll()
    // A successful withdrawal leaves busy set until the page is gone, so these calls end before
    // they even ask for confirmation.
    await page.withdrawAll()
    void page.withdrawAll()
    vi.advanceTimersByTime(RETURN_MS)
    await h.flush()
    expect(h.fake.sent('bankWithdraw')).toHaveLength(1)
    expect(h.fake.confirms).toHaveLength(1)
  })

  it('cancelled, sends nothing', async () => {
    await open()
    h.fake.confirmNext(false)
    await page.withdrawAll()
    expect(h.fake.sent('bankWithdraw')).toHaveLength(0)
  })

  // Only errno decides success, so the row with error 0 is still a failure. The toast takes
  // errmsg, then the general text; without any answer it says the outcome is unknown, because the
  // request may have taken effect.
  it.each([
    ['a refusal', fail(400, '暂无可提现的订单'), '暂无可提现的订单'],
    ['a refusal without a message', { errno: 1, error: 1 }, '提现失败'],
    ['an answer that only passes error', { errno: 1, error: 0, errmsg: '拒绝' }, '拒绝'],
    ['no answer', 'no answer' as const, NO_ANSWER],
  ])('%s hides the indicator, says %j, keeps the page and may be sent again', async (_w, answer, toast) => {
    await open()
    const heard: unknown[] = []
    h.fake.platform.events.on('handClick', (p) => heard.push(p))
    h.fake.answer('bankWithdraw', answer)
    tap(1)
    const before = JSON.stringify(page.data)
    await page.withdrawAll()
    // Runs past the return delay to show that a failure set no timer. The withdrawal sent again
    // further down works because the failure cleared busy.
    vi.advanceTimersByTime(RETURN_MS)
    await h.flush()
    expect(h.fake.state.loading).toBe(false)
    expect(h.fake.lastToast()?.title).toBe(toast)
    expect(JSON.stringify(page.data)).toBe(before)
    expect(h.paths()).toEqual([CENTRE, CHOOSE])
    expect(heard).toEqual([])
    await page.withdrawAll()
    expect(h.fake.sent('bankWithdraw')).toHaveLength(2)
  })

  it('leaving before the return still tells the centre', async () => {
    await open()
    const heard: unknown[] = []
    h.fake.platform.events.on('handClick', (p) => heard.push(p))
    await page.withdrawAll()
    // Unloading cancels the pending return and emits handClick itself. Advancing the clock
    // afterwards proves that the event is heard once and that no second step back is made.
    page.goBack()
    await h.flush()
    vi.advanceTimersByTime(RETURN_MS)
    await h.flush()
    expect(heard).toEqual([{ type: 2 }])
    expect(h.paths()).toEqual([CENTRE])
  })
})

describe('paging', () => {
  it('appends a later page 1500 ms later, unticked, keeping the ticks and the box as they were', async () => {
    await open({ 1: listPage(order(1, 1), order(2, 2)), 2: listPage(order(3, 3)) })
    tap(1)
    tap(2)
    page.onReachBottom!()
    // Both fields change at once, before the answer arrives; the rows follow only after the delay.
    expect(page.data).toMatchObject({ page: 2, loading: true })
    await h.flush()
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    expect(page.data.orderInfo.map((o) => [o.id, o.isChecked])).toEqual([
      [1, 1],
      [2, 1],
      [3, 0],
    ])
    // Appending does not recompute the box, so it stays false although order 3 is unticked. The
    // next single tick or untick corrects it; select-all pressed now would clear the ticks.
    expect(selection()).toMatchObject({ chosen: [1, 2], isAllChecked: false })
    expect(page.data).toMatchObject({ loading: false, loadall: false })
  })

  it('an empty later page shows "已加载全部" at once and asks nothing more', async () => {
    // An empty text in place of the list counts as no rows, which ends the paging, unlike a failed
    // answer, which leaves loadall false.
    await open({ 1: listPage(order(1, 1)), 2: ok({ data: '' }) })
    page.onReachBottom!()
    await h.flush()
    expect(page.data).toMatchObject({ loading: false, loadall: true })
    page.onReachBottom!()
    await h.flush()
    expect(choiceAsked().map((r) => r.query.page)).toEqual(['1', '2'])
  })

  it('does not reload when shown again: ticks and totals stay', async () => {
    await open()
    tap(1)
    page.openOrder(page.data.orderInfo[0]!)
    await h.flush()
    // Loading hangs on onReady, which does not run again when the page is uncovered, so the
    // selection survives a look at the detail.
    await h.nav.goBack()
    await h.flush()
    expect(choiceAsked()).toHaveLength(1)
    expect(selection()).toMatchObject({ chosen: [1], priceNums: 10.1 })
  })
})

describe('bad answers', () => {
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['no data', { errno: 0, error: 0 }],
    ['data null', ok(null)],
    ['data a list', ok([order(9, 9)])],
    ['data a text', ok('x')],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('%s changes nothing and throws nothing', async (_what, answer) => {
    await open({ 1: listPage(order(1, 1)), 2: answer })
    // Swapped in after open, so the page already holds a good summary with deduction 0, and the
    // failing one must not replace it.
    h.fake.answer('orderDivideResume', answer)
    tap(1)
    const before = JSON.stringify(page.data)
    page.onReachBottom!()
    await h.flush()
    await page.getPrice()
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    expect(page.data.orderInfo.map((o) => o.id)).toEqual([1])
    expect(page.data.infoObj).toMatchObject({ salesAfterAmount: 0 })
    // Page and loading are put back to their values from before the scroll, so the comparison
    // covers everything except those two.
    expect(JSON.stringify({ ...page.data, page: 1, loading: false })).toBe(before)
  })

  it('rows that lack fields show and tick without throwing, counting no sub-order and no income', async () => {
    await open({ 1: listPage({ id: 1 }, { id: 2, income: '2.5', itemList: [{}, { subOrderId: 7 }, null] }) })
    expect(page.firstGoodsOf(page.data.orderInfo[0]!)).toBeUndefined()
    page.checkAll()
    expect(selection()).toMatchObject({ confirmArray: [7], priceNums: 2.5 })
    await page.confirmWithdraw()
    await h.flush()
    // Order 1 has no income but keeps its place in priceList, where JSON writes it as null. Of the
    // three items of order 2 only the one with an id counts.
    expect(h.top().query).toEqual({ orderList: '[7]', priceList: '[null,"2.5"]' })
  })
})

describe('the bar', () => {
  it('sits under the status bar, and its back arrow returns to the centre', async () => {
    await open()
    expect(page.data.statusBarHeight).toBe(20)
    page.goBack()
    await h.flush()
    expect(h.paths()).toEqual([CENTRE])
  })
})

describe("a card's tick for a screen reader", () => {
  // A number is turned into text, while an object or a missing value counts as no number and
  // leaves the bare label without a trailing space.
  it.each([
    [{ orderId: 'SO1' }, '选择订单 SO1'],
    [{ orderId: 20230605 }, '选择订单 20230605'],
    [{ orderId: { value: 'SO1' } }, '选择订单'],
    [{}, '选择订单'],
  ])('%j is named "%s"', (row, name) => {
    expect(tickNameOf(row)).toBe(name)
  })
})
