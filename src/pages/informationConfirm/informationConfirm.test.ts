/*
 * Drives the withdrawal confirmation on a fake platform and checks what it displays, how it takes
 * broken answers and queries, and what a withdrawal sends. `open` builds a new harness, registers
 * the answers, stacks three pages and leaves the top one in `page`, which the tests then read or
 * tap. Timers are faked around each test, so the wait between a successful request and the return
 * passes when a test advances the clock. `channelsOf` and `amountText` are also called directly,
 * without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import { withQuery } from '../../app/query'
import type confirmPage from './informationConfirm'
import { NO_ANSWER, RETURN_MS, amountText, channelsOf } from './informationConfirm'

type Confirm = ReturnType<typeof confirmPage>

const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
const CHOOSE = 'pages/salesCenterChoose/salesCenterChoose'
const CONFIRM = 'pages/informationConfirm/informationConfirm'

/**
 * Type 3 with bindType 0 passes `unionPayOpen`, so a page opened with this record lists three
 * channels unless `extra` overrides a field. Two cards are given so that a test can tell that the
 * first one is displayed.
 */
const consignor = (extra: object = {}) => ({
  userStatus: '0',
  userType: 3,
  bindType: 0,
  citicRegisterCardVoList: [{ pan: '6217****8866' }, { pan: '6222****0001' }],
  ...extra,
})
/**
 * The deduction is `unknown` because tests pass it as a number and as text.
 */
const resume = (salesAfterAmount: unknown) => ok({ withdrawalBalance: 500, salesAfterAmount })

/**
 * `h` and `page` are replaced by each `open()`; a test that touched them earlier would work on the
 * page of the test before.
 */
let h: Harness
let page: Confirm

interface Opening {
  /**
   * Both lists are raw query text rather than arrays, so a test can pass broken JSON such as
   * "[1,".
   */
  orderList?: string
  priceList?: string
  bank?: Answer
  summary?: Answer
}

/** Opens the centre, the choice over it and the confirmation on top, with the query given. */
async function open({
  orderList = '[11,12,20]',
  priceList = '[10,20.5]',
  bank = ok({ citicRegisterVo: consignor() }),
  summary = resume(3),
}: Opening = {}) {
  h = createHarness()
  h.fake.platform.store.set('token', 'tok')
  h.fake.answer('orderDivideList', ok({ data: [] }))
  // The confirmation asks this endpoint and the next as soon as it is ready, so their answers have
  // to be registered before the page is opened.
  h.fake.answer('orderDivideResume', summary)
  h.fake.answer('realAuthentication', bank)
  h.fake.answer('bankWithdraw', ok({ citicWithdrawalId: 9100 }))
  // Two pages must lie beneath the confirmation: after a success it goes back two, and the tests
  // check which page that reaches.
  await h.launch('/' + CENTRE)
  await h.nav.openPage('/' + CHOOSE)
  await h.nav.openPage(withQuery('/' + CONFIRM, { orderList, priceList }))
  // `onReady` starts both requests without awaiting them; the flush lets their answers reach
  // `data` before a test reads it.
  await h.flush()
  page = h.screen<Confirm>()
}

const titles = () => page.channels().map((c) => c.title)

