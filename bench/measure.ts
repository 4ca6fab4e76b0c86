// One measured visit of a page in a fresh browser context (empty cache) under the slow-phone
// conditions, read from inside the page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import type { Marks } from './probe'

export const CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1.6e6 / 8,
  uploadBytesPerSecond: 750e3 / 8,
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
}

/** Network silence that ends the first load (and the client's warm-up before the login tap). */
const QUIET_MS = 1000
const WAIT_MS = 60_000

export interface Resource {
  /** path of the address */
  path: string
  kind: 'js' | 'css' | 'other'
  /** bytes on the wire (headers and gzipped body) */
  transfer: number
  /** body bytes as sent (gzipped if it was) */
  body: number
  /** performance.now() at which the request started and its answer was complete */
  start: number
  end: number
}

export interface LoadSample {
  /** first-contentful-paint, ms after navigation start */
  firstPaint: number
  /** the "登录" button in the DOM and visible, ms after navigation start */
  loginUsable: number
  /** the document and the JS and CSS transferred before "登录" became usable */
  firstLoadBytes: number
  /** the same, body bytes only */
  firstLoadBodyBytes: number
  /** every request of the first load (document, scripts, styles, pictures, API calls) until the network fell quiet */
  totalBytes: number
  requests: number
  resources: Resource[]
}

export interface LoginSample {
  /** from the tap on "登录" to the frame after the home tab became visible */
  loginToHome: number
  /** the requests started after the tap */
  afterTap: Resource[]
}

export type ClientSample = LoadSample & LoginSample

export async function openContext(
  browser: Browser,
  probe: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: CONDITIONS.viewport,
    deviceScaleFactor: CONDITIONS.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  })
  await context.addInitScript({ content: probe })
  return context
}

/** A new page with the CPU and network slowed down before it loads anything. */
export async function slowPage(
  context: BrowserContext,
): Promise<{ page: Page; cdp: CDPSession; inFlight: () => number }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: CONDITIONS.latencyMs,
    downloadThroughput: CONDITIONS.downloadBytesPerSecond,
    uploadThroughput: CONDITIONS.uploadBytesPerSecond,
  })
  // The push stream stays open while the app runs; it is not part of a load falling quiet.
  const counted = (url: string) => !new URL(url).pathname.startsWith('/push/stream')
  let open = 0
  page.on('request', (r) => void (counted(r.url()) && open++))
  page.on('requestfinished', (r) => void (counted(r.url()) && open--))
  page.on('requestfailed', (r) => void (counted(r.url()) && open--))
  return { page, cdp, inFlight: () => open }
}

async function quiet(page: Page, inFlight: () => number): Promise<void> {
  const started = Date.now()
  let calmSince = Date.now()
  while (Date.now() - calmSince < QUIET_MS) {
    if (Date.now() - started > WAIT_MS) throw new Error('the network did not fall quiet')
    await page.waitForTimeout(100)
    if (inFlight() > 0) calmSince = Date.now()
  }
}

const marksOf = (page: Page) => page.evaluate(() => window.__benchMarks)

// The page records its own times; polling only collects them, so it can be slow and light.
const POLL = { polling: 100, timeout: WAIT_MS }

async function waitForMark(page: Page, mark: keyof Marks): Promise<number> {
  await page.waitForFunction((name) => window.__benchMarks[name] !== undefined, mark, POLL)
  const value = (await marksOf(page))[mark]
  if (value === undefined) throw new Error(`mark ${mark} missing`)
  return value
}

async function resourcesOf(page: Page): Promise<Resource[]> {
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      transfer: e.transferSize,
      body: e.encodedBodySize,
      start: e.startTime,
      end: e.responseEnd,
    })),
  )
  return entries.map((e) => {
    const path = new URL(e.name).pathname
    const kind = /\.m?js$/.test(path) ? 'js' : path.endsWith('.css') ? 'css' : 'other'
    // transferSize is 0 only when nothing went over the wire; the body size is then the best figure.
    return { path, kind, transfer: e.transfer || e.body, body: e.body, start: e.start, end: e.end }
  })
}

