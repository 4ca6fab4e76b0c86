/*
 * Drives the return order list through a fake platform: `open` prepares the answers, launches the
 * stock tab, pushes the list on top and stores the harness and the page in `h` and `page`. A test
 * therefore calls `open` before it touches either. After that it calls page methods as taps and
 * scrolls would, moves the fake clock past the page's delays, flushes, and compares the requests
 * sent with the cards in `page.data`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import { returnStatusText } from '../../components/returnOrder/returnOrder'
import type listPage from './withdrawalList'
import { NEXT_PAGE_DELAY_MS, TAB_DELAY_MS } from './withdrawalList'

type List = ReturnType<typeof listPage>

const LIST = 'pages/withdrawalList/withdrawalList'
const STOCK = 'pages/stock/stock'

/** A return order record of the list; only what matters is set. */
const order = (id: number, status = 1) => ({
  id,
  defaultNumber: `TC${id}`,
  status,
  item: [{ id: id * 10, goodsName: '酒', costPrice: 50, operNumber: 2 }],
  totalNumber: 2,
  totalCost: 100,
})
/**
 * The rows sit one level down, because the page reads its list from the `data` field inside the
 * answer's own `data`.
 */
const answered = (...rows: unknown[]) => ok({ data: rows })

let h: Harness
let page: List

/** Opens the list; `answer` serves every `invoiceList` request. */
async function open(answer: Answer | ((q: Record<string, string>) => Answer) = answered(order(1), order(2))) {
  // A new harness per call, so that the requests and toasts counted in one test start from none.
  h = createHarness()
  // Has to be set before the list opens: `onLoad` reads the height just once.
  h.fake.state.statusBarHeight = 32
  h.fake.answer('invoiceList', (r) => (typeof answer === 'function' ? answer(r.query) : answer))
  // The stock tab goes below the list, so the back arrow has a screen to return to.
  await h.launch('/pages/stock/stock')
  await h.nav.openPage('/' + LIST)
  await h.flush()
  page = h.screen<List>()
}

/**
 * Gives undefined while the list is still null, which keeps "not answered yet" apart from an empty
 * list.
 */
const ids = () => page.data.withdrawalList?.map((r) => r.id)
const asked = () => h.fake.sent('invoiceList').map((r) => r.query)

beforeEach(() => {
  // On before `open`, so that the 50 ms and 100 ms delays run only when a test moves the clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the list', () => {
  it('reads the status bar and asks page 1 of every return order, POST with an empty body', async () => {
    await open()
    expect(page.data.tarbarHeight).toBe(32)
    expect(h.fake.sent('invoiceList')).toMatchObject([
      { method: 'POST', json: {}, query: { type: '3', status: '-1', page: '1' } },
    ])
    // Although the request is a POST, its parameters travel in the address; this pins their order
    // too.
    expect(h.fake.sent('invoiceList')[0]!.url).toMatch(/\?type=3&status=-1&page=1$/)
    expect(ids()).toEqual([1, 2])
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect(h.fake.state.loadingTitle).toBe('加载中')
  })

  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
  ])('that fails (%s) keeps the cards, shows nothing and hides the indicator', async (_c, answer) => {
    await open()
    // Replaces the answer after a good first load, so there are cards [1, 2] that the failing tab
    // request could lose.
    h.fake.answer('invoiceList', answer)
    page.tabsTap(1)
    await vi.advanceTimersByTimeAsync(TAB_DELAY_MS)
    await h.flush()
    expect(ids()).toEqual([1, 2])
    expect(h.fake.toasts).toEqual([])
    expect(h.fake.state.loading).toBe(false)
  })

  it('shows the empty-list picture only once an answer made the list empty', async () => {
    await open(fail(500))
    // A refused first load leaves null, not [], so the empty-list picture stays away.
    expect(page.data.withdrawalList).toBeNull()
    h.fake.answer('invoiceList', answered())
    await page.getwithdrawal()
    expect(page.data.withdrawalList).toEqual([])
  })

  it.each([
    [1, '待审核'],
    [7, '待退仓'],
    ['8', '待退仓'],
    [5, '已退仓'],
    [6, '已取消'],
    [2, ''],
    [undefined, ''],
  ])('a record with status %j reads %j', (status, text) => {
    // Status 7 and the text '8' share one wording, while an unlisted 2 and a missing status both
    // read as the empty text.
    expect(returnStatusText(status)).toBe(text)
  })
})

