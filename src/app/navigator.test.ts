/*
 * Drives the navigator through whole navigations and checks three results: the lifecycle events in
 * order, the paths left on the stack and what the operation resolves to. Most cases launch a page,
 * arrange further pages, empty the event record and then act, so the expected list holds just the
 * events of the step under test. Blank screens stand in for the real pages, and a probe screen
 * replaces one where a test needs the query, the page's own context or a refusal of the back key.
 * The last group builds a navigator by hand to control when a page counts as on screen again.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createHarness as harness } from '../../test/harness'
import { definePage, type PageContext } from './context'
import { createNavigator, type Navigator } from './navigator'
import { withQuery } from './query'
import { ROUTES, findRoute, type RouteRecord } from './routes'

const LOGIN = 'pages/login/login'
const INDEX = 'pages/index/index'
const GOODS = 'pages/goods/goods'
const SETUP = 'pages/setUp/setUp'
const WEB = 'pages/webView/webView'
const CHOOSE = 'pages/salesCenterChoose/salesCenterChoose'

/** A route whose page records its query and can refuse the back key. */
function probeRoute(path: string, keep = false): RouteRecord {
  const route = findRoute(path)!
  // The real route is spread first, so its path, title and tab and quit flags still steer the
  // navigator; just the screen is swapped.
  return {
    ...route,
    screen: async () => ({
      default: definePage((ctx) => ({
        data: reactive({ query: {} as Record<string, string> }),
        ctx,
        // The navigator calls hooks with the screen object as `this`, so the query lands in the
        // same data a test reads through `top().screen.data`.
        onLoad(query) {
          this.data.query = query
        },
        // Only an exact true stops goBack; with keep left at false the page closes as usual.
        onBackPress: () => keep,
      })),
    }),
  }
}

// The navigator is tested on blank pages: what real pages do when opened is theirs to test.
const blank = definePage(() => ({ data: reactive({}) }))
/**
 * Blank screens have no hooks, yet their events are still recorded, because the navigator reports
 * an event to trace before it looks for a hook.
 */
const BLANK: Record<string, RouteRecord> = Object.fromEntries(
  ROUTES.map((r) => [r.path, { ...r, screen: async () => ({ default: blank }) }]),
)
/**
 * The caller's routes are spread last, so a probe for a path wins over the blank page of the same
 * path.
 */
const createHarness = (options: Parameters<typeof harness>[0] = {}) =>
  harness({ ...options, routes: { ...BLANK, ...options.routes } })

describe('lifecycle order', () => {
  // Each row gives the operation, the events it must fire and the stack it must leave. The login
  // page gets onHide only under openPage, which keeps it below; the other three close it.
  it.each([
    [
      'openPage',
      async (h: ReturnType<typeof createHarness>) => h.nav.openPage('/' + SETUP),
      [`${LOGIN} onHide`, `${SETUP} onLoad`, `${SETUP} onShow`, `${SETUP} onReady`],
      [LOGIN, SETUP],
    ],
    [
      'replacePage',
      async (h: ReturnType<typeof createHarness>) => h.nav.replacePage('/' + SETUP),
      [`${LOGIN} onUnload`, `${SETUP} onLoad`, `${SETUP} onShow`, `${SETUP} onReady`],
      [SETUP],
    ],
    [
      'openTab',
      async (h: ReturnType<typeof createHarness>) => h.nav.openTab('/' + INDEX),
      [`${LOGIN} onUnload`, `${INDEX} onLoad`, `${INDEX} onShow`, `${INDEX} onReady`],
      [INDEX],
    ],
    [
      'relaunch',
      async (h: ReturnType<typeof createHarness>) => h.nav.relaunch('/' + SETUP),
      [`${LOGIN} onUnload`, `${SETUP} onLoad`, `${SETUP} onShow`, `${SETUP} onReady`],
      [SETUP],
    ],
  ])('%s from the login screen', async (_name, op, events, stack) => {
    const h = createHarness()
    await h.launch('/' + LOGIN)
    h.lifecycle.length = 0
    expect(await op(h)).toBe(true)
    expect(h.lifecycle).toEqual(events)
    expect(h.paths()).toEqual(stack)
  })

  it('goBack unloads the closed pages top first and shows the uncovered one', async () => {
    const h = createHarness()
    await h.launch('/' + LOGIN)
    await h.nav.openPage('/' + SETUP)
    await h.nav.openPage('/' + WEB)
    h.lifecycle.length = 0
    // With three pages open the count is min(2, 3 - 1) = 2. Only the top page is asked through
    // onBackPress; the one beneath it is unloaded without a say.
    await h.nav.goBack(2)
    expect(h.lifecycle).toEqual([
      `${WEB} onBackPress`,
      `${WEB} onUnload`,
      `${SETUP} onUnload`,
      `${LOGIN} onShow`,
    ])
    expect(h.paths()).toEqual([LOGIN])
  })

  it('a tab page is created once; later it only gets onShow, and onHide when another tab shows', async () => {
    const h = createHarness()
    await h.launch('/' + INDEX)
    await h.nav.openTab('/' + GOODS)
    h.lifecycle.length = 0
    // The first tab left the stack when the second opened but stayed in the tabs map, so it is
    // found there and shown again without a new onLoad.
    await h.nav.openTab('/' + INDEX)
    expect(h.lifecycle).toEqual([`${GOODS} onHide`, `${INDEX} onShow`])
    await h.nav.openPage('/' + SETUP)
    h.lifecycle.length = 0
    // The tab already lies under the closed page, hidden since openPage. It is popped and pushed
    // back as the same instance, so it gets onShow and no onHide.
    await h.nav.openTab('/' + INDEX)
    expect(h.lifecycle).toEqual([`${SETUP} onUnload`, `${INDEX} onShow`])
    expect([...h.nav.tabs.keys()].sort()).toEqual([GOODS, INDEX])
  })

  it('relaunch closes tab pages too', async () => {
    const h = createHarness()
    await h.launch('/' + INDEX)
    await h.nav.openTab('/' + GOODS)
    await h.nav.relaunch('/' + LOGIN)
    // One tab is on the stack and the other only in the tabs map, so relaunch needs both of its
    // loops to reach them. Sorting leaves their order out of the check.
    expect(h.lifecycle.filter((e) => e.endsWith('onUnload')).sort()).toEqual([
      `${GOODS} onUnload`,
      `${INDEX} onUnload`,
    ])
    expect(h.nav.tabs.size).toBe(0)
    expect(h.paths()).toEqual([LOGIN])
  })
})

