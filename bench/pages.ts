// Page opens, tab switches, the back key and the heap over many opens, on a client started with a
// stored session (the entry page goes straight on to the home tab), under the same slow-phone
// conditions as the first load.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'

const WAIT_MS = 60_000
const POLL = { polling: 100, timeout: WAIT_MS }

export const HOME = 'pages/index/index'
export const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
export const GOODS = 'pages/goods/goods'
export const STOCK = 'pages/stock/stock'

const pageSel = (path: string) => `[data-pageid="${path}"]`
const CARD = `${pageSel(CENTRE)} [data-testid=centre-card]`

export interface Session {
  token: string
  userInfo: object
}

/** Puts the session in the client's store before its scripts run, as a returning user has it. */
export async function storeSession(context: BrowserContext, session: Session): Promise<void> {
  await context.addInitScript((s) => {
    localStorage.setItem('token', JSON.stringify(s.token))
    localStorage.setItem('userInfo', JSON.stringify(s.userInfo))
  }, session)
}

export interface Slowed {
  page: Page
  cdp: CDPSession
  inFlight: () => number
}

/** Waits until no request has been in flight for `ms` (the push stream does not count). */
export async function quietFor(s: Slowed, ms: number): Promise<void> {
  const started = Date.now()
  let calmSince = Date.now()
  while (Date.now() - calmSince < ms) {
    if (Date.now() - started > WAIT_MS) throw new Error('the network did not fall quiet')
    await s.page.waitForTimeout(50)
    if (s.inFlight() > 0) calmSince = Date.now()
  }
}

async function timingOf(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => window.__benchTimings[n]?.end !== undefined, name, POLL)
  const t = await page.evaluate((n) => window.__benchTimings[n], name)
  if (t?.start === undefined || t.end === undefined) throw new Error(`timing ${name} missing`)
  return t.end - t.start
}

const homeTool = (page: Page, text: string) =>
  page.locator(pageSel(HOME)).getByRole('button', { name: text, exact: true })
const tab = (page: Page, text: string) => page.getByRole('tab', { name: text, exact: true })

/** Taps and times the way to the frame after `selector` is on screen. */
async function tapAndTime(page: Page, name: string, target: () => Promise<void>, selector: string) {
  await page.evaluate(([n, sel]) => window.__benchArm(n!, sel!), [name, selector])
  await target()
  return timingOf(page, name)
}

/** The system back key (the browser's back, which the client takes as such), timed from the call. */
async function backAndTime(page: Page, name: string, selector: string) {
  await page.evaluate(
    ([n, sel]) => {
      window.__benchArm(n!, sel!, true)
      history.back()
    },
    [name, selector],
  )
  return timingOf(page, name)
}

async function openHome(s: Slowed, url: string) {
  await s.page.goto(url, { waitUntil: 'commit' })
  await homeTool(s.page, '提现中心').waitFor({ state: 'visible', timeout: WAIT_MS })
}

export interface IdleSample {
  /** the two requests of the centre's first screen, sent from the page itself, to the next frame */
  floorRequests: number
  /** tap on "提现中心" after the home tab was idle → the frame after its first order card */
  centreAfterIdle: number
  /** the back key on the centre → the home tab painted */
  backFromCentre: number
  goodsFirst: number
  stockFirst: number
  homeFromTab: number
  goodsAgain: number
  stockAgain: number
  homeAgain: number
  /** requests started by the tap on "提现中心" */
  centreRequests: string[]
}