describe('tabs', () => {
  it.each([
    [0, '-1'],
    [1, '4'],
    [2, '0'],
    [3, '1'],
    [4, '2'],
  ])(
    'tab %i sends status %s 100 ms later, and the old cards stay until the answer',
    async (index, status) => {
      // The first tab has two rows on page 1 and none after it; any other status answers with row
      // 9, so the cards reveal which tab was asked.
      await open((q) =>
        q.status !== '-1' ? answered(order(9)) : q.page === '1' ? answered(order(1), order(2)) : answered(),
      )
      // Page 2 is asked before the tap, so the request for page 1 checked below shows that the tab
      // change starts the paging over.
      page.onReachBottom()
      await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS)
      page.tabsTap(index)
      expect(page.data).toMatchObject({ cur: index, page: 1, status: Number(status) })
      // At 99 ms the old cards still stand; the one millisecond that follows sends the request.
      await vi.advanceTimersByTimeAsync(TAB_DELAY_MS - 1)
      expect(ids()).toEqual([1, 2])
      await vi.advanceTimersByTimeAsync(1)
      await h.flush()
      expect(asked().at(-1)).toEqual({ type: '3', status, page: '1' })
      expect(ids()).toEqual(status === '-1' ? [1, 2] : [9])
    },
  )

  it('drops an answer still on its way for the tab left behind', async () => {
    await open()
    const held = h.fake.hold('invoiceList')
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS)
    page.tabsTap(4)
    await vi.advanceTimersByTimeAsync(TAB_DELAY_MS)
    // Two requests now wait: page 2 of the first tab and page 1 of tab 4. Row 3 belongs to the tab
    // left behind, so only row 6 may show.
    expect(held.count).toBe(2)
    held.release(answered(order(3)))
    held.release(answered(order(6, 6)))
    await h.flush()
    expect(ids()).toEqual([6])
  })
})

describe('further pages', () => {
  it('appends a page, and past the last one shows "加载完毕" each time while the page number rises', async () => {
    await open((q) =>
      q.page === '1' ? answered(order(1)) : q.page === '2' ? answered(order(2)) : answered(),
    )
    // Three reaches ask pages 2, 3 and 4: page 2 adds a card, and the two empty pages after it
    // give one toast each.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS)
      await h.flush()
    }
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3', '4'])
    expect(ids()).toEqual([1, 2])
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['加载完毕', '加载完毕'])
  })

  it('asks a page that failed again at the next reach of the bottom, so its cards are not skipped', async () => {
    await open(answered(order(1)))
    h.fake.answer('invoiceList', fail(500))
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS)
    await h.flush()
    // The row takes its id from the page asked, so ids [1, 2] prove that page 2 was fetched on the
    // second try.
    h.fake.answer('invoiceList', (r) => answered(order(Number(r.query.page))))
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS)
    await h.flush()
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(ids()).toEqual([1, 2])
  })
})

describe('navigation', () => {
  it('a card opens its detail by its number', async () => {
    await open()
    // The `&` would split the query if it were not encoded, leaving `orderSn` as just 'TC1'.
    page.queryDetails('TC1&x')
    await h.flush()
    expect(h.top().route.path).toBe('pages/withdrawalDetails/withdrawalDetails')
    expect(h.top().query).toEqual({ orderSn: 'TC1&x' })
  })

  it('"申请退仓" opens the application form', async () => {
    await open()
    page.applyWithdrawal()
    await h.flush()
    expect(h.paths().at(-1)).toBe('pages/applyWithdrawal/applyWithdrawal')
  })

  it('ignores the system back key, and the back arrow closes every list above the stock tab', async () => {
    await open()
    await h.nav.openPage('/pages/applyWithdrawal/applyWithdrawal')
    await h.nav.openPage('/' + LIST)
    await h.flush()
    // Read again because a second list is now on top, above the stock tab, the first list and the
    // form.
    page = h.screen<List>()
    const before = h.paths()
    await h.nav.goBack()
    // `onBackPress` returns true, which keeps the whole stack as it was.
    expect(h.paths()).toEqual(before)
    page.backButton()
    await h.flush()
    // The back arrow opens the stock tab instead of going back one step, so both lists and the
    // form between them go.
    expect(h.paths()).toEqual([STOCK])
  })
})