describe('refused operations leave the stack as it was', () => {
  it.each([
    ['an unknown path', 'openPage', '/pages/nowhere/nowhere'],
    ['an unknown path', 'openTab', '/pages/nowhere/nowhere'],
    ['an unknown path', 'relaunch', '/pages/nowhere/nowhere'],
    ['a tab page', 'openPage', '/' + INDEX],
    ['a tab page', 'replacePage', '/' + GOODS],
    ['a page that is not a tab', 'openTab', '/' + SETUP],
  ] as const)('%s with %s', async (_what, op, url) => {
    const h = createHarness()
    await h.launch('/' + LOGIN)
    await h.nav.openPage('/' + SETUP)
    h.lifecycle.length = 0
    expect(await h.nav[op](url)).toBe(false)
    expect(h.paths()).toEqual([LOGIN, SETUP])
    // The target is checked before any page is created or hidden, so a refusal must not even fire
    // onHide on the top page.
    expect(h.lifecycle).toEqual([])
  })
})

describe('the back key', () => {
  it.each([LOGIN, INDEX, GOODS, 'pages/stock/stock'])(
    'on the quit page %s leaves the application',
    async (path) => {
      const h = createHarness()
      await h.launch('/' + path)
      await h.nav.systemBack()
      expect(h.fake.state.exits).toBe(1)
      // Leaving goes through exitApp and unloads nothing, so the page is still on the stack.
      expect(h.paths()).toEqual([path])
    },
  )

  it('after login, the home tab is alone and the back key leaves', async () => {
    const h = createHarness()
    await h.launch('/' + LOGIN)
    await h.nav.openTab('/' + INDEX)
    await h.nav.systemBack()
    expect(h.paths()).toEqual([INDEX])
    expect(h.fake.state.exits).toBe(1)
  })

  it('closes any other page, unless its onBackPress returns true', async () => {
    const h = createHarness({ routes: { [WEB]: probeRoute(WEB, true) } })
    await h.launch('/' + LOGIN)
    await h.nav.openPage('/' + SETUP)
    await h.nav.systemBack()
    expect(h.paths()).toEqual([LOGIN])
    await h.nav.openPage('/' + WEB)
    await h.nav.systemBack()
    // The back key and a plain goBack ask the same hook, so the page refuses both.
    await h.nav.goBack()
    expect(h.paths()).toEqual([LOGIN, WEB])
    expect(h.fake.state.exits).toBe(0)
  })
})

