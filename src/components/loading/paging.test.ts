/*
 * Checks how a paged list asks for pages and merges their answers, with and without the delayed
 * footer. A test calls `reset` for page 1 or `next` for the following page, then hands out the
 * answer by the index of the ask, so answers can come late or out of order. The shared reactive
 * state holds the page number, the rows and, under the footer, its two flags. Footer lists need
 * the fake clock moved on by `FOOTER_APPEND_MS` before the rows of a later page show; plain lists
 * do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  FOOTER_APPEND_MS,
  createFooterPaging,
  createPaging,
  pagesOf,
  rowsOf,
  type PageAnswer,
} from './paging'

type Row = { id: number }

/** An ask whose answers the test hands out one by one, in any order. */
function asker() {
  // One entry per ask, in the order asked; `answer` below takes an index into it, not a page
  // number.
  const calls: { page: number; answer: (a: PageAnswer<Row> | null) => void }[] = []
  return {
    calls,
    asked: () => calls.map((c) => c.page),
    ask: (page: number) => new Promise<PageAnswer<Row> | null>((answer) => calls.push({ page, answer })),
    async answer(index: number, a: PageAnswer<Row> | null) {
      calls[index]!.answer(a)
      // Promises do not follow the fake clock: these two turns let the pager act on the answer
      // before the test looks at the state.
      await Promise.resolve()
      await Promise.resolve()
    },
  }
}

/**
 * `rows()` is an empty page without a total; a failed ask is answered with `null` instead.
 */
const rows = (...ids: number[]): PageAnswer<Row> => ({ rows: ids.map((id) => ({ id })) })
const ids = (list: Row[]) => list.map((r) => r.id)

function footerList() {
  const state = reactive({ page: 1, loading: false, loadall: false, orderList: [] as Row[] })
  const a = asker()
  const pager = createFooterPaging(state, 'orderList', a.ask)
  return { state, a, pager }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a list under the loading footer', () => {
  it('replaces the list with page 1 at once and clears both flags 1500 ms later', async () => {
    const { state, a, pager } = footerList()
    state.orderList = [{ id: 99 }]
    state.loadall = true
    // Not awaited, since its answer is handed out only on the next line.
    void pager.reset()
    await a.answer(0, rows(1, 2))
    expect(ids(state.orderList)).toEqual([1, 2])
    // Still the old flag: the rows change at once, but the footer settles only after the delay.
    expect(state.loadall).toBe(true)
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    expect(state).toMatchObject({ loading: false, loadall: false })
  })

  it('shows the spinner for 1500 ms, then appends a later page', async () => {
    const { state, a, pager } = footerList()
    void pager.reset()
    await a.answer(0, rows(1, 2))
    void pager.next()
    // The page number goes up as the page is asked for, not when its rows arrive.
    expect(state).toMatchObject({ page: 2, loading: true })
    await a.answer(1, rows(3))
    vi.advanceTimersByTime(FOOTER_APPEND_MS - 1)
    expect(ids(state.orderList)).toEqual([1, 2])
    expect(state.loading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ids(state.orderList)).toEqual([1, 2, 3])
    expect(state).toMatchObject({ loading: false, loadall: false })
  })

  it.each([
    ['an empty list', rows()],
    ['an empty text', { rows: rowsOf('') as Row[] }],
  ])('ends at a later page answered with %s, and asks nothing more', async (_what, empty) => {
    const { state, a, pager } = footerList()
    void pager.reset()
    await a.answer(0, rows(1))
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    void pager.next()
    await a.answer(1, empty)
    // No time has passed since the answer: the end shows without the 1500 ms wait.
    expect(state).toMatchObject({ page: 2, loading: false, loadall: true })
    expect(pager.ended).toBe(true)
    void pager.next()
    expect(a.asked()).toEqual([1, 2])
    expect(ids(state.orderList)).toEqual([1])
  })

  it('shows an empty first page as an empty list, the footer showing nothing', async () => {
    const { state, a, pager } = footerList()
    void pager.reset()
    await a.answer(0, rows())
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    expect(state).toMatchObject({ orderList: [], loading: false, loadall: false })
    void pager.next()
    // An empty page 1 does not end the list, unlike an empty later page.
    expect(a.asked()).toEqual([1, 2])
  })

  it('a failed later page changes no row, stops the spinner and is asked again at the next reach', async () => {
    const { state, a, pager } = footerList()
    void pager.reset()
    await a.answer(0, rows(1))
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    void pager.next()
    await a.answer(1, null)
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    // The failure takes the page number back from 2 to 1, so the next reach asks page 2 again.
    expect(state).toMatchObject({ page: 1, loading: false, loadall: false })
    expect(ids(state.orderList)).toEqual([1])
    void pager.next()
    await a.answer(2, rows(2))
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    expect(a.asked()).toEqual([1, 2, 2])
    expect(ids(state.orderList)).toEqual([1, 2])
  })

  it('a failed page that a later ask has passed is not counted back', async () => {
    const { state, a, pager } = footerList()
    void pager.reset()
    await a.answer(0, rows(1))
    void pager.next()
    void pager.next()
    await a.answer(1, null)
    // Page 2 failed while page 3 was on its way; going back to 2 would make the next reach ask
    // page 3 a second time.
    expect(state.page).toBe(3)
  })

  it('on a fresh page the first reach of the bottom asks page 2 and appends it', async () => {
    const { state, a, pager } = footerList()
    state.orderList = [{ id: 0 }]
    // The state starts at page 1, so rows put there without a `reset` count as page 1.
    void pager.next()
    await a.answer(0, rows(1))
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    expect(a.asked()).toEqual([2])
    expect(ids(state.orderList)).toEqual([0, 1])
  })
})

