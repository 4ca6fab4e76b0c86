/*
 * Drives the records page through a harness with a fake platform and a fake clock, from opening
 * through tabs, date pickers and filter drawer to malformed answers. `open` builds a fresh harness
 * for a test and leaves it in `h` and `page`, which the helpers `ids` and `asked` read, so it must
 * be awaited before either is used. List answers are chosen by status and page, so a test states
 * just the pages that matter to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import type detailPage from '../ningBoCenterDetail/ningBoCenterDetail'
import recordsPage, { cardOf, partsOf, timeOfParts } from './ningBoCenter'

type Records = ReturnType<typeof recordsPage>

const RECORDS = 'pages/ningBoCenter/ningBoCenter'
const DETAIL = 'pages/ningBoCenterDetail/ningBoCenterDetail'
const OPENED = new Date(2024, 4, 20, 9, 30).getTime()
/**
 * Takes the month as 1 to 12 and shifts it for `Date`, so `at(2024, 5, 1)` is 1 May in local time.
 */
const at = (y: number, mo: number, d: number, hh = 0, mm = 0) => new Date(y, mo - 1, d, hh, mm).getTime()

const row = (orderId: string, extra: Record<string, unknown> = {}) => ({
  orderId,
  time: OPENED,
  num: 5,
  ...extra,
})
const listPage = (...rows: unknown[]) => ok({ data: rows })
const RESUME = { withdrawalBalance: 320.5, staySortMoney: '12.30' }

let h: Harness
let page: Records

/**
 * Keys of `lists` read status-page: `2-1` is the first page of tab 0 and `3-1` that of tab 1. The
 * clock is set before the launch because the page reads `Date.now()` while it is being created.
 */
async function open(lists: Record<string, Answer> = {}, resume: Answer = ok(RESUME)) {
  vi.setSystemTime(OPENED)
  h = createHarness()
  h.fake.answer('orderDivideResume', resume)
  h.fake.answer('orderDivideList', (r) => lists[`${r.query.status}-${r.query.page}`] ?? listPage())
  await h.launch('/' + RECORDS)
  page = h.screen<Records>()
}

const ids = () => page.data.orderList.map((r) => cardOf(r).orderId)
const asked = () => h.fake.sent('orderDivideList').map((r) => r.query)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the records page', () => {
  it('shows the three sample rows and the summary, asking no list', async () => {
    await open()
    expect(page.data.orderList.map(cardOf)).toEqual([
      { orderId: '2565235235214', num: '11000', time: '2013年05月02日' },
      { orderId: '2565235235214', num: '11000', time: '2016年06月05日' },
      { orderId: '2565235235214', num: '11000', time: '2013年05月05日' },
    ])
    expect([page.figure('withdrawalBalance'), page.figure('staySortMoney')]).toEqual(['320.5', '12.30'])
    expect(h.fake.sent('orderDivideResume')[0]!.query).toEqual({ supplierSystem: '1' })
    expect(asked()).toEqual([])
    // `startValue` is an empty text at opening, while `clearDates` later sets it to 0. The end is
    // the creation time from the start.
    expect(page.data).toMatchObject({ startDate: 0, endDate: OPENED, endValue: OPENED, startValue: '' })
  })

  it('the first reach of the bottom asks page 2 and appends it to the samples', async () => {
    await open({ '2-2': listPage(row('R1')) })
    // Page 1 is not asked at opening, yet the paging state starts at 1, so the first reach of the
    // bottom goes on to page 2.
    page.onReachBottom!()
    await h.flush()
    expect(page.data.loading).toBe(true)
    vi.advanceTimersByTime(1500)
    expect(asked()).toEqual([{ page: '2', size: '5', status: '2' }])
    expect(ids()).toHaveLength(4)
    expect(ids()[3]).toBe('R1')
  })

  it('"交易记录" asks status 3 with the spinner, keeps the rows until answered, then ends at an empty page', async () => {
    await open({ '3-1': listPage(row('T1')) })
    // Holding the answer makes the moment between request and reply visible: tab, status and
    // spinner have changed already, while the three samples still stand.
    const held = h.fake.hold('orderDivideList')
    void page.changeTab(1)
    expect(page.data).toMatchObject({ cur: 1, status: 3, page: 1, loading: true })
    expect(ids()).toHaveLength(3)
    held.release(listPage(row('T1')))
    await h.flush()
    expect(ids()).toEqual(['T1'])
    vi.advanceTimersByTime(1500)
    expect(page.data.loading).toBe(false)
    h.fake.answer('orderDivideList', listPage())
    page.onReachBottom!()
    await h.flush()
    expect(page.data).toMatchObject({ loading: false, loadall: true })
  })

  it('a row without time or amount shows "/"', () => {
    expect(cardOf({})).toEqual({ orderId: '', time: '/', num: '/' })
  })
})