// Faked before the page is opened, so the `setTimeout` started by `submitWithdraw` runs on the
// clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('what the confirmation shows', () => {
  // Traced: 10 + 20.5 gives a `priceNum` of 30.5, less the deduction 3 gives 27.5, printed with
  // two decimals as 27.50.
  it('the first card, the number of sub-orders and incomes 10 and 20.5 less 3 as 27.50', async () => {
    await open()
    expect(h.fake.sent('realAuthentication').map((r) => [r.method, r.json])).toEqual([
      ['POST', { userRole: '008003' }],
    ])
    // The last request is taken because the page on top sent it, whatever the pages beneath asked
    // before.
    expect(h.fake.sent('orderDivideResume').at(-1)!.query).toEqual({ supplierSystem: '1' })
    expect(page.hasUser()).toBe(true)
    expect(page.card()).toBe('6217****8866')
    // Three ids go with two prices here: the page reads the two lists independently and never
    // pairs them.
    expect(page.data.orderList).toHaveLength(3)
    expect(page.data.priceNum).toBe(30.5)
    expect(page.amount()).toBe('27.50')
  })

  // 1.005 is the telling row: as a binary float it lies just below the half, and plain
  // `toFixed(2)` would give 1.00. The fifth row shows that the result is not clamped at zero: 10 +
  // 5 - 20 stays -5.00.
  it.each([
    [0, 0, 0, '0.00'],
    [1.005, 0, 0, '1.01'],
    [0.1, 0.2, 0, '0.30'],
    ['10', '20.5', '3', '27.50'],
    [10, 5, 20, '-5.00'],
    [100, 0, 33.333, '66.67'],
  ])('incomes %j and %j less %j show %j', async (a, b, deduction, shown) => {
    // `JSON.stringify` keeps the quotes of '10' and '20.5', so text prices reach the page as text
    // and must still be added, not joined.
    await open({ priceList: JSON.stringify([a, b]), summary: resume(deduction) })
    expect(page.amount()).toBe(shown)
  })

  // A failed summary leaves `infoObj` empty, which reads as "deduction unknown" and shows "--". A
  // summary that arrived without the field counts as a deduction of 0, so the full 30.50 is shown.
  it.each([
    ['before the summary, or when it failed', fail(500), '--'],
    ['a summary without a deduction', ok({ withdrawalBalance: 1 }), '30.50'],
  ])('%s shows %j', async (_what, summary, shown) => {
    await open({ summary })
    expect(page.amount()).toBe(shown)
  })

  // Type 1 or 3 counts as number or text alike, but bindType must be '', 0 or '0'. Null and a
  // missing field do not count as unbound, so those rows lose the UnionPay channel and the other
  // two move up one priority.
  it.each([
    [{ userType: 3, bindType: 0 }, ['第一优先级：银联代付', '第二优先级：人行小额', '第三优先级：人行大额']],
    [
      { userType: '3', bindType: 0 },
      ['第一优先级：银联代付', '第二优先级：人行小额', '第三优先级：人行大额'],
    ],
    [{ userType: 1, bindType: '' }, ['第一优先级：银联代付', '第二优先级：人行小额', '第三优先级：人行大额']],
    [
      { userType: '1', bindType: '0' },
      ['第一优先级：银联代付', '第二优先级：人行小额', '第三优先级：人行大额'],
    ],
    [{ userType: 2, bindType: 0 }, ['第一优先级：人行小额', '第二优先级：人行大额']],
    [{ userType: 3, bindType: null }, ['第一优先级：人行小额', '第二优先级：人行大额']],
    [{ userType: 3, bindType: 1 }, ['第一优先级：人行小额', '第二优先级：人行大额']],
    [{ userType: 3 }, ['第一优先级：人行小额', '第二优先级：人行大额']],
    [{}, ['第一优先级：人行小额', '第二优先级：人行大额']],
  ])('a registration %j offers %j', (registration, expected) => {
    expect(channelsOf(registration).map((c) => c.title)).toEqual(expected)
  })

  it('each "详情" opens and closes only its own block, all closed at first', async () => {
    await open()
    expect([page.data.oneBlock, page.data.twoBlock, page.data.threeBlock]).toEqual([false, false, false])
    page.toggle('twoBlock')
    expect([page.data.oneBlock, page.data.twoBlock, page.data.threeBlock]).toEqual([false, true, false])
    page.toggle('twoBlock')
    expect(page.data.twoBlock).toBe(false)
    // Index 1 is the 人行小额 channel only because the default consignor opens UnionPay; without that
    // it would be index 0.
    expect(page.channels()[1]!.lines.map((l) => l.label)).toEqual([
      '适用账户类型：个人卡+公司账户',
      '交易限额：单笔100万以内',
      '到账时效性：2小时内到账，是否成功以退汇为准',
      '通道成本：',
      '其他：',
    ])
  })

  // 2.675 is stored slightly below its written value, so binary rounding would give 2.67. The
  // empty object yields "", which the page's `amount` turns into "--".
  it('amountText rounds in decimal and waits for the summary', () => {
    expect(amountText(2.675, { salesAfterAmount: 0 })).toBe('2.68')
    expect(amountText(10, {})).toBe('')
  })
})