describe('paths and queries', () => {
  it('resolves "../" against the folder of the page that navigates', async () => {
    const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
    const h = createHarness({ routes: { [CENTRE]: probeRoute(CENTRE) } })
    await h.launch('/' + CENTRE)
    const centre = h.top().screen as unknown as { ctx: import('./context').PageContext }
    // The page's own navigation passes the page along as the base: from pages/salesCenterDetails,
    // "../" leads to pages, giving pages/salesCenterChoose/salesCenterChoose.
    await centre.ctx.nav.openPage('../salesCenterChoose/salesCenterChoose?ids=1')
    expect(h.paths()).toEqual([CENTRE, CHOOSE])
  })

  // In the first row the value runs past its own "?" and "=" up to the "&", which starts x. In the
  // third, "%of" is no valid escape, so the text must arrive unchanged.
  it.each([
    [
      'a value with "=", "?" and "/"',
      '?url=https://res.test/a/b.html?version=20230605&x=1',
      {
        url: 'https://res.test/a/b.html?version=20230605',
        x: '1',
      },
    ],
    ['a number, which arrives as text', '?tab=2', { tab: '2' }],
    ['a stray "%" from the back end', '?title=100%off&id=7', { title: '100%off', id: '7' }],
    ['no query at all', '', {}],
    [
      'a text encoded by our own callers',
      withQuery('', { text: 'A&B=C 100% #1 "引号" 🍷' }),
      {
        text: 'A&B=C 100% #1 "引号" 🍷',
      },
    ],
  ])('%s reaches onLoad whole', async (_what, search, expected) => {
    const h = createHarness({ routes: { [WEB]: probeRoute(WEB) } })
    await h.launch('/' + LOGIN)
    await h.nav.openPage('/' + WEB + search)
    expect((h.top().screen.data as { query: unknown }).query).toEqual(expected)
  })
})

describe('a closed page', () => {
  it('navigates no more and hears no late answers', async () => {
    const h = createHarness({ routes: { [WEB]: probeRoute(WEB) } })
    const held = h.fake.hold('messageResume')
    await h.launch('/' + LOGIN)
    await h.nav.openPage('/' + WEB)
    const closed = h.top().screen as unknown as { ctx: import('./context').PageContext }
    let heard = false
    // Once the page is closed this promise never settles, so awaiting it would hang the test; a
    // flag records whether an answer came through.
    void closed.ctx.request(closed.ctx.api.messageResume).then(() => (heard = true))
    await h.nav.goBack()
    // The answer is released after goBack has finished, when the page is no longer alive.
    held.release({ errno: 0, error: 0 })
    expect(await closed.ctx.nav.openPage('/' + SETUP)).toBe(false)
    await h.flush()
    expect(heard).toBe(false)
    expect(h.paths()).toEqual([LOGIN])
  })

  it('may change its title while it lives', async () => {
    const h = createHarness({ routes: { [WEB]: probeRoute(WEB) } })
    await h.launch('/' + LOGIN)
    await h.nav.openPage('/' + WEB)
    const page = h.top()
    expect(page.title.value).toBe('协议')
    ;(page.screen as unknown as { ctx: import('./context').PageContext }).ctx.nav.setTitle('合作协议')
    expect(page.title.value).toBe('合作协议')
  })
})

describe('a page shown again', () => {
  // A shell whose frames the test paints by hand.
  function framed() {
    const events: string[] = []
    const frames: (() => void)[] = []
    const nav = createNavigator({
      findRoute: (path) => BLANK[path],
      loadScreen: async () => blank,
      makeContext: (_page, pageNav) => ({ nav: pageNav }) as unknown as PageContext,
      // Each call parks its resolver in frames, so a page shown again waits for its onShow until
      // paint runs.
      shown: () => new Promise<void>((resolve) => frames.push(resolve)),
      trace: (page, event) => events.push(`${page.route.path} ${event}`),
      exitApp: () => undefined,
    })
    const paint = async () => {
      // splice empties the list before the resolvers run, so no frame is painted twice.
      for (const f of frames.splice(0)) f()
      await nav.settled()
    }
    return { nav, events, paint, frames }
  }

  it.each([
    [
      'a living tab switched to',
      async (nav: Navigator) => {
        await nav.openTab('/' + GOODS)
        // The act is returned rather than run, so that the events of the arrangement can be
        // cleared first.
        return () => nav.openTab('/' + INDEX)
      },
      [`${GOODS} onHide`],
    ],
    [
      'the page uncovered by the back key',
      async (nav: Navigator) => {
        await nav.openPage('/' + SETUP)
        return () => nav.goBack()
      },
      [`${SETUP} onBackPress`, `${SETUP} onUnload`],
    ],
  ])(
    '%s is on top before its onShow, which waits for the frame that shows it',
    async (_, arrange, before) => {
      const { nav, events, paint, frames } = framed()
      await nav.relaunch('/' + INDEX)
      const act = await arrange(nav)
      events.length = 0
      // Not awaited here: the operation cannot finish before paint, so awaiting it would block for
      // good.
      const done = act()
      await Promise.resolve()
      // A timer fires after the pending promise callbacks, so by now the operation has gone as far
      // as it can without a frame.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(nav.top()?.route.path).toBe(INDEX)
      expect(events).toEqual(before)
      // The arrangement only opened new pages, which do not wait for shown, so the single frame
      // belongs to the page being uncovered.
      expect(frames).toHaveLength(1)
      await paint()
      expect(await done).toBe(true)
      expect(events).toEqual([...before, `${INDEX} onShow`])
    },
  )
})