describe('the date checks', () => {
  // Until an end is chosen, the opening time of 20 May 2024 is the limit: a start on 1 May passes,
  // one on 1 June is refused with the picker left open and the start date still 0.
  it.each([
    ['a start before the end', 'start', at(2024, 5, 1), true, '2024年05月01日'],
    ['a start after the page opened', 'start', at(2024, 6, 1), false, '请选择开始时间'],
    ['an end after the start', 'end', at(2024, 6, 1), true, '2024年06月01日'],
  ])('%s: accepted %s', async (_w, which, v, accepted, label) => {
    await open()
    if (which === 'start') {
      page.openStart()
      page.confirmStart(v)
      expect([page.data.startShow, page.data.startTimeText]).toEqual([!accepted, label])
      expect(page.data.startDate).toBe(accepted ? v : 0)
    } else {
      page.openEnd()
      page.confirmEnd(v)
      expect([page.data.endShow, page.data.endTimeText]).toEqual([!accepted, label])
    }
    expect(h.fake.toasts.map((t) => t.title)).toEqual(accepted ? [] : ['开始时间不能大于结束时间'])
  })

  it('an end earlier than the chosen start is refused and the earlier choice stays', async () => {
    await open()
    // The end moves back to 10 May first, then the start to 5 May. 4 May lies before that start,
    // so the refusal must leave 10 May in both the date and its text.
    page.confirmEnd(at(2024, 5, 10))
    page.confirmStart(at(2024, 5, 5))
    page.openEnd()
    page.confirmEnd(at(2024, 5, 4))
    expect(h.fake.lastToast()).toMatchObject({ title: '开始时间不能大于结束时间', icon: 'none' })
    expect(page.data).toMatchObject({
      endShow: true,
      endDate: at(2024, 5, 10),
      endTimeText: '2024年05月10日',
    })
  })

  it('a later end lets a start after the opening time through', async () => {
    await open()
    page.confirmEnd(at(2024, 7, 1))
    page.confirmStart(at(2024, 6, 1))
    expect(page.data.startTimeText).toBe('2024年06月01日')
  })

  it('a tab tap clears the dates', async () => {
    await open()
    page.confirmStart(at(2024, 5, 1))
    // One second after the opening, so that an end taken at the tap can be told from one kept
    // since creation.
    vi.setSystemTime(OPENED + 1000)
    await page.changeTab(0)
    expect(page.data).toMatchObject({
      startTimeText: '请选择开始时间',
      endTimeText: '请选择结束时间',
      startDate: 0,
      startValue: 0,
      endDate: OPENED + 1000,
    })
  })

  // The day column runs to 31 whatever the month, so 31 February 2024 becomes 29 February. The
  // round trip through `partsOf` starts from the shortened day and therefore returns the same
  // time.
  it.each([
    [['2024', '02', '31', '10', '05'], at(2024, 2, 29, 10, 5)],
    [['2023', '12', '01', '00', '00'], at(2023, 12, 1)],
  ])('the picker parts %j stand for the time %i', (parts, time) => {
    expect(timeOfParts(parts)).toBe(time)
    expect(timeOfParts(partsOf(time))).toBe(time)
  })
})

describe('the filter drawer', () => {
  it('fills its choice fields from the picker, resets the dates only, and asks page 1 on "确定"', async () => {
    await open({ '3-1': listPage(row('T1')) })
    await page.changeTab(1)
    page.toggleScreen()
    page.data.search.order = 'SO1'
    page.openSelect(1)
    expect(page.data.selectColumns).toEqual(['禁用', '启用'])
    page.confirmSelect('启用')
    page.openSelect(2)
    expect(page.data.selectColumns).toEqual(['无', '有'])
    page.confirmSelect('有')
    page.confirmStart(at(2024, 5, 1))
    await page.resetScreen()
    expect(page.data).toMatchObject({
      screenShow: true,
      selectShow: false,
      startTimeText: '请选择开始时间',
      search: { order: 'SO1', enabled: '启用', enableSerialNumber: '有' },
    })
    await page.submitScreen()
    expect(page.data.screenShow).toBe(false)
    // One request each for the tab tap, the reset and the submit, all starting at page 1 under the
    // tab's status 3.
    expect(asked()).toEqual([
      { page: '1', size: '5', status: '3' },
      { page: '1', size: '5', status: '3' },
      { page: '1', size: '5', status: '3' },
    ])
  })

  it.each([
    [0, DETAIL, '提现详情', 6],
    [1, DETAIL, '交易详情', 4],
  ])(
    '"提现详情" on tab %i opens the detail titled %s with %i empty rows and no table rows',
    async (tab, path, title, rows) => {
      await open()
      await page.changeTab(tab)
      page.openDetail()
      await h.flush()
      const detail = h.screen<ReturnType<typeof detailPage>>()
      expect([h.top().route.path, h.top().title.value]).toEqual([path, title])
      expect(detail.rows()).toHaveLength(rows)
      expect(detail.rows().every((r) => r.value === '')).toBe(true)
      expect(detail.data.orderList).toEqual([])
    },
  )
})

describe('bad answers', () => {
  // In each case the list loader returns null and `getPrice` returns early. The payload must be a
  // record, so neither null nor a bare list gets through, even with `errno` 0.
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['no data', { errno: 0, error: 0 }],
    ['data null', ok(null)],
    ['a list as payload', ok([row('X')])],
  ])('%s changes neither the rows nor the summary', async (_w, answer) => {
    await open({ '2-1': answer })
    // The summary loaded well at opening; swapping the answer afterwards shows that a later
    // failure keeps the old figures.
    h.fake.answer('orderDivideResume', answer)
    await page.getPrice()
    await page.changeTab(0)
    vi.advanceTimersByTime(1500)
    expect(ids()).toHaveLength(3)
    expect(page.data.infoObj).toEqual(RESUME)
  })

  it('rows that lack fields show without a fault; amounts as text show as they come', async () => {
    // The empty row takes the fallback of each text, the id 7 becomes text, and a time sent as
    // digits is formatted like a number. The amount `0.10` keeps its last zero because it is shown
    // as text.
    await open({ '2-1': listPage({}, { orderId: 7, num: '0.10', time: String(at(2024, 1, 2)) }) })
    await page.changeTab(0)
    expect(page.data.orderList.map(cardOf)).toEqual([
      { orderId: '', time: '/', num: '/' },
      { orderId: '7', time: '2024年01月02日', num: '0.10' },
    ])
  })
})