/** The centre's first two requests as the page itself would send them, with the same headers. */
async function floorRequests(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${JSON.parse(localStorage.getItem('token') ?? '""') as string}`,
    }
    const version = localStorage.getItem('currentVersion')
    if (version) headers['X-Current-Version'] = String(JSON.parse(version))
    const start = performance.now()
    await Promise.all(
      ['/api/orderDivide/resume?supplierSystem=1', '/api/orderDivide/list?page=1&size=5&status=2'].map(
        async (path) => (await fetch(path, { headers })).json(),
      ),
    )
    await new Promise((ok) => requestAnimationFrame(ok))
    return performance.now() - start
  })
}

const requestsSince = (page: Page, since: number) =>
  page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= t)
        .map((e) => new URL(e.name).pathname),
    since,
  )

/**
 * The home tab on screen for `idleMs` untouched, then: the centre, the back key, the tabs (first
 * visits, then again), and last, with the network quiet, the floor requests.
 */
export async function measureIdle(s: Slowed, url: string, idleMs: number): Promise<IdleSample> {
  const { page } = s
  await openHome(s, url)
  // The user looks at the home tab for a while; whatever the client fetches meanwhile is its own.
  await page.waitForTimeout(idleMs)
  const before = await page.evaluate(() => performance.now())
  const centreAfterIdle = await tapAndTime(page, 'centreIdle', () => homeTool(page, '提现中心').tap(), CARD)
  const centreRequests = await requestsSince(page, before)
  await quietFor(s, 1000)
  const backFromCentre = await backAndTime(page, 'backFromCentre', pageSel(HOME))
  const switchTo = async (name: string, text: string, path: string) => {
    await quietFor(s, 1000)
    return tapAndTime(page, name, () => tab(page, text).tap(), pageSel(path))
  }
  const goodsFirst = await switchTo('goodsFirst', '商品', GOODS)
  const stockFirst = await switchTo('stockFirst', '库存', STOCK)
  const homeFromTab = await switchTo('homeFromTab', '首页', HOME)
  const goodsAgain = await switchTo('goodsAgain', '商品', GOODS)
  const stockAgain = await switchTo('stockAgain', '库存', STOCK)
  const homeAgain = await switchTo('homeAgain', '首页', HOME)
  await quietFor(s, 1000)
  const floor = await floorRequests(page)
  return {
    floorRequests: floor,
    centreAfterIdle,
    backFromCentre,
    goodsFirst,
    stockFirst,
    homeFromTab,
    goodsAgain,
    stockAgain,
    homeAgain,
    centreRequests,
  }
}

export interface AtOnceSample {
  /** tap on "提现中心" as soon as it is on screen → the frame after the first order card */
  centreAtOnce: number
}

export async function measureAtOnce(s: Slowed, url: string): Promise<AtOnceSample> {
  await openHome(s, url)
  const centreAtOnce = await tapAndTime(
    s.page,
    'centreAtOnce',
    () => homeTool(s.page, '提现中心').tap(),
    CARD,
  )
  return { centreAtOnce }
}

export interface HeapSample {
  cycles: number
  /** JS heap in use after a collection, before and after the cycles (bytes) */
  /** after the first cycle, before the warm-up */
  heapFirst: number
  heapBefore: number
  /** after half the cycles */
  heapMiddle: number
  heapAfter: number
  /** elements in the document, and DOM nodes alive in the renderer (detached ones included) */
  elementsBefore: number
  elementsAfter: number
  nodesBefore: number
  nodesAfter: number
}

async function memory(s: Slowed) {
  await s.cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await s.cdp.send('Runtime.getHeapUsage')
  const { nodes } = await s.cdp.send('Memory.getDOMCounters')
  const elements = await s.page.evaluate(() => document.getElementsByTagName('*').length)
  return { heap: usedSize, nodes, elements }
}

/** Cycles before the heap is first read, after the one that fetches the code. */
export const WARM_UP_CYCLES = 10

/**
 * Opens the centre and goes back `cycles` times, after one cycle that fetches the code and
 * WARM_UP_CYCLES more.
 */
export async function measureHeap(s: Slowed, url: string, cycles: number): Promise<HeapSample> {
  const { page } = s
  await openHome(s, url)
  await s.cdp.send('HeapProfiler.enable')
  const cycle = async () => {
    await homeTool(page, '提现中心').tap()
    await page.waitForFunction((sel) => document.querySelector(sel) !== null, CARD, POLL)
    await page.evaluate(() => history.back())
    await page.waitForFunction(
      ([home, centre]) => document.querySelector(centre!) === null && document.querySelector(home!) !== null,
      [pageSel(HOME), pageSel(CENTRE)],
      POLL,
    )
    await homeTool(page, '提现中心').waitFor({ state: 'visible', timeout: WAIT_MS })
  }
  await cycle()
  await quietFor(s, 1500)
  const first = await memory(s)
  // The engine compiles the code of the hot path during the first cycles (it levels off); what
  // grows after that is kept by the client. Halfway tells the two apart once more.
  for (let i = 0; i < WARM_UP_CYCLES; i++) await cycle()
  await quietFor(s, 1500)
  const before = await memory(s)
  let middle = before
  for (let i = 0; i < cycles; i++) {
    await cycle()
    if (i + 1 === Math.floor(cycles / 2)) middle = await memory(s)
  }
  await quietFor(s, 1500)
  const after = await memory(s)
  return {
    cycles,
    heapFirst: first.heap,
    heapBefore: before.heap,
    heapMiddle: middle.heap,
    heapAfter: after.heap,
    elementsBefore: before.elements,
    elementsAfter: after.elements,
    nodesBefore: before.nodes,
    nodesAfter: after.nodes,
  }
}