describe('bad answers and queries', () => {
  // Each row stops `getUser` before it writes `userInfo`. The refusal row matters most: it holds a
  // usable record, yet its non-zero errno must win over the data.
  it.each([
    ['no consignor record', ok({})],
    ['data null', ok(null)],
    ['no data', { errno: 0, error: 0 }],
    ['a consignor that is a text', ok({ citicRegisterVo: 'x' })],
    ['a refusal that carries a record', fail(500, '失败', { data: { citicRegisterVo: consignor() } })],
    ['no answer', 'no answer' as const],
  ])('%s leaves the card row out and starts with "人行小额"', async (_what, bank) => {
    await open({ bank })
    expect(page.data.userInfo).toEqual({})
    expect(page.hasUser()).toBe(false)
    expect(titles()[0]).toBe('第一优先级：人行小额')
  })

  // The list row is dropped because `getPrice` keeps `data` only when `recordOf` hands back that
  // very value.
  it.each([
    ['a summary refused', fail(500)],
    ['data null', ok(null)],
    ['data a list', ok([1])],
    ['no answer', 'no answer' as const],
  ])('%s leaves infoObj empty', async (_what, summary) => {
    await open({ summary })
    expect(page.data.infoObj).toEqual({})
  })

  // With a null card list, `cardOf` finds no first entry and returns "", and the page falls back
  // to its fixed text.
  it('a registration without a card shows that it has none', async () => {
    await open({ bank: ok({ citicRegisterVo: consignor({ citicRegisterCardVoList: null }) }) })
    expect(page.card()).toBe('暂无银行卡')
  })

  // The first two rows read as empty lists and sum to 0. In the third, "0.1" and "0.2" add up to
  // exactly 0.3, while null and "x" contribute nothing.
  it.each([
    ['not JSON', '[1,', '[1,'],
    ['not arrays', '{"a":1}', '3'],
    ['amounts as text and rubbish', '[1]', '["0.1","0.2",null,"x"]'],
  ])('a query with values %s reads safely', async (_what, orderList, priceList) => {
    await open({ orderList, priceList })
    expect(Array.isArray(page.data.orderList)).toBe(true)
    expect(page.data.priceNum).toBe(priceList.startsWith('["0.1"') ? 0.3 : 0)
  })
})

