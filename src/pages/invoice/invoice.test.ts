/*
 * Drives the shipping order list on a fake platform: its first load, its tabs and its paging.
 * `open` answers each list request by the status and page in its body, and the tests compare the
 * bodies sent and the ids displayed. Tab taps and reaches of the bottom act after a short delay,
 * so fake timers have to be advanced before a request appears. Several tests hold answers back to
 * control the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import invoicePage from './invoice'

type Invoice = ReturnType<typeof invoicePage>

const LIST = '/pages/invoice/invoice'

/**
 * Item ids are the record's id times ten, so a line is never mistaken for its record; the total is
 * 3 pieces at 50, 150.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  defaultNumber: `FH${id}`,
  subType: 'JC',
  status: 2,
  item: [{ id: id * 10, goodsName: `酒${id}`, costPrice: 50, operNumber: 3 }],
  totalNumber: 3,
  totalCost: 150,
  ...extra,
})
/**
 * The rows sit two levels deep, in `data.data`, which is where the page's `ask` looks for them.
 */
const listPage = (...rows: unknown[]) => ok({ data: rows })

let h: Harness
let page: Invoice

/** Opens the list; `answers` by "status-page", anything else an empty page. */
async function open(answers: Record<string, Answer> = { '-1-1': listPage(record(1), record(2)) }) {
  h = createHarness()
  // The answer is worked out per request, so one registration serves all tabs and pages of a test.
  h.fake.answer('invoiceList', (r) => {
    const body = r.json as { status: number; page: number }
    // A key not listed gives a successful empty page, which the list takes as its end; a failure
    // has to be given explicitly with `fail`.
    return answers[`${body.status}-${body.page}`] ?? listPage()
  })
  await h.launch(LIST)
  page = h.screen<Invoice>()
}

const ids = () => page.data.goodsList.map((r) => r.id)
const asked = () => h.fake.sent('invoiceList').map((r) => r.json)
/**
 * Waits out the page's 50 ms delay, then flushes so that the answer is on the page when this
 * returns. While an answer is held, only the request has gone out.
 */
async function reachBottom() {
  page.onReachBottom!()
  await vi.advanceTimersByTimeAsync(50)
  await h.flush()
}
/**
 * Waits the 100 ms between a tap and its request; tests that look at the moments in between call
 * `tabsTap` themselves.
 */
async function tapTab(i: number) {
  page.tabsTap(i)
  await vi.advanceTimersByTimeAsync(100)
  await h.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the list', () => {
  it('asks page 1 of "全部" as a POST of type 1 under "加载中", and shows the records', async () => {
    await open()
    const sent = h.fake.sent('invoiceList')
    expect(sent.map((r) => [r.method, r.json])).toEqual([['POST', { type: 1, status: -1, page: 1 }]])
    expect(ids()).toEqual([1, 2])
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect(h.fake.state.loadingTitle).toBe('加载中')
  })

  // The third row has errno 0 and even a record, but error 3: this list goes by `error`, so the
  // record must not be shown.
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['an answer that tests only errno', { errno: 0, error: 3, data: { data: [record(1)] } }],
  ])('%s keeps the empty list, silently, and hides the indicator', async (_what, answer) => {
    await open({ '-1-1': answer })
    expect([ids(), h.fake.toasts, h.fake.state.loading]).toEqual([[], [], false])
  })

  it('draws a card with its status, badge and lines, and opens the detail by its number', async () => {
    // The number holds a space and an "&" on purpose: unencoded, the "&" would end the parameter
    // and the detail would ask for a shorter number.
    await open({ '-1-1': listPage(record(1, { status: 9, subType: 'JS', defaultNumber: 'FH A&1' })) })
    const card = page.data.goodsList[0]!
    expect([page.statusText(card), page.badge(card)]).toEqual([
      '全部到货',
      'https://res.test/warehouse/badge-consign.svg',
    ])
    page.queryDetail(card)
    await h.flush()
    expect(h.top().route.path).toBe('pages/invoiceDetails/invoiceDetails')
    expect(h.top().query).toEqual({ orderSn: 'FH A&1' })
  })
})

