// What every journey needs: a fresh server on a free port, Chromium, and helpers named by what
// the user does.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/http/app'
import { LAUNCH_ARGS, requireChromium } from '../scripts/chromium.mjs'

export interface World {
  server: FastifyInstance
  origin: string
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** The build under test: CLIENT_DIR lets several be tested side by side; `npm test` builds into dist/. */
export const CLIENT_DIR = process.env.CLIENT_DIR || 'dist'

export interface WorldOptions {
  /** the build to serve */
  clientDir?: string
  /**
   * Journeys run without the service worker unless they are about it: in each of them it would
   * fetch the whole build a second time in the background, and that load is not what they check.
   */
  serviceWorkers?: 'allow' | 'block'
  /** dev mode of the server, on unless a journey is about a server as it runs for real */
  dev?: boolean
}

export async function startWorld(opts: WorldOptions = {}): Promise<World> {
  const server = await buildServer({
    database: ':memory:',
    dev: opts.dev ?? true,
    clientDir: opts.clientDir ?? CLIENT_DIR,
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: LAUNCH_ARGS,
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  })
  // No animations: journeys wait on states, not on transitions.
  await context.addInitScript(() => {
    addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = '*,*::before,*::after{transition:none!important;animation:none!important}'
      document.head.appendChild(style)
    })
  })
  const page = await context.newPage()
  return {
    server,
    origin,
    browser,
    context,
    page,
    async close() {
      // A journey's route handler may still be waiting on an answer; closing must not fail it.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await browser.close()
      await server.close()
    },
  }
}

/** Every JSON answer of the back end as `change` rewrites it, for journeys about unusual values. */
export async function rewriteAnswers(w: World, change: (body: unknown) => unknown) {
  await w.page.route('**/api/**', async (route) => {
    const response = await route.fetch()
    if (!(response.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response })
    // The body handed on is the rewritten one, as it is: not the encoding a long answer came in.
    const headers = response.headers()
    delete headers['content-encoding']
    delete headers['content-length']
    return route.fulfill({ response, headers, json: change(await response.json()) })
  })
}

/** Opens the app as a new user would: from another page, so that leaving it can be seen. */
export async function openApp(w: World) {
  await w.page.goto('about:blank')
  await w.page.goto(w.origin + '/')
}

/** With SHOTS_DIR set, keeps a picture of the screen under that name, for a look at the layout. */
export async function shot(w: World, name: string) {
  const dir = process.env.SHOTS_DIR
  if (dir) await w.page.screenshot({ path: `${dir}/${name}.png` })
}

export const pageLocator = (w: World, path: string) => w.page.locator(`[data-pageid="${path}"]`)

export async function pageVisible(w: World, path: string) {
  await expect.poll(() => pageLocator(w, path).isVisible(), { timeout: 15_000 }).toBe(true)
}

/**
 * Scrolls `area` by `dy` pixels (positive: toward its end) as a user turning the mouse wheel over
 * it: the browser itself sends a wheel event and a scroll every frame at `speed` pixels a second,
 * so the scroll is steady whatever the load on the test's side. A scroll made by code (scrollTo)
 * is not a user's and reaches no list's end.
 */
export async function wheelScroll(w: World, area: Locator, dy: number, speed = 3000) {
  const box = await area.boundingBox()
  if (!box) throw new Error('the area to scroll is not on screen')
  const cdp = await w.context.newCDPSession(w.page)
  try {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: -dy,
      speed,
      gestureSourceType: 'mouse',
    })
  } finally {
    await cdp.detach()
  }
}

/**
 * Waits until `area` has had no scroll event for a while, as a user's scroll comes to rest before
 * the next begins: a list reaches its end once per scroll, and a scroll that goes on straight from
 * the last one is the same scroll.
 */
export async function scrollRest(area: Locator) {
  await area.evaluate(
    (el) =>
      new Promise<void>((rest) => {
        let timer = setTimeout(done, 300)
        function moved() {
          clearTimeout(timer)
          timer = setTimeout(done, 300)
        }
        function done() {
          el.removeEventListener('scroll', moved)
          rest()
        }
        el.addEventListener('scroll', moved, { passive: true })
      }),
  )
}

/** Scrolls `area` to its end with the wheel, passing what lies on the way, in a scroll of its own. */
export async function wheelToEnd(w: World, area: Locator) {
  await scrollRest(area)
  const left = await area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
  await wheelScroll(w, area, Math.max(left, 0) + 100)
}

export async function tapButton(w: World, name: string) {
  await w.page.getByRole('button', { name, exact: true }).locator('visible=true').first().click()
}

export async function tapText(w: World, text: string) {
  await w.page.getByText(text, { exact: true }).locator('visible=true').first().click()
}

export async function toastShown(w: World, text: string) {
  await expect
    .poll(() => w.page.locator('.van-toast').getByText(text).isVisible(), { timeout: 10_000 })
    .toBe(true)
}

/**
 * The code the server sent to the phone. The login page starts its countdown on the tap, before
 * its request has reached the server, so the code is waited for.
 */