/** Loads the address and reads the first-load figures, before any interaction. */
export async function measureLoad(page: Page, inFlight: () => number, url: string): Promise<LoadSample> {
  await page.goto(url, { waitUntil: 'commit' })
  const loginUsable = await waitForMark(page, 'loginVisible')
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    POLL,
  )
  await quiet(page, inFlight)

  const timings = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    return {
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      document: nav ? { transfer: nav.transferSize, body: nav.encodedBodySize } : { transfer: 0, body: 0 },
    }
  })
  const resources = await resourcesOf(page)
  const beforeUsable = resources.filter((r) => r.kind !== 'other' && r.end <= loginUsable)
  const sum = (list: { transfer: number }[]) => list.reduce((n, r) => n + r.transfer, 0)
  // The document counts: a page may carry its first screen's code in it.
  return {
    firstPaint: timings.firstPaint,
    loginUsable,
    firstLoadBytes: timings.document.transfer + sum(beforeUsable),
    firstLoadBodyBytes: timings.document.body + beforeUsable.reduce((n, r) => n + r.body, 0),
    totalBytes: timings.document.transfer + sum(resources),
    requests: 1 + resources.length,
    resources,
  }
}

/**
 * Logs in with the demo number on the loaded client and times the tap on "登录" until the home tab
 * is painted. The client's warm-up after the first touch is let finish first, as it would while a
 * person types the code.
 */
export async function measureLogin(
  page: Page,
  inFlight: () => number,
  phone: string,
  readCode: () => Promise<string>,
): Promise<LoginSample> {
  await page.locator('[data-testid=login-phone]').fill(phone)
  await page.getByRole('button', { name: '获取验证码', exact: true }).tap()
  const code = await readCode()
  await page.locator('[data-testid=login-code]').fill(code)
  await page.locator('[data-testid=login-consent]').tap()
  await page.locator('[data-testid=login-consent][aria-checked=true]').waitFor({ timeout: WAIT_MS })
  await quiet(page, inFlight)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  const painted = await waitForMark(page, 'homePainted')
  const tapped = (await marksOf(page)).loginTap
  if (tapped === undefined) throw new Error('the tap on 登录 was not seen')
  const afterTap = (await resourcesOf(page)).filter((r) => r.start >= tapped)
  return { loginToHome: painted - tapped, afterTap }
}

export interface StartSample {
  firstPaint: number
  loginUsable: number
}

/**
 * An installed app's start: the address is loaded once and its worker let install and take control
 * (`register` registers it for a page that does not itself), the worker is stopped as an app's is
 * between starts, then a new page loads the address again, every file served by the worker.
 */
export async function measureInstalledStart(
  context: BrowserContext,
  url: string,
  register?: string,
): Promise<StartSample> {
  {
    const { page } = await slowPage(context)
    await page.goto(url, { waitUntil: 'commit' })
    await waitForMark(page, 'loginVisible')
    if (register !== undefined)
      await page.evaluate(
        (script) => navigator.serviceWorker.register(script).then(() => undefined),
        register,
      )
    // The worker controls the next start once it has kept every file and activated; an install
    // that fails drops the registration.
    const until = Date.now() + WAIT_MS
    const activated = () =>
      page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      )
    while (!(await activated()))
      if (Date.now() > until) throw new Error(`${url}: the worker did not activate`)
      else await page.waitForTimeout(100)
    await page.close()
  }
  const { page, cdp } = await slowPage(context)
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.stopAllWorkers')
  await page.goto(url, { waitUntil: 'commit' })
  const loginUsable = await waitForMark(page, 'loginVisible')
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    POLL,
  )
  const served = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const network = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.workerStart === 0 && !e.name.includes('/api/'),
    )
    return {
      controlled: navigator.serviceWorker.controller !== null,
      byWorker: (nav?.workerStart ?? 0) > 0,
      network: network.map((e) => new URL(e.name).pathname),
    }
  })
  if (!served.controlled || !served.byWorker)
    throw new Error(`${url}: the second start was not served by the worker (${JSON.stringify(served)})`)
  if (served.network.length > 0)
    throw new Error(`${url}: files of the second start came from the network: ${served.network.join(', ')}`)
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  )
  return { firstPaint, loginUsable }
}