describe('tabs', () => {
  // The tab's index and its status code differ for the first three tabs and agree for the last
  // two, so neither can stand for the other.
  it.each([
    [0, -1],
    [1, 0],
    [2, 1],
    [3, 3],
    [4, 4],
  ])('tab %i asks status %i, 100 ms after the tap', async (tab, status) => {
    await open()
    page.tabsTap(tab)
    expect(page.data).toMatchObject({ cur: tab, status, page: 1 })
    // The chosen tab and page 1 are set at once, but until 99 ms only the opening request has been
    // sent.
    await vi.advanceTimersByTimeAsync(99)
    expect(asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    expect(asked()[1]).toEqual({ type: 1, status, page: 1 })
  })

  // The record's own status is 5 while the tab asks with 3: the codes on records are not the codes
  // of the tabs.
  it('"已完成" shows its records with their own status text; the old cards stay until then', async () => {
    await open({ '-1-1': listPage(record(1)), '3-1': listPage(record(5, { status: 5 })) })
    page.tabsTap(3)
    expect(ids()).toEqual([1])
    await vi.advanceTimersByTimeAsync(100)
    await h.flush()
    expect(ids()).toEqual([5])
    expect(page.statusText(page.data.goodsList[0]!)).toBe('已完成')
  })

  it('after scrolling to page 3, a tab asks its page 1, and the next reach its page 2', async () => {
    await open({
      '-1-1': listPage(record(1)),
      '-1-2': listPage(record(2)),
      '-1-3': listPage(record(3)),
      '1-1': listPage(record(7)),
    })
    await reachBottom()
    await reachBottom()
    expect(ids()).toEqual([1, 2, 3])
    await tapTab(2)
    await reachBottom()
    // The first three requests belong to "全部", pages 1 to 3, so the slice begins with the new tab.
    // Its page 2 is empty, which is why record 7 stays alone.
    expect(asked().slice(3)).toEqual([
      { type: 1, status: 1, page: 1 },
      { type: 1, status: 1, page: 2 },
    ])
    expect(ids()).toEqual([7])
  })

  it('an answer for the tab left behind never replaces the new tab’s cards', async () => {
    await open({ '-1-1': listPage(record(1)) })
    const held = h.fake.hold('invoiceList')
    await reachBottom()
    await tapTab(1)
    // Two requests are open: page 2 of the old tab and page 1 of the new one. The old one is
    // answered first, and its record 2 must appear nowhere.
    expect(held.count).toBe(2)
    held.release(listPage(record(2)))
    await h.flush()
    held.release(listPage(record(8)))
    await h.flush()
    expect(ids()).toEqual([8])
    expect(h.fake.state.loading).toBe(false)
  })

  it('a reach of the bottom right after a tab tap keeps a later page from being wiped by a late page 1', async () => {
    await open()
    const held = h.fake.hold('invoiceList')
    // The two delays overlap: the reach fires after 50 ms and, as the new tab has no first page
    // yet, asks page 1; the tap's own load fires after 100 ms and asks page 1 again.
    page.tabsTap(1)
    page.onReachBottom!()
    await vi.advanceTimersByTimeAsync(100)
    expect(asked().slice(1)).toEqual([
      { type: 1, status: 0, page: 1 },
      { type: 1, status: 0, page: 1 },
    ])
    held.release(listPage(record(4)))
    await h.flush()
    // One answer is still out, so this reach must send nothing. If it asked page 2 now, the late
    // page 1 could replace the rows that page 2 had added.
    await reachBottom()
    expect(asked()).toHaveLength(3)
    held.release(listPage(record(4)))
    await h.flush()
    await reachBottom()
    held.release(listPage(record(5)))
    await h.flush()
    expect(asked()[3]).toEqual({ type: 1, status: 0, page: 2 })
    expect(ids()).toEqual([4, 5])
  })

  // The old card stays because nothing replaced it. The retry must ask page 1 and replace the
  // cards, giving only record 4 rather than 1 and 4.
  it('a new tab whose first page failed asks that page again at the bottom, not page 2 under old cards', async () => {
    await open({ '-1-1': listPage(record(1)), '0-1': fail(500) })
    await tapTab(1)
    expect(ids()).toEqual([1])
    h.fake.answer('invoiceList', listPage(record(4)))
    await reachBottom()
    expect(asked()[2]).toEqual({ type: 1, status: 0, page: 1 })
    expect(ids()).toEqual([4])
  })
})

describe('paging', () => {
  // Pages 3 and 4 come back empty, and each gives its own toast. The page number still moves on,
  // so rows added later can be reached.
  it('appends a later page; past the last one says "加载完毕" each time and asks on', async () => {
    await open({ '-1-1': listPage(record(1)), '-1-2': listPage(record(2)) })
    await reachBottom()
    expect(ids()).toEqual([1, 2])
    await reachBottom()
    await reachBottom()
    expect(asked().map((b) => (b as { page: number }).page)).toEqual([1, 2, 3, 4])
    expect(h.fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['加载完毕', 'none'],
      ['加载完毕', 'none'],
    ])
    expect(ids()).toEqual([1, 2])
  })

  it('asks the next page 50 ms after the bottom is reached', async () => {
    await open()
    page.onReachBottom!()
    await vi.advanceTimersByTimeAsync(49)
    expect(asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()[1]).toEqual({ type: 1, status: -1, page: 2 })
  })

  it('a later page that fails is asked again at the next reach, so its rows are not skipped', async () => {
    await open({ '-1-1': listPage(record(1)), '-1-2': fail(500) })
    await reachBottom()
    // The number falls back to 1 after page 2 failed; left at 2, the next reach would ask page 3
    // and record 2 would never be shown.
    expect(page.data.page).toBe(1)
    h.fake.answer('invoiceList', listPage(record(2)))
    await reachBottom()
    expect(asked().map((b) => (b as { page: number }).page)).toEqual([1, 2, 2])
    expect(ids()).toEqual([1, 2])
  })

  // The list is loaded in `onLoad`, which does not run again on the way back from the detail.
  it('does not reload when shown again', async () => {
    await open()
    page.queryDetail(page.data.goodsList[0]!)
    await h.flush()
    await h.nav.goBack()
    await h.flush()
    expect(asked()).toHaveLength(1)
  })

  it('closing the page while a page is on its way hides the indicator', async () => {
    await open()
    // The answer is never released, so the indicator can only vanish through the page's
    // `onUnload`, which closes the paging.
    h.fake.hold('invoiceList')
    await reachBottom()
    expect(h.fake.state.loading).toBe(true)
    await h.nav.relaunch('/pages/transferDetails/transferDetails?orderSn=DB1')
    await h.flush()
    expect(h.fake.state.loading).toBe(false)
  })
})
