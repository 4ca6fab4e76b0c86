// The page stack and its lifecycle events, free of any DOM code: the shell draws what this holds.
//
// Lifecycle order, in one place:
//   openPage     below.onHide, new.onLoad(query), new.onShow, (first render) new.onReady
//   replacePage  top.onUnload, new.onLoad(query), new.onShow, new.onReady
//   openTab      every non-tab page onUnload (top first), the tab shown before onHide,
//                the tab: onShow if it lives, else onLoad, onShow, onReady
//   relaunch     every page onUnload (top first, tab pages included), new.onLoad, onShow, onReady
//   goBack(n)    top.onBackPress (true: stop); on a quit page leave the application; else the
//                top n pages onUnload (top first), the uncovered page onShow
// onShow and onHide fire only on a change of visibility. A page shown again (a living tab, the page
// uncovered by goBack) gets its onShow once it is on screen (deps.shown), so it shows at once with
// what it held and its refresh draws after. Operations run one after another, in the
// order they were asked for; an unknown path, or a tab page asked for by openPage or replacePage,
// opens nothing and leaves the stack as it was.

import { shallowReactive, shallowRef, type ShallowRef } from 'vue'
import type { Lifecycle, Nav, PageContext, ScreenFactory, ScreenObject } from './context'
import { parseQuery, resolvePath, splitUrl, type Query } from './query'
import type { RouteRecord } from './routes'

export type LifecycleEvent = keyof Lifecycle

export interface PageInstance {
  readonly id: number
  readonly route: RouteRecord
  readonly query: Query
  screen: ScreenObject
  readonly title: ShallowRef<string>
  alive: boolean
  visible: boolean
  ready: boolean
}

