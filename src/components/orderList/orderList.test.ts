/*
 * Drives the order list pager with requests that stay pending until a test answers them, so
 * answers can land in any chosen order. The loading hold is checked the same way, with promises
 * settled by hand against the fake platform's indicator.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../test/fakePlatform'
import { createOrderPaging, holdLoading } from './orderList'

/** A pager over a list whose pages are answered by hand, in any order. */
function pager() {
  const state = { page: 1, rows: [] as string[] }
  // Requests asked but not yet answered, oldest first.
  const waiting: { page: number; answer: (rows: string[] | null) => void }[] = []
  let ends = 0
  const paging = createOrderPaging<string>({
    state,
    ask: (page) => new Promise((resolve) => waiting.push({ page, answer: resolve })),
    replace: (rows) => (state.rows = rows),
    append: (rows) => (state.rows = [...state.rows, ...rows]),
    onEnd: () => ends++,
  })
  /** Answers the oldest (or the newest) request still waiting for `page`. */
  async function answer(page: number, rows: string[] | null, newest = false) {
    const matching = waiting.flatMap((w, k) => (w.page === page ? [k] : []))
    const i = (newest ? matching.at(-1) : matching[0]) ?? -1
    if (i < 0) throw new Error(`page ${page} was not asked`)
    // Taken out before it is answered, so `asked()` lists only what is still pending.
    waiting.splice(i, 1)[0]!.answer(rows)
    // The pager goes on in microtasks after the promise resolves; these turns let it update the
    // state before the test reads it.
    await Promise.resolve()
    await Promise.resolve()
  }
  // `ends` is a function because the counter changes later; a plain value would stay 0.
  return { state, paging, answer, asked: () => waiting.map((w) => w.page), ends: () => ends }
}

describe('the order list pager', () => {
  it('replaces with page 1, appends later pages, and keeps asking past an empty page', async () => {
    const p = pager()
    void p.paging.load()
    await p.answer(1, ['a', 'b'])
    void p.paging.next()
    await p.answer(2, ['c'])
    void p.paging.next()
    await p.answer(3, [])
    void p.paging.next()
    await p.answer(4, [])
    // Pages 3 and 4 were both empty: each calls `onEnd`, and the page number still moves on to 4.
    expect([p.state.rows, p.state.page, p.ends()]).toEqual([['a', 'b', 'c'], 4, 2])
  })

  it('counts a failed later page back, so that the next reach asks it again', async () => {
    const p = pager()
    void p.paging.load()
    await p.answer(1, ['a'])
    void p.paging.next()
    await p.answer(2, null)
    expect(p.state.page).toBe(1)
    void p.paging.next()
    await p.answer(2, ['b'])
    expect(p.state.rows).toEqual(['a', 'b'])
  })

  it('drops an answer for the list that a reset replaced, whenever it lands', async () => {
    const p = pager()
    void p.paging.load()
    void p.paging.reset()
    // Both pending requests are for page 1; `true` picks the one sent by the reset, leaving the
    // older to land last.
    await p.answer(1, ['new'], true)
    await p.answer(1, ['old'])
    expect(p.state.rows).toEqual(['new'])
  })

  it('asks page 1 again while the current list has not shown its first page', async () => {
    const p = pager()
    void p.paging.load()
    await p.answer(1, ['a'])
    p.paging.invalidate()
    void p.paging.load()
    await p.answer(1, null)
    void p.paging.next()
    // The new list's page 1 failed, so the bottom asks 1 again, not 2, although the list before it
    // had shown its first page.
    expect(p.asked()).toEqual([1])
    await p.answer(1, ['x'])
    expect([p.state.rows, p.state.page]).toEqual([['x'], 1])
  })

  it('asks nothing at the bottom while a page is on its way', async () => {
    const p = pager()
    void p.paging.load()
    void p.paging.next()
    expect(p.asked()).toEqual([1])
    await p.answer(1, ['a'])
    void p.paging.next()
    void p.paging.next()
    // Two reaches in a row send one request and raise the page once, from 1 to 2.
    expect([p.asked(), p.state.page]).toEqual([[2], 2])
  })
  it('while a second page 1 of the same list is on its way, the bottom asks nothing', async () => {
    const p = pager()
    // A tab's delayed load and an early reach of the bottom both ask the new list's page 1.
    p.paging.invalidate()
    void p.paging.load()
    void p.paging.load()
    await p.answer(1, ['a'])
    void p.paging.next()
    // The 1 listed is the second load, still pending; had `next` asked, a 2 would follow it.
    expect(p.asked()).toEqual([1])
    await p.answer(1, ['a'])
    void p.paging.next()
    await p.answer(2, ['b'])
    expect([p.state.rows, p.state.page]).toEqual([['a', 'b'], 2])
  })
})

describe('the loading hold', () => {
  it('hides the indicator once the last request is answered, and on release', async () => {
    const fake = createFakePlatform()
    const hold = holdLoading(fake.platform.ui)
    let first!: () => void
    let second!: () => void
    const a = hold.during(() => new Promise<void>((r) => (first = r)))
    const b = hold.during(() => new Promise<void>((r) => (second = r)))
    // Works only if `during` has already run its callback, since that is where `first` is
    // assigned.
    first()
    await a
    expect(fake.state.loading).toBe(true)
    second()
    await b
    expect([fake.state.loading, fake.state.loadingTitle]).toEqual([false, '加载中'])
    // This request never settles, so only `release` can hide the indicator.
    void hold.during(() => new Promise<void>(() => undefined))
    hold.release()
    expect(fake.state.loading).toBe(false)
  })
})