describe('"发起提现"', () => {
  it('sends the sub-order ids under a modal indicator, then after 1500 ms tells the centre and goes back two pages', async () => {
    await open()
    const heard: unknown[] = []
    // The listener stands in for the centre and is attached before the tap, so `heard` also shows
    // an event sent too early or twice.
    h.fake.platform.events.on('handClick', (p) => heard.push(p))
    await page.submitWithdraw()
    expect(h.fake.sent('bankWithdraw').map((r) => [r.method, r.json])).toEqual([
      ['POST', { subOrderIds: [11, 12, 20] }],
    ])
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect([h.fake.state.loadingTitle, h.fake.state.loadingMask]).toEqual(['提交中...', true])
    expect(h.fake.lastToast()?.title).toBe('发起提现成功')
    // At 1499 ms all three pages must still be there; the last millisecond fires the timer, which
    // emits the event and then goes back.
    vi.advanceTimersByTime(RETURN_MS - 1)
    await h.flush()
    expect(h.paths()).toEqual([CENTRE, CHOOSE, CONFIRM])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(heard).toEqual([{ type: 2 }])
    expect(h.paths()).toEqual([CENTRE])
  })

  it('sends once however often it is tapped, while the request runs and during the 1500 ms after', async () => {
    await open()
    // Holding the answer keeps the first request open, so the second tap really falls while it
    // runs.
    const held = h.fake.hold('bankWithdraw')
    void page.submitWithdraw()
    void page.submitWithdraw()
    await h.flush()
    held.release(ok({}))
    await h.flush()
    // After the success `sending` stays set, so this tap and the cancel below return at once. A
    // cancel that got through would unload the page, clear the timer and leave the choice on top
    // instead of the centre.
    await page.submitWithdraw()
    page.cancel()
    vi.advanceTimersByTime(RETURN_MS)
    await h.flush()
    expect(h.fake.sent('bankWithdraw')).toHaveLength(1)
    expect(h.paths()).toEqual([CENTRE])
  })

  // Only errno decides: the third row has error 0 and is still a failure. A refusal shows its own
  // message or the general text, while a lost answer gets a separate one, since the withdrawal may
  // have gone through.
  it.each([
    ['a refusal', fail(400, '所选订单已发起过提现，请勿重复提交'), '所选订单已发起过提现，请勿重复提交'],
    ['a refusal without a message', { errno: 7, error: 7 }, '提现失败'],
    ['an answer that only passes error', { errno: 1, error: 0, errmsg: '拒绝' }, '拒绝'],
    ['no answer', 'no answer' as const, NO_ANSWER],
  ])('%s hides the indicator, says %j and stays; it may be sent again', async (_w, answer, toast) => {
    await open()
    const heard: unknown[] = []
    h.fake.platform.events.on('handClick', (p) => heard.push(p))
    h.fake.answer('bankWithdraw', answer)
    // The snapshot proves that a failure changes none of the page's data, so the second attempt
    // sends the same ids.
    const before = JSON.stringify(page.data)
    await page.submitWithdraw()
    // The full delay is run through to show that a failure started no return timer.
    vi.advanceTimersByTime(RETURN_MS)
    await h.flush()
    expect(h.fake.state.loading).toBe(false)
    expect(h.fake.lastToast()?.title).toBe(toast)
    expect(JSON.stringify(page.data)).toBe(before)
    expect(h.paths()).toEqual([CENTRE, CHOOSE, CONFIRM])
    expect(heard).toEqual([])
    await page.submitWithdraw()
    expect(h.fake.sent('bankWithdraw')).toHaveLength(2)
  })

  // 30.5 - 100 gives -69.50. `submitWithdraw` never looks at the amount, so a negative one is sent
  // like any other.
  it('a deduction larger than the incomes does not hold the request back', async () => {
    await open({ summary: resume(100) })
    expect(page.amount()).toBe('-69.50')
    await page.submitWithdraw()
    expect(h.fake.sent('bankWithdraw')).toHaveLength(1)
  })

  // `onUnload` finds the timer pending, clears it and emits the event itself. Without the
  // clearing, the centre would hear twice and the late `goBack(2)` would pop pages the user is
  // still on.
  it('left by the back key before the return, the centre still hears of the withdrawal', async () => {
    await open()
    const heard: unknown[] = []
    h.fake.platform.events.on('handClick', (p) => heard.push(p))
    await page.submitWithdraw()
    await h.nav.systemBack()
    await h.flush()
    vi.advanceTimersByTime(RETURN_MS)
    await h.flush()
    expect(heard).toEqual([{ type: 2 }])
    expect(h.paths()).toEqual([CENTRE, CHOOSE])
  })

  it('"取消" goes back to the choice', async () => {
    await open()
    page.cancel()
    await h.flush()
    expect(h.paths()).toEqual([CENTRE, CHOOSE])
  })
})