export interface NavigatorDeps {
  findRoute(path: string): RouteRecord | undefined
  loadScreen(route: RouteRecord): Promise<ScreenFactory>
  makeContext(page: PageInstance, nav: Nav): PageContext
  /** Resolves once the page has been drawn for the first time (immediately without a shell). */
  render?(page: PageInstance): Promise<void>
  /**
   * Resolves once a page that was already drawn is on screen again (a tab switched to, the page
   * uncovered by the back key): its onShow waits for it, so that what the page refreshes is drawn
   * after the page is shown, never before.
   */
  shown?(page: PageInstance): Promise<void>
  exitApp(): void
  /** Observes every lifecycle event that reaches a page (tests, diagnostics). */
  trace?(page: PageInstance, event: LifecycleEvent): void
  reportError?(error: unknown): void
}

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator(deps: NavigatorDeps) {
  /** Pages from the bottom up; only the top one is shown. */
  const stack = shallowReactive<PageInstance[]>([])
  /** Tab pages created so far; they live until relaunch. */
  const tabs = shallowReactive(new Map<string, PageInstance>())
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  const report = deps.reportError ?? ((e: unknown) => console.error(e))

  const top = (): PageInstance | undefined => stack[stack.length - 1]

  function fire(page: PageInstance, event: LifecycleEvent, query?: Query): unknown {
    if (!page.alive) return undefined
    deps.trace?.(page, event)
    const hook = page.screen[event] as ((q?: Query) => unknown) | undefined
    if (!hook) return undefined
    try {
      return hook.call(page.screen, query)
    } catch (error) {
      report(error)
      return undefined
    }
  }

  function show(page: PageInstance) {
    if (page.visible) return
    page.visible = true
    fire(page, 'onShow')
  }

  /** Shows a page that has been drawn before; onShow after it is on screen. */
  async function reveal(page: PageInstance) {
    if (page.visible) return
    await deps.shown?.(page)
    show(page)
  }

  function hide(page: PageInstance) {
    if (!page.visible) return
    page.visible = false
    fire(page, 'onHide')
  }

  function unload(page: PageInstance) {
    page.visible = false
    fire(page, 'onUnload')
    page.alive = false
    if (page.route.tab) tabs.delete(page.route.path)
  }

  function enqueue(op: () => Promise<boolean>): Promise<boolean> {
    const run = queue.then(op).catch((error: unknown) => {
      report(error)
      return false
    })
    queue = run
    return run
  }

  function target(url: string, from: PageInstance | undefined) {
    const { path, search } = splitUrl(url)
    const route = deps.findRoute(resolvePath(path, from?.route.path))
    return route ? { route, query: parseQuery(search) } : undefined
  }

  async function create(route: RouteRecord, query: Query): Promise<PageInstance> {
    const factory = await deps.loadScreen(route)
    const page: PageInstance = {
      id: nextId++,
      route,
      query,
      screen: { data: {} },
      title: shallowRef(route.title),
      alive: true,
      visible: false,
      ready: false,
    }
    page.screen = factory(deps.makeContext(page, navFor(page)))
    return page
  }

  /** Fires onLoad and onShow, then onReady after the first render. */
  async function start(page: PageInstance) {
    fire(page, 'onLoad', page.query)
    show(page)
    await deps.render?.(page)
    if (page.alive && !page.ready) {
      page.ready = true
      fire(page, 'onReady')
    }
  }

  function openPage(url: string, from?: PageInstance): Promise<boolean> {
    return enqueue(async () => {
      const t = target(url, from ?? top())
      if (!t || t.route.tab) return false
      const page = await create(t.route, t.query)
      const below = top()
      if (below) hide(below)
      stack.push(page)
      await start(page)
      return true
    })
  }

  function replacePage(url: string, from?: PageInstance): Promise<boolean> {
    return enqueue(async () => {
      const t = target(url, from ?? top())
      if (!t || t.route.tab) return false
      const page = await create(t.route, t.query)
      const old = stack.pop()
      if (old) unload(old)
      stack.push(page)
      await start(page)
      return true
    })
  }

  function openTab(url: string, from?: PageInstance): Promise<boolean> {
    return enqueue(async () => {
      const t = target(url, from ?? top())
      if (!t || !t.route.tab) return false
      const existing = tabs.get(t.route.path)
      const page = existing ?? (await create(t.route, t.query))
      while (stack.length > 0 && !top()!.route.tab) unload(stack.pop()!)
      const shown = stack.pop()
      if (shown && shown !== page) hide(shown)
      stack.push(page)
      if (existing) await reveal(page)
      else {
        tabs.set(page.route.path, page)
        await start(page)
      }
      return true
    })
  }

  function relaunch(url: string, from?: PageInstance): Promise<boolean> {
    return enqueue(async () => {
      const t = target(url, from ?? top())
      if (!t) return false
      const page = await create(t.route, t.query)
      while (stack.length > 0) unload(stack.pop()!)
      for (const tab of [...tabs.values()]) unload(tab)
      stack.push(page)
      if (page.route.tab) tabs.set(page.route.path, page)
      await start(page)
      return true
    })
  }

  /** The back key, the back arrow and goBack all come here. */
  function goBack(delta = 1, systemKey = false): Promise<boolean> {
    return enqueue(async () => {
      const current = top()
      if (!current) return false
      if (fire(current, 'onBackPress') === true) return false
      if (current.route.quit || (systemKey && stack.length === 1)) {
        deps.exitApp()
        return false
      }
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      if (count < 1) return false
      for (let i = 0; i < count; i++) unload(stack.pop()!)
      await reveal(top()!)
      return true
    })
  }

  function navFor(page: PageInstance): Nav {
    // A page that has been closed navigates no more: a timer it left behind must not move the
    // stack under the pages that replaced it.
    const guard =
      (op: (url: string, from: PageInstance) => Promise<boolean>) =>
      (url: string): Promise<boolean> =>
        page.alive ? op(url, page) : Promise.resolve(false)
    return {
      openPage: guard(openPage),
      replacePage: guard(replacePage),
      openTab: guard(openTab),
      relaunch: guard(relaunch),
      goBack: (delta?: number) => (page.alive && top() === page ? goBack(delta) : Promise.resolve(false)),
      setTitle: (title: string) => {
        if (page.alive) page.title.value = title
      },
    }
  }

  return {
    stack,
    tabs,
    top,
    /** Every page alive, tab pages included, in a stable order for drawing. */
    livePages(): PageInstance[] {
      const pages = new Map<number, PageInstance>()
      for (const tab of tabs.values()) pages.set(tab.id, tab)
      for (const p of stack) pages.set(p.id, p)
      return [...pages.values()].sort((a, b) => a.id - b.id)
    },
    openPage: (url: string) => openPage(url),
    replacePage: (url: string) => replacePage(url),
    openTab: (url: string) => openTab(url),
    relaunch: (url: string) => relaunch(url),
    goBack: (delta?: number) => goBack(delta),
    /** The system back key or gesture. */
    systemBack: () => goBack(1, true),
    /** The application came to the foreground or went to the background. */
    appShow: () => enqueue(async () => (top() ? (show(top()!), true) : false)),
    appHide: () => enqueue(async () => (top() ? (hide(top()!), true) : false)),
    reachBottom(page: PageInstance) {
      if (page === top()) fire(page, 'onReachBottom')
    },
    /** Resolves when every operation asked for so far has run. */
    settled: (): Promise<unknown> => queue,
  }
}
