/*
 * Runs the transfer order list against answers chosen by page number and checks paging, the card
 * texts and the way to the detail. Each test opens its own page, and reachBottom then plays a
 * scroll to the end, including the delay before the next request. The page numbers actually sent
 * tell whether a page was passed or is asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import transferPage from './transferOrder'

type Transfer = ReturnType<typeof transferPage>

const LIST = '/pages/transferOrder/transferOrder'
const MADE_AT = Date.UTC(2026, 2, 3, 6, 5) // 14:05 in the pinned zone

/**
 * The id also forms both numbers, so record 3 has DB3 as its own number and MD3 as its link
 * number, which lets a test tell them apart.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  defaultNumber: `DB${id}`,
  linkNumber: `MD${id}`,
  subType: 'DC',
  status: 5,
  totalNumber: 8,
  depotName: '上海仓',
  anotherDepotName: '杭州仓',
  createTime: MADE_AT,
  ...extra,
})
/**
 * The rows sit one level deeper than in a plain list answer, under data within the answer's data,
 * where ask looks for them.
 */
const listPage = (...rows: unknown[]) => ok({ data: rows })

let h: Harness
let page: Transfer

async function open(answers: Record<number, Answer> = { 1: listPage(record(1), record(2)) }) {
  h = createHarness()
  // A page without a prepared answer gets a successful empty list, which stands for the end of the
  // list and not for a failure.
  h.fake.answer('invoiceList', (r) => answers[(r.json as { page: number }).page] ?? listPage())
  await h.launch(LIST)
  page = h.screen<Transfer>()
}

const ids = () => page.data.goodsList.map((r) => r.id)
/**
 * Advances the fake clock by the 50 ms that the page waits before asking, then flushes so that the
 * answer has been applied. Without the advance no request would have been sent yet.
 */
async function reachBottom() {
  page.onReachBottom!()
  await vi.advanceTimersByTimeAsync(50)
  await h.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the transfer order list', () => {
  it('asks type 2 and the page only, under "加载中"', async () => {
    await open()
    expect(h.fake.sent('invoiceList').map((r) => [r.method, r.json])).toEqual([
      ['POST', { type: 2, page: 1 }],
    ])
    // The pair must be complete: a showLoading left without its hideLoading would keep the
    // indicator on screen.
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect(ids()).toEqual([1, 2])
  })

  it('shows a card’s number, status, warehouses and time', async () => {
    await open()
    const card = page.data.goodsList[0]!
    expect(page.viewOf(card)).toMatchObject({
      number: 'DB1',
      statusText: '已出库',
      outDepot: '上海仓',
      inDepot: '杭州仓',
    })
    expect(page.createTime(card)).toBe('2026-03-03 14:05')
  })

  it('a "QS" card shows its link number and opens the detail by its own number', async () => {
    await open({ 1: listPage(record(3, { subType: 'QS', status: 3 })) })
    const card = page.data.goodsList[0]!
    // For QS the card shows MD3, but the detail is still asked by DB3, so the shown number must
    // not be used for navigation.
    expect([page.viewOf(card).number, page.viewOf(card).statusText]).toEqual(['MD3', '等待入库'])
    page.queryDetails(card)
    await h.flush()
    expect([h.top().route.path, h.top().query]).toEqual([
      'pages/transferDetails/transferDetails',
      { orderSn: 'DB3' },
    ])
  })

  it('appends later pages and says "加载完毕" past the last, asking on each time', async () => {
    await open({ 1: listPage(record(1)), 2: listPage(record(2)) })
    await reachBottom()
    await reachBottom()
    await reachBottom()
    // Pages 3 and 4 are both empty. An empty page still counts as passed, so the number moves on
    // and each of the two gives its own toast.
    expect(h.fake.sent('invoiceList').map((r) => (r.json as { page: number }).page)).toEqual([1, 2, 3, 4])
    expect(h.fake.toasts.map((t) => t.title)).toEqual(['加载完毕', '加载完毕'])
    expect(ids()).toEqual([1, 2])
  })

  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
  ])('%s on page 1 keeps the empty list, silently', async (_what, answer) => {
    await open({ 1: answer })
    // The last value confirms that the loading indicator is gone after a failure as well.
    expect([ids(), h.fake.toasts, h.fake.state.loading]).toEqual([[], [], false])
  })

  it('a failed later page is asked again at the next reach', async () => {
    await open({ 1: listPage(record(1)), 2: fail(500) })
    await reachBottom()
    h.fake.answer('invoiceList', listPage(record(2)))
    await reachBottom()
    // Page 2 appears twice because a failure does not advance the page number. Compare an empty
    // page, which does.
    expect(h.fake.sent('invoiceList').map((r) => (r.json as { page: number }).page)).toEqual([1, 2, 2])
    expect(ids()).toEqual([1, 2])
  })
})