describe('a list that was reset while answers were on their way', () => {
  it('drops the answer of the old list', async () => {
    const { state, a, pager } = footerList()
    void pager.reset()
    await a.answer(0, rows(1))
    void pager.next()
    state.orderList = []
    void pager.reset()
    // Index 2 is the new page 1; index 1, answered after it, is page 2 of the old list.
    await a.answer(2, rows(10, 11))
    await a.answer(1, rows(2))
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    expect(a.asked()).toEqual([1, 2, 1])
    expect(ids(state.orderList)).toEqual([10, 11])
    expect(state.page).toBe(1)
  })

  it('drops a delayed append of the old list', async () => {
    const { state, a, pager } = footerList()
    void pager.reset()
    await a.answer(0, rows(1))
    void pager.next()
    await a.answer(1, rows(2))
    state.orderList = []
    void pager.reset()
    // The delay of the old row 2 runs out here, while the new page 1 is still awaited.
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    expect(state.orderList).toEqual([])
    await a.answer(2, rows(10))
    vi.advanceTimersByTime(FOOTER_APPEND_MS)
    expect(ids(state.orderList)).toEqual([10])
    expect(state.loading).toBe(false)
  })

  it('invalidate drops what is on its way without asking', async () => {
    const { state, a, pager } = footerList()
    void pager.reset()
    pager.invalidate()
    await a.answer(0, rows(1))
    expect(state.orderList).toEqual([])
    expect(a.asked()).toEqual([1])
  })
})

describe('a list without the footer', () => {
  function plainList(options: { endOnEmpty?: boolean } = {}) {
    const state = reactive({ page: 1, goodsList: [] as Row[] })
    const a = asker()
    const onEnd = vi.fn()
    // Without `endOnEmpty` in the options an empty later page ends the list, as the second test
    // below shows.
    const pager = createPaging(state, 'goodsList', { ask: a.ask, onEnd, ...options })
    return { state, a, pager, onEnd }
  }

  it('replaces with page 1 and appends later pages at once', async () => {
    const { state, a, pager } = plainList()
    void pager.reset()
    await a.answer(0, rows(1))
    void pager.next()
    await a.answer(1, rows(2))
    expect(ids(state.goodsList)).toEqual([1, 2])
  })

  it('a list of exactly one page: the next reach asks page 2, whose empty answer ends the list', async () => {
    const { state, a, pager, onEnd } = plainList()
    void pager.reset()
    await a.answer(0, rows(1, 2))
    void pager.next()
    await a.answer(1, rows())
    expect(onEnd).toHaveBeenCalledOnce()
    void pager.next()
    expect(a.asked()).toEqual([1, 2])
    expect(ids(state.goodsList)).toEqual([1, 2])
    // a new list starts open again
    void pager.reset()
    await a.answer(2, rows(1))
    void pager.next()
    expect(a.asked()).toEqual([1, 2, 1, 2])
  })

  it('keeps asking after an empty page when the list never ends', async () => {
    const { state, a, pager, onEnd } = plainList({ endOnEmpty: false })
    void pager.reset()
    await a.answer(0, rows(1))
    void pager.next()
    await a.answer(1, rows())
    void pager.next()
    expect(a.asked()).toEqual([1, 2, 3])
    // The empty page is still reported, though it does not stop the asking.
    expect(onEnd).toHaveBeenCalledOnce()
    expect(state.page).toBe(3)
  })

  it('asks no page beyond totalPages', async () => {
    const { state, a, pager } = plainList()
    void pager.reset()
    await a.answer(0, { ...rows(1), totalPages: 3 })
    void pager.next()
    await a.answer(1, { ...rows(2), totalPages: 3 })
    void pager.next()
    await a.answer(2, { ...rows(3), totalPages: 3 })
    // Page 3 of 3 is in, so a fourth page is not asked for and the page number stays at 3.
    void pager.next()
    expect(state.page).toBe(3)
    expect(a.asked()).toEqual([1, 2, 3])
  })
})

describe('reading answers', () => {
  // Only objects in an array count as rows: null and 3 are dropped, and a value that is no array
  // gives an empty list.
  it.each([
    [[{ id: 1 }, null, 3], [{ id: 1 }]],
    ['', []],
    [{ id: 1 }, []],
    [undefined, []],
  ])('rowsOf(%j) is %j', (value, expected) => {
    expect(rowsOf(value)).toEqual(expected)
  })

  // Empty text and null would both convert to 0 in JavaScript; they must read as no total at all,
  // not as zero pages.
  it.each([
    [3, 3],
    ['3', 3],
    ['', undefined],
    [null, undefined],
    [-1, undefined],
  ])('pagesOf(%j) is %j', (value, expected) => {
    expect(pagesOf(value)).toBe(expected)
  })
})