export async function smsCode(w: World, phone: string): Promise<string> {
  let code: unknown
  await expect
    .poll(async () => {
      const answer = await w.server.inject({ method: 'GET', url: `/dev/sms-code?phone=${phone}` })
      code = (answer.json().data as { code?: unknown } | null)?.code
      return typeof code === 'string' && code !== ''
    })
    .toBe(true)
  return String(code)
}

export async function storeValue(w: World, key: string): Promise<unknown> {
  return w.page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? '' : JSON.parse(raw)
  }, key)
}

/** The demo supplier's number. */
export const DEMO_MOBILE = '13800138000'

/** Logs in with an SMS code as a user would, and waits for the home tab. */
export async function logIn(w: World, mobile = DEMO_MOBILE) {
  await openApp(w)
  await pageVisible(w, 'pages/login/login')
  await submitLoginForm(w, mobile)
  await pageVisible(w, 'pages/index/index')
}

/** On the login form already shown: asks for a code, types it, agrees and taps "登录". */
export async function submitLoginForm(w: World, mobile = DEMO_MOBILE) {
  const login = pageLocator(w, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await tapButton(w, '获取验证码')
  await expect.poll(() => login.getByTestId('login-countdown').isVisible()).toBe(true)
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(w, mobile))
  await login.getByTestId('login-consent').click()
  await tapButton(w, '登录')
}

/**
 * Sends a notification to the demo user once the app has uploaded its device token, and taps its
 * banner, as a supplier opens a page from a notification.
 */
export async function tapNotification(
  w: World,
  notice: { title: string; content: string; activity: string; param?: Record<string, unknown> },
) {
  const cid = await storeValue(w, 'cid')
  const uploaded = () =>
    w.server.db.value<string | null>('SELECT device_token FROM users WHERE mobile = ?', DEMO_MOBILE)
  await expect.poll(uploaded).toBe(cid)
  const sent = await w.server.inject({
    method: 'POST',
    url: '/dev/push',
    payload: {
      mobile: DEMO_MOBILE,
      title: notice.title,
      content: notice.content,
      payload: { activity: notice.activity, param: notice.param ?? {} },
    },
  })
  expect(sent.json().error).toBe(0)
  const banner = w.page.getByTestId('push-banner').filter({ hasText: notice.content })
  await expect.poll(() => banner.isVisible()).toBe(true)
  await banner.click()
}

// Evaluated through the driver rather than added as a script tag, which the client's CSP refuses.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** The WCAG 2.2 A and AA findings of axe-core on what is on screen now, one line per rule and node. */
export async function accessibilityFindings(w: World): Promise<string[]> {
  if (!(await w.page.evaluate(() => 'axe' in window))) {
    await w.page.evaluate(AXE_SOURCE)
  }
  return w.page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: AxeLike }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } })
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`),
    )
  }, WCAG_TAGS)
}

interface AxeLike {
  run(
    context: Document,
    options: object,
  ): Promise<{
    violations: {
      id: string
      help: string
      nodes: { target: string[]; failureSummary?: string }[]
    }[]
  }>
}

/**
 * True while the kit is still bringing something on or off the screen: a popup in its first frame
 * stands where it slides in from (below or beside the screen), an overlay where it fades in from.
 * Transitions are off, so this lasts a frame or two, longer on a loaded machine.
 */
function moving(w: World): Promise<boolean> {
  return w.page.evaluate(() =>
    [...document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]')].some((el) =>
      [...el.classList].some((c) => /-(enter|leave)-(from|active|to)$/.test(c)),
    ),
  )
}

/**
 * Fails with axe-core's findings when the screen breaks a WCAG 2.2 A/AA rule, judged once nothing
 * on it is on its way in or out. A popup that has just closed may still cover part of the next one
 * for a frame on a loaded machine, without any class saying so: what counts is the screen once it
 * has settled, so the findings are asked for again until they are none or the wait is over.
 */
export async function expectAccessible(w: World) {
  await expect.poll(() => moving(w)).toBe(false)
  await expect.poll(() => accessibilityFindings(w), { timeout: 5_000 }).toEqual([])
}

/**
 * The system's text size as the page frame sees it: the root font size, as a percentage of the
 * browser's default (100 = as shipped, 200 = twice as large). Type sizes are in rem and follow it.
 */
export async function setTextSize(w: World, percent: number) {
  await w.page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`
  }, percent)
}

/**
 * How far the visible page scrolls sideways, in CSS px (0: it does not): the widest of the
 * document and the page's own scroll container, past the screen's width.
 */
export async function sidewaysOverflow(w: World): Promise<number> {
  return w.page.evaluate(() => {
    const root = document.documentElement
    let overflow = root.scrollWidth - root.clientWidth
    for (const body of document.querySelectorAll<HTMLElement>('[data-pageid] .page-body')) {
      if (body.getClientRects().length === 0) continue
      overflow = Math.max(overflow, body.scrollWidth - body.clientWidth)
    }
    return Math.max(0, overflow)
  })
}
