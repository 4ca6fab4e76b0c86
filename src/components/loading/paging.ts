// The paging rule every list that grows at the bottom shares, written once and free of any DOM.
//
// The screen object keeps its own state (its `page` and its list, named as the page names them);
// a pager only reads and writes those fields. Page 1 replaces the list, a later page is appended,
// a later page without rows ends the list, and an answer that carries `totalPages` bounds it.
// A later page that fails is counted back, so that the next reach of the bottom asks it again
// instead of skipping its rows.
// A reset (a tab, filter or search changed, or the page came back) starts again at page 1 and
// forgets every answer and delayed append still on its way, so rows of the old list never reach
// the new one.
//
// A footer list, say of a settlement tab:
//   const paging = createFooterPaging(data, 'orderList', async (page) => {
//     const res = await ctx.request(`${ctx.api.orderDivideList}?page=${page}&size=5&status=${data.status}`)
//     return res && codeOf(res, 'errno') === 0 ? { rows: rowsOf(recordOf(res.data).data) } : null
//   })
// then onShow: paging.reset(); onReachBottom: paging.next(); a tab tap: empty the list, set the
// status, paging.reset().

import { listOf } from '../../api/envelope'

/** Delay before a later page of a footer list is appended (the spinner shows meanwhile). */
export const FOOTER_APPEND_MS = 1500

export interface PageState {
  /** number of the page asked last, from 1 */
  page: number
}

/** The flags the loading footer is driven by. */
export interface FooterState extends PageState {
  loading: boolean
  loadall: boolean
}

/** A successful answer: its rows, and the number of pages when the back end sends it. */
export interface PageAnswer<T> {
  rows: T[]
  totalPages?: number
}

/** Asks one page; null when the answer failed or none came (nothing changes then). */
export type AskPage<T> = (page: number) => Promise<PageAnswer<T> | null>

type ListKey<S> = { [K in keyof S]-?: S[K] extends unknown[] ? K : never }[keyof S]
type RowOf<S, K extends keyof S> = S[K] extends (infer R)[] ? R : never

export interface PagingOptions<T> {
  ask: AskPage<T>
  /** what an empty later page does besides ending the list (a toast, or nothing) */
  onEnd?: () => void
  /**
   * false: an empty later page ends nothing, and the next reach of the bottom asks the page after
   * it (the message centre keeps asking).
   */
  endOnEmpty?: boolean
}

export interface Pager {
  /** Asks the page in `page` as it stands. */
  load(): Promise<void>
  /** Back to page 1 and ask it; answers for the list as it was are dropped. */
  reset(): Promise<void>
  /** The bottom was reached: ask the next page unless the list has ended. */
  next(): Promise<void>
  /** Drops what is on its way without asking anything (a tab whose list loads later, the page closing). */
  invalidate(): void
  /** The number of pages the last answer gave, when it gave one. */
  readonly totalPages: number | undefined
  /** An empty later page ended the list (lists without the footer). */
  readonly ended: boolean
}

/** The rows of a list payload: an array, or nothing (an empty text or anything else counts as empty). */
export function rowsOf(value: unknown): Record<string, unknown>[] {
  return listOf(value)
}

/** The page count an answer carries, when it is a usable number. */
export function pagesOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : undefined
}

interface Core<T> {
  state: PageState
  ask: AskPage<T>
  /** how a successful answer of page 1, or of a later page, reaches the state */
  firstPage(rows: T[], later: (run: () => void) => void): void
  emptyPage(): void
  /** a later page failed and was counted back */
  failedPage(): void
  laterPage(rows: T[], later: (run: () => void) => void): void
  canGoOn(): boolean
  beforeNext(): void
  ended(): boolean
  forget(): void
}

function createCore<T>(core: Core<T>): Pager {
  // Bumped by every reset: an answer or a delayed append of an older generation is dropped.
  let generation = 0
  let totalPages: number | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function invalidate() {
    generation++
    for (const t of timers) clearTimeout(t)
    timers.clear()
    totalPages = undefined
    core.forget()
  }

  async function load() {
    const asked = core.state.page
    const mine = generation
    const answer = await core.ask(asked)
    if (mine !== generation) return
    if (answer === null) {
      if (asked > 1 && core.state.page === asked) {
        core.state.page = asked - 1
        core.failedPage()
      }
      return
    }
    const pages = pagesOf(answer.totalPages)
    if (pages !== undefined) totalPages = pages
    const later = (run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (mine === generation) run()
      }, FOOTER_APPEND_MS)
      timers.add(timer)
    }
    if (asked <= 1) core.firstPage(answer.rows, later)
    else if (answer.rows.length === 0) core.emptyPage()
    else core.laterPage(answer.rows, later)
  }

  return {
    load,
    reset() {
      invalidate()
      core.state.page = 1
      return load()
    },
    next() {
      if (!core.canGoOn()) return Promise.resolve()
      if (totalPages !== undefined && core.state.page >= totalPages) return Promise.resolve()
      core.beforeNext()
      core.state.page += 1
      return load()
    },
    invalidate,
    get totalPages() {
      return totalPages
    },
    get ended() {
      return core.ended()
    },
  }
}

function listAccess<S, K extends ListKey<S>>(state: S, key: K) {
  type R = RowOf<S, K>
  const list = () => state[key] as unknown as R[]
  return {
    replace: (rows: R[]) => {
      state[key] = rows as S[K]
    },
    append: (rows: R[]) => {
      state[key] = [...list(), ...rows] as S[K]
    },
  }
}

/**
 * A list without the footer: answers take effect at once. `state[key]` is the list shown.
 */
export function createPaging<S extends PageState, K extends ListKey<S>>(
  state: S,
  key: K,
  options: PagingOptions<RowOf<S, K>>,
): Pager {
  const { replace, append } = listAccess(state, key)
  const endOnEmpty = options.endOnEmpty ?? true
  let ended = false
  return createCore({
    state,
    ask: options.ask,
    firstPage: (rows) => replace(rows),
    emptyPage() {
      if (endOnEmpty) ended = true
      options.onEnd?.()
    },
    failedPage: () => undefined,
    laterPage: (rows) => append(rows),
    canGoOn: () => !ended,
    beforeNext: () => undefined,
    ended: () => ended,
    forget() {
      ended = false
    },
  })
}

/**
 * A list under the loading footer: `loading` shows while a later page is asked and during the
 * 1500 ms before its rows are appended, and ends when it fails; `loadall` once a later page came
 * back empty.
 */
export function createFooterPaging<S extends FooterState, K extends ListKey<S>>(
  state: S,
  key: K,
  ask: AskPage<RowOf<S, K>>,
): Pager {
  const { replace, append } = listAccess(state, key)
  const settle = () => {
    state.loading = false
    state.loadall = false
  }
  return createCore({
    state,
    ask,
    firstPage(rows, later) {
      replace(rows)
      later(settle)
    },
    emptyPage() {
      state.loading = false
      state.loadall = true
    },
    failedPage() {
      state.loading = false
    },
    laterPage(rows, later) {
      later(() => {
        append(rows)
        settle()
      })
    },
    canGoOn: () => !state.loadall,
    beforeNext() {
      state.loading = true
    },
    ended: () => state.loadall,
    forget: () => undefined,
  })
}
