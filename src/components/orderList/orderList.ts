// What the order lists without a footer share (shipping, transfer and sales orders): the paging
// rule, the "加载中" indicator held while any list request is on its way, and one-shot delays that
// go when the page goes.
//
// Page 1 replaces the rows, a later page is appended, and a later page without rows gives a toast
// and changes nothing; its number stays counted, so the next reach of the bottom asks the page
// after it (there is no upper bound). Beyond that rule the pager keeps the list whole:
// - a new list (tab, dates, a reload) drops every answer still on its way for the old one;
// - a later page that fails is counted back, so its rows are asked again rather than skipped;
// - until a first page of the current list has been shown, a reach of the bottom asks page 1
//   again, so rows of a later page never follow the cards of another list;
// - while a request is on its way a reach of the bottom asks nothing, so pages cannot arrive out
//   of order or be replaced by a first page that lands after them.

import type { UiService } from '../../platform/types'

export const LOADING_TEXT = '加载中'
export const END_TEXT = '加载完毕'

export interface OrderPaging {
  /** Asks the page in `page` as it stands. */
  load(): Promise<void>
  /** Back to page 1 and ask it; answers for the list as it was are dropped. */
  reset(): Promise<void>
  /** A new list is coming: `page` is 1 again and answers on their way are dropped, nothing is asked. */
  invalidate(): void
  /** The bottom was reached. */
  next(): Promise<void>
}

export interface OrderPagingOptions<T> {
  state: { page: number }
  /** Asks one page: its rows, or null when the answer failed or none came. */
  ask(page: number): Promise<T[] | null>
  replace(rows: T[]): void
  append(rows: T[]): void
  /** An empty later page. */
  onEnd(): void
}

export function createOrderPaging<T>(o: OrderPagingOptions<T>): OrderPaging {
  let generation = 0
  // The rows shown belong to the current list, from its page 1.
  let started = false
  // Requests of the current list on their way. A count, not a flag: a tab's delayed load and a
  // reach of the bottom can both ask page 1, and the first answer must not open the way to page 2
  // while the other page 1 can still land on top of it.
  let pending = 0

  async function load() {
    const asked = o.state.page
    const mine = generation
    pending++
    const rows = await o.ask(asked)
    if (mine !== generation) return
    pending--
    if (rows === null) {
      if (asked > 1 && o.state.page === asked) o.state.page = asked - 1
      return
    }
    if (asked <= 1) {
      started = true
      o.replace(rows)
    } else if (rows.length === 0) o.onEnd()
    else o.append(rows)
  }

  function invalidate() {
    generation++
    started = false
    pending = 0
    o.state.page = 1
  }

  return {
    load,
    invalidate,
    reset() {
      invalidate()
      return load()
    },
    next() {
      if (pending > 0) return Promise.resolve()
      if (!started) {
        invalidate()
        return load()
      }
      o.state.page += 1
      return load()
    },
  }
}

/**
 * The loading indicator shown for every list request and hidden once none is on its way: the
 * answer to a request that a newer one replaced does not hide the newer one's indicator. A page
 * that closes hides what it still shows, since answers to a closed page never come.
 */
export function holdLoading(ui: UiService) {
  let asking = 0
  return {
    async during<R>(run: () => Promise<R>): Promise<R> {
      asking++
      ui.showLoading({ title: LOADING_TEXT })
      try {
        return await run()
      } finally {
        if (asking > 0 && --asking === 0) ui.hideLoading()
      }
    },
    release() {
      if (asking === 0) return
      asking = 0
      ui.hideLoading()
    },
  }
}

/** One-shot delays that can all be dropped at once (a new tab, the page closing). */
export function createDelays() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms: number, run: () => void) {
      const t = setTimeout(() => {
        timers.delete(t)
        run()
      }, ms)
      timers.add(t)
    },
    clear() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

export interface OrderListOptions<T> {
  ui: UiService
  state: { page: number }
  /** Asks one page: its rows, or null when the answer failed or none came. */
  ask(page: number): Promise<T[] | null>
  /** Puts a page's rows on screen: the first page replaces the rows shown, a later one is appended. */
  show(rows: T[], append: boolean): void
  /** how long "加载完毕" stays; the toast's standard duration when left out */
  endToastMs?: number
}

/**
 * An order list as its page uses it: the pager above, "加载中" held around each of its requests,
 * "加载完毕" after an empty later page, and the page's one-shot delays.
 */
export function createOrderList<T>(o: OrderListOptions<T>) {
  const loading = holdLoading(o.ui)
  const delays = createDelays()
  const paging = createOrderPaging<T>({
    state: o.state,
    ask: (page) => loading.during(() => o.ask(page)),
    replace: (rows) => o.show(rows, false),
    append: (rows) => o.show(rows, true),
    onEnd: () => o.ui.toast({ title: END_TEXT, icon: 'none', duration: o.endToastMs }),
  })
  return {
    ...paging,
    later: delays.later,
    clearDelays: delays.clear,
    /** The page closes: its delays go, and the indicator it still shows is hidden. */
    close() {
      delays.clear()
      loading.release()
    },
  }
}
