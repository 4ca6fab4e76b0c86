// The client for a keyboard, a screen reader and large text: the main paths with Tab, Enter and
// Space alone; the figures and buttons at twice the text size, and every text of the main screens
// whole there; no page wider than a small screen when the back end sends long unbroken values.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import {
  DEMO_MOBILE,
  expectAccessible,
  logIn,
  openApp,
  pageLocator,
  pageVisible,
  rewriteAnswers,
  setTextSize,
  shot,
  sidewaysOverflow,
  smsCode,
  submitLoginForm,
  startWorld,
  tapButton,
  tapNotification,
  tapText,
  type World,
} from './support'

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
const CHOOSE = 'pages/salesCenterChoose/salesCenterChoose'
const CONFIRM = 'pages/informationConfirm/informationConfirm'
const RECEIPTS = 'pages/receipt/receipt'
const GOODS = 'pages/goods/goods'
const STOCK = 'pages/stock/stock'

/** True when focus is on the element, inside it, or on the control that wraps it. */
function holdsFocus(target: Locator): Promise<boolean> {
  // A target that is missing or detached within the one-second timeout counts as not focused
  // instead of raising an error, so `tabTo` can keep pressing and a poll can keep asking.
  return target
    .first()
    .evaluate(
      (el) => {
        const active = document.activeElement
        if (!active || active === document.body) return false
        // Focus on a wrapper counts for a target inside it only when the wrapper has one of these
        // three roles. Without that limit, a focused dialog or section would pass for everything
        // it contains.
        const control = ['button', 'checkbox', 'tab'].includes(active.getAttribute('role') ?? '')
        return el === active || el.contains(active) || (control && active.contains(el))
      },
      undefined,
      { timeout: 1000 },
    )
    .catch(() => false)
}

/** Presses Tab until the target has focus; fails with what had focus on the way. */
async function tabTo(w: World, target: Locator, limit = 60) {
  const seen: string[] = []
  // Focus is tested before the key is pressed, so a target that already has it costs no Tab. The
  // limit caps the presses, so a focus trap or an unreachable control ends in the error below
  // instead of an endless loop.
  for (let i = 0; i < limit; i++) {
    if (await holdsFocus(target)) return
    await w.page.keyboard.press('Tab')
    seen.push(
      await w.page.evaluate(() => {
        const el = document.activeElement
        if (!el) return '-'
        // The trail names an element by its label, or failing that by the first 12 characters of
        // its text, which keeps the failure message short even when a large container has focus.
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? ''
        return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} ${name}`
      }),
    )
  }
  throw new Error(`Tab never reached ${target.toString()}; focus went: ${seen.join(' | ')}`)
}

/**
 * Asks for two things at once: the focused element is an H1, and the nearest page section around
 * it is the one for `path`. Focus left on a control of that page, or on the heading of another
 * page, gives false.
 */
const focusedHeading = (w: World, path: string) =>
  w.page.evaluate((p) => {
    const active = document.activeElement
    const section = active?.closest('[data-pageid]')
    return section?.getAttribute('data-pageid') === p && active?.tagName === 'H1'
  }, path)

/**
 * Reads what the page last put in its live region. Callers poll it, because the text changes some
 * time after the action that causes it.
 */
const announced = (w: World) => w.page.getByTestId('announcer').textContent()

describe('with the keyboard alone', () => {
  let w: World
  // Each step goes on from the last: one that could not be reached fails at once.
  let reached = 0
  // `reached` is raised in the last line of a test, so an expectation that fails earlier leaves it
  // low. If the login test fails, it stays 0, and `step(1)` then compares false with true and
  // stops the withdrawal test before it waits on pages that cannot appear.
  const step = (n: number) =>
    expect({ previousStepsPassed: reached >= n }).toEqual({ previousStepsPassed: true })
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    // The world is undefined if `startWorld` failed, and the optional call keeps the clean-up from
    // adding a second error to that one.
    await w?.close()
  })

  it('logs in with an SMS code', async () => {
    await openApp(w)
    await pageVisible(w, LOGIN)
    const login = pageLocator(w, LOGIN)
    await expect.poll(() => w.page.title()).toBe('Vandrilo供应商版')
    await tabTo(w, login.getByPlaceholder('请输入手机号'))
    await w.page.keyboard.type(DEMO_MOBILE)
    await tabTo(w, login.getByRole('button', { name: '获取验证码' }))
    await w.page.keyboard.press('Enter')
    // A key press does not wait for the page's request to be answered. The visible countdown is
    // the sign that the code was asked for, so it has to come before `smsCode` looks the code up.
    await expect.poll(() => login.getByTestId('login-countdown').isVisible()).toBe(true)
    await tabTo(w, login.getByPlaceholder('请输入验证码'))
    await w.page.keyboard.type(await smsCode(w, DEMO_MOBILE))
    await tabTo(w, login.getByTestId('login-consent'))
    await w.page.keyboard.press('Space')
    // Playwright matches names by substring unless told otherwise; `exact` keeps other buttons
    // whose name merely contains "登录" out of the match.
    await tabTo(w, login.getByRole('button', { name: '登录', exact: true }))
    await w.page.keyboard.press('Enter')
    await pageVisible(w, HOME)
    await expect.poll(() => focusedHeading(w, HOME)).toBe(true)
    await expect.poll(() => w.page.title()).toBe('首页 - Vandrilo供应商版')
    reached = 1
  })

  it('withdraws two chosen orders, and focus comes back to the control that opened the choice', async () => {
    step(1)
    const home = pageLocator(w, HOME)
    await tabTo(w, home.getByRole('button', { name: '提现', exact: true }))
    // The ring shows, though the kit's stylesheet takes the outline off buttons.
    const ring = await w.page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!)
      return [style.outlineStyle, style.outlineWidth, style.outlineColor]
    })
    // Computed colours come back in the `rgb()` form, so the expected value has to be written that
    // way too. The style is read from the focused element, which is why `tabTo` must run just
    // before.
    expect(ring).toEqual(['solid', '2px', 'rgb(26, 26, 26)'])
    await w.page.keyboard.press('Enter')
    await pageVisible(w, CENTRE)
    await expect.poll(() => focusedHeading(w, CENTRE)).toBe(true)
    const centre = pageLocator(w, CENTRE)
    // The figure reads "0" until the amounts have arrived, so any other text means that the centre
    // has its data.
    await expect.poll(() => centre.getByTestId('centre-available').textContent()).not.toBe('0')
    // A locator is looked up afresh at each use, so this one still finds the button after the two
    // further pages, when the return of focus is checked.
    const withdraw = centre.getByRole('button', { name: '提现', exact: true })
    await tabTo(w, withdraw)
    await w.page.keyboard.press('Enter')

    await pageVisible(w, CHOOSE)
    const choose = pageLocator(w, CHOOSE)
    // The loop below ticks cards 0 and 1, so at least two have to be listed first.
    await expect.poll(() => choose.getByTestId('choose-card').count()).toBeGreaterThan(1)
    // Taken after the cards are listed and before the first tick, so a later difference can be put
    // down to the ticks.
    const before = await choose.getByTestId('choose-expected').textContent()
    for (const n of [0, 1]) {
      await tabTo(w, choose.getByTestId('choose-tick').nth(n))
      await w.page.keyboard.press('Space')
    }
    await expect.poll(() => choose.getByTestId('choose-expected').textContent()).not.toBe(before)
    await tabTo(w, choose.getByRole('button', { name: '确定并提现' }))
    await w.page.keyboard.press('Enter')

    await pageVisible(w, CONFIRM)
    const confirm = pageLocator(w, CONFIRM)
    await expect.poll(() => confirm.getByTestId('confirm-amount').textContent()).toMatch(/￥/)
    await tabTo(w, confirm.getByRole('button', { name: '发起提现' }))
    // The request is held until the page behind the indicator has been seen inert.
    let release = () => {}
    // The executor runs at once, so `release` is already the real resolver when the route is set
    // up. The route in turn has to be in place before Enter sends the request; otherwise the
    // answer could come back before the waiting state was observed.
    const held = new Promise<void>((resolve) => (release = resolve))
    await w.page.route('**/bank/withdraw*', async (route) => {
      await held
      await route.continue()
    })
    await w.page.keyboard.press('Enter')
    // `inert` is a boolean attribute whose presence alone matters. Its value may be an empty
    // string, so the check is against null and not for a truthy value.
    await expect.poll(() => w.page.locator('#app').getAttribute('inert')).not.toBeNull()
    await expect.poll(() => announced(w)).toBe('提交中...')
    release()
    await expect.poll(() => announced(w), { timeout: 10_000 }).toBe('发起提现成功')
    // Checked once, without polling: by the time success is announced, the page must already be
    // usable again.
    expect(await w.page.locator('#app').getAttribute('inert')).toBeNull()
    // Two pages back, onto the centre: focus is on its "提现" again.
    await pageVisible(w, CENTRE)
    await expect.poll(() => holdsFocus(withdraw)).toBe(true)
    await expect.poll(() => centre.getByRole('tab', { selected: true }).textContent()).toMatch('提现处理中')
    reached = 2
  })

  it('sends a receipt to an e-mail address', async () => {
    step(2)
    const centre = pageLocator(w, CENTRE)
    await tabTo(w, centre.getByRole('button', { name: '提现回执', exact: true }))
    await w.page.keyboard.press('Enter')
    await pageVisible(w, RECEIPTS)
    const receipts = pageLocator(w, RECEIPTS)
    await expect.poll(() => receipts.getByTestId('receipt-card').count()).toBeGreaterThan(0)
    await expect.poll(() => w.page.title()).toBe('提现回执 - Vandrilo供应商版')
    await tabTo(w, receipts.getByTestId('receipt-card').first())
    await w.page.keyboard.press('Space')
    await expect.poll(() => receipts.getByTestId('receipt-count').textContent()).toBe('已选择1张回执')
    // Looked up on the whole page and not within `receipts`, as are the address field and the send
    // button after it.
    await tabTo(w, w.page.getByRole('button', { name: '发送到邮箱' }))
    await w.page.keyboard.press('Enter')
    const field = w.page.getByPlaceholder('请输入邮箱地址')
    await expect.poll(() => field.isVisible()).toBe(true)
    await tabTo(w, field)
    await w.page.keyboard.type('zhang.san_cw@mail.lanting.cn')
    await tabTo(w, w.page.getByRole('button', { name: '发送', exact: true }))
    await w.page.keyboard.press('Enter')
    // The page says so in a popup of its own, which takes focus and so is read out.
    const sent = w.page.locator('.van-popup').filter({ hasText: '发送成功' })
    await expect.poll(() => holdsFocus(sent)).toBe(true)
    const answer = await w.server.inject({ method: 'GET', url: '/dev/outbox' })
    const mails = answer.json().data as { to: string; receiptIds: number[] }[]
    // Comparing the whole list also catches a mail sent twice or to another address. The 1 is the
    // single receipt ticked above.
    expect(mails.map((m) => [m.to, m.receiptIds.length])).toEqual([['zhang.san_cw@mail.lanting.cn', 1]])
  })
})

/**
 * Edges in CSS pixels, measured from the top left corner of the viewport, as
 * `getBoundingClientRect` gives them.
 */
interface Box {
  x: number
  y: number
  right: number
  bottom: number
}

/** The box of the element and of its text, and whether its own content is wider or taller. */
async function boxes(target: Locator): Promise<{ box: Box; text: Box; clipped: boolean }> {
  return target.evaluate((el) => {
    const plain = (r: DOMRect) => ({ x: r.x, y: r.y, right: r.right, bottom: r.bottom })
    // A range over the contents measures the text itself, which can stick out of the element's own
    // box or be much narrower than it.
    const range = document.createRange()
    range.selectNodeContents(el)
    const style = getComputedStyle(el)
    // Inline elements report a client width and height of 0, so without this test ordinary inline
    // text would count as clipped.
    const block = style.display !== 'inline'
    // One pixel of slack absorbs rounding: with a client width of 100, a scroll width of 101
    // passes and 102 is clipped. Height counts only where vertical overflow is not visible, since
    // taller content is otherwise still drawn in full.
    const clipped =
      block &&
      (el.scrollWidth > el.clientWidth + 1 ||
        (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1))
    return { box: plain(el.getBoundingClientRect()), text: plain(range.getBoundingClientRect()), clipped }
  })
}

/**
 * Allows one pixel on each side, since layout positions can be fractional.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.right <= outer.right + 1 &&
  inner.bottom <= outer.bottom + 1
/**
 * The shared stretch must exceed one pixel both across and down. Texts spanning 10 to 50 and 49 to
 * 90 share 50 - 49 = 1 and count as apart; starting the second at 48 makes it 2, an overlap if
 * their heights also meet.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.x, b.x) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.y, b.y) > 1

/** Figures each whole on screen and none over another. */
async function expectFiguresWhole(w: World, figures: Locator[]) {
  // `clientWidth` leaves out a vertical scrollbar, so a figure hidden beneath one would not pass
  // as on screen.
  const width = await w.page.evaluate(() => document.documentElement.clientWidth)
  const measured = await Promise.all(figures.map(boxes))
  for (const [i, m] of measured.entries()) {
    expect({ figure: i, clipped: m.clipped }).toEqual({ figure: i, clipped: false })
    expect({ figure: i, onScreen: m.text.x >= -1 && m.text.right <= width + 1 }).toEqual({
      figure: i,
      onScreen: true,
    })
  }
  // Starting `j` after `i` compares each pair once and no figure with itself: the centre's four
  // figures make six pairs. The indexes in the compared object tell which pair failed.
  for (let i = 0; i < measured.length; i++)
    for (let j = i + 1; j < measured.length; j++)
      expect({ figures: [i, j], overlap: overlap(measured[i]!.text, measured[j]!.text) }).toEqual({
        figures: [i, j],
        overlap: false,
      })
}

/** A button whose label stays inside it. */
async function expectButtonHoldsLabel(button: Locator) {
  // Both measurements are needed: `clipped` catches content larger than the button's inner area,
  // and `inside` catches text placed beyond its edge. The label is in both objects so that a
  // failure names the button.
  const m = await boxes(button)
  expect({ label: await button.textContent(), clipped: m.clipped, inside: inside(m.text, m.box) }).toEqual({
    label: await button.textContent(),
    clipped: false,
    inside: true,
  })
}

// These tests run in order on one world: the first opens the app and enlarges the text, the second
// logs in, and the later ones start from the page the one before left open.
describe('at twice the text size', () => {
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    await w?.close()
  })

  it('keeps the login button around its label', async () => {
    await openApp(w)
    await pageVisible(w, LOGIN)
    await setTextSize(w, 200)
    const login = pageLocator(w, LOGIN)
    await expectButtonHoldsLabel(login.getByRole('button', { name: '登录', exact: true }))
    await expectButtonHoldsLabel(login.getByRole('button', { name: '获取验证码' }))
    expect(await sidewaysOverflow(w)).toBe(0)
    await shot(w, 'a11y-login-200')
  })

  it('shows the home figures and "提现" whole, without sideways scroll', async () => {
    await submitLoginForm(w)
    await pageVisible(w, HOME)
    const home = pageLocator(w, HOME)
    await expect.poll(() => home.getByTestId('home-available').textContent()).not.toBe('0')
    await expectFiguresWhole(w, [
      home.getByTestId('home-stay-sort'),
      home.getByTestId('home-wait-settlement'),
      home.getByTestId('home-available'),
    ])
    // The frame's own text follows the root size: the tab bar's 11 px captions are 22 px now.
    const caption = await w.page
      .getByRole('tab', { name: '首页' })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(caption).toBe(22)
    await expectButtonHoldsLabel(home.getByRole('button', { name: '提现', exact: true }))
    expect(await sidewaysOverflow(w)).toBe(0)
    await shot(w, 'a11y-home-200')
  })

  it('shows the centre figures whole and apart', async () => {
    await tapButton(w, '提现')
    await pageVisible(w, CENTRE)
    const centre = pageLocator(w, CENTRE)
    await expect.poll(() => centre.getByTestId('centre-available').textContent()).not.toBe('0')
    await expectFiguresWhole(w, [
      centre.getByTestId('centre-available'),
      centre.getByTestId('centre-stay-sort'),
      centre.getByTestId('centre-deduction'),
      centre.getByTestId('centre-wait-settlement'),
    ])
    expect(await sidewaysOverflow(w)).toBe(0)
    await shot(w, 'a11y-centre-200')
  })

  it('keeps Tab inside an open notice, and Escape closes it as a tap outside would', async () => {
    const centre = pageLocator(w, CENTRE)
    await centre.getByTestId('centre-deduction').click()
    // The visibility filter is applied again at each use, so once the notice is hidden the count
    // below falls to 0, even if its element stays in the document.
    const notice = w.page.locator('.notice-popup').locator('visible=true')
    await expect.poll(() => holdsFocus(notice)).toBe(true)
    expect(await notice.getAttribute('aria-modal')).toBe('true')
    expect(await notice.getByRole('heading').textContent()).toBe('什么是售后待扣减金额？')
    // Presses Tab, Shift+Tab, Tab, Shift+Tab and looks after each, so focus escaping in either
    // direction is caught at the press that let it out.
    for (let i = 0; i < 4; i++) {
      await w.page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab')
      expect(await holdsFocus(notice)).toBe(true)
    }
    await w.page.keyboard.press('Escape')
    await expect.poll(() => notice.count()).toBe(0)
    // Returns to the home page, because the next test begins from the tab bar there.
    await w.page.goBack()
    await pageVisible(w, HOME)
  })

  it('keeps "创建商品" around its label on the goods tab', async () => {
    await w.page.getByRole('tab', { name: '商品' }).click()
    await pageVisible(w, GOODS)
    await expectButtonHoldsLabel(pageLocator(w, GOODS).getByRole('button', { name: '创建商品', exact: true }))
    expect(await sidewaysOverflow(w)).toBe(0)
    await shot(w, 'a11y-goods-200')
  })
})

/**
 * What keeps a text on the screen from being read whole, one line each: "cut short" (clipped by
 * an overflow, an ellipsis, a line clamp or a fixed height), "off screen" (beyond the screen's
 * width, outside a scrollable row that says what it is and can be reached by keyboard),
 * "overlap" (two texts drawn over each other, or a text that a bar at the bottom still covers
 * when the page is scrolled to its end) and "sideways scroll" (the page, or a row that does not
 * say so, wider than the screen). Each line names the element by its place in the page, so the
 * findings at two text sizes can be compared.
 */
function textFindings(w: World, path: string): Promise<string[]> {
  return w.page.evaluate(async (p) => {
    const root = [...document.querySelectorAll<HTMLElement>(`[data-pageid="${p}"]`)].find(
      (el) => el.getClientRects().length > 0,
    )
    if (!root) return [`no page ${p}`]
    const width = document.documentElement.clientWidth
    const found: string[] = []
    const place = (el: Element) => {
      const steps: string[] = []
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        const i = e.parentElement ? [...e.parentElement.children].indexOf(e) : 0
        steps.unshift(`${e.tagName.toLowerCase()}${e.classList[0] ? '.' + e.classList[0] : ''}:${i}`)
      }
      return steps.join('>')
    }
    const scrolls = (v: string) => v === 'auto' || v === 'scroll'
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    // A sideways-scrolling row that says so: named for a screen reader, and reached by keyboard.
    const saysSo = (el: Element) =>
      !!el.getAttribute('role') &&
      !!(el.getAttribute('aria-label') || el.getAttribute('aria-labelledby')) &&
      (el.matches('[tabindex]:not([tabindex="-1"])') ||
        !!el.querySelector('button, a[href], input, [tabindex]:not([tabindex="-1"])'))
    const layerOf = (el: Element) => {
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        const position = getComputedStyle(e).position
        if (position === 'fixed' || position === 'sticky') return e
      }
      return root
    }
    interface Edges {
      left: number
      top: number
      right: number
      bottom: number
    }
    interface Text {
      el: Element
      name: string
      /** the lines of its text, as laid out */
      rects: DOMRect[]
      /** what is drawn of them, and of its ground */
      shown: Edges[]
      layer: Element
    }
    const texts: Text[] = []
    const byElement = new Map<Element, Text>()
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue
      const el = n.parentElement
      if (!el || el.closest('.vd-visually-hidden') || getComputedStyle(el).visibility === 'hidden') continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
      if (rects.length === 0) continue
      let text = byElement.get(el)
      if (!text) {
        text = {
          el,
          name: `${place(el)} "${(el.textContent ?? '').trim().slice(0, 12)}"`,
          rects: [],
          shown: [],
          layer: layerOf(el),
        }
        byElement.set(el, text)
        texts.push(text)
      }
      text.rects.push(...rects)
    }
    for (const text of texts) {
      let cut = false
      let rowSaysSo = false
      let scrollX = false
      let scrollY = false
      // What is drawn of each line, inside every box that clips or scrolls it; and of the box
      // itself where it paints a ground of its own (a badge, a chip), which covers what is under it.
      const plain = (r: DOMRect): Edges => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })
      const own = getComputedStyle(text.el)
      const grounded =
        own.display !== 'inline' &&
        (own.backgroundImage !== 'none' || !/^(transparent|rgba\(.*, 0\))$/.test(own.backgroundColor))
      let shown = text.rects.map(plain)
      let painted = grounded ? [plain(text.el.getBoundingClientRect())] : []
      for (let a: Element | null = text.el; a && a !== root.parentElement; a = a.parentElement) {
        const style = getComputedStyle(a)
        const box = a.getBoundingClientRect()
        const left = box.left + a.clientLeft
        const top = box.top + a.clientTop
        const right = left + a.clientWidth
        const bottom = top + a.clientHeight
        // Below a scrolling box, a clip further out only cuts what the box scrolls into view.
        const clipX = !scrollX && clips(style.overflowX)
        const clipY = !scrollY && clips(style.overflowY)
        for (const r of shown) {
          if (clipX && (r.left < left - 1 || r.right > right + 1)) cut = true
          if (clipY && (r.top < top - 1 || r.bottom > bottom + 1)) cut = true
        }
        if (a === text.el && (clipX || clipY || style.textOverflow === 'ellipsis'))
          if (a.scrollWidth > a.clientWidth + 1 || (clipY && a.scrollHeight > a.clientHeight + 1)) cut = true
        if (a !== text.el || !grounded) {
          if (clipX || scrolls(style.overflowX)) {
            const inX = (r: Edges) => ({
              ...r,
              left: Math.max(r.left, left),
              right: Math.min(r.right, right),
            })
            shown = shown.map(inX)
            painted = painted.map(inX)
          }
          if (clipY || scrolls(style.overflowY)) {
            const inY = (r: Edges) => ({
              ...r,
              top: Math.max(r.top, top),
              bottom: Math.min(r.bottom, bottom),
            })
            shown = shown.map(inY)
            painted = painted.map(inY)
          }
        }
        if (scrolls(style.overflowX) && a !== root && !a.classList.contains('page-body')) {
          scrollX = true
          if (saysSo(a)) rowSaysSo = true
        }
        if (scrolls(style.overflowY)) scrollY = true
      }
      text.shown = [...shown, ...painted].filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1)
      if (cut) found.push(`cut short: ${text.name}`)
      else if (!rowSaysSo && text.rects.some((r) => r.left < -1 || r.right > width + 1))
        found.push(`off screen: ${text.name}`)
    }
    const meet = (a: Text, b: Text) =>
      a.shown.some((x) =>
        b.shown.some(
          (y) =>
            Math.min(x.right, y.right) - Math.max(x.left, y.left) > 1 &&
            Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > 1,
        ),
      )
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++)
        if (
          texts[i]!.layer === texts[j]!.layer &&
          !texts[i]!.el.contains(texts[j]!.el) &&
          !texts[j]!.el.contains(texts[i]!.el) &&
          meet(texts[i]!, texts[j]!)
        )
          found.push(`overlap: ${texts[i]!.name} / ${texts[j]!.name}`)

    const wide = Math.max(
      document.documentElement.scrollWidth - document.documentElement.clientWidth,
      ...[...root.querySelectorAll('*')]
        .filter((el) => el.getClientRects().length > 0 && scrolls(getComputedStyle(el).overflowX))
        .filter((el) => el.classList.contains('page-body') || !saysSo(el))
        .map((el) => el.scrollWidth - el.clientWidth - 1),
    )
    if (wide > 0) found.push('sideways scroll')

    // Scrolled to its end, the page shows its last texts clear of a bar fixed at the bottom.
    // Where they would stand is worked out rather than scrolled to: reaching the end asks for
    // the next page of a list.
    const body = root.querySelector<HTMLElement>('.page-body')
    if (body) {
      const rest = body.scrollHeight - body.clientHeight - body.scrollTop
      const end = root.getBoundingClientRect().bottom
      const bars = [...new Set(texts.map((t) => t.layer))].filter(
        (l) =>
          l !== root && getComputedStyle(l).bottom !== 'auto' && l.getBoundingClientRect().bottom >= end - 2,
      )
      for (const bar of bars) {
        const area = bar.getBoundingClientRect()
        for (const t of texts)
          if (
            t.layer === root &&
            t.rects.some((r) => r.bottom - rest > area.top + 1 && r.top - rest < area.bottom - 1)
          )
            found.push(`overlap: ${t.name} under ${place(bar)}`)
      }
    }

    // Scrolled down a little, the rows that stay at the top (a bar, the tabs under it) stand one
    // under the other, none over another's text: a bar that grows with its text must not cover the
    // row that sticks below it. Far enough for a row under a tall panel to stick, not so far that
    // the end comes within reach.
    const room = body ? body.scrollHeight - body.clientHeight - body.scrollTop : 0
    if (body && room > 540) {
      const before = body.scrollTop
      body.scrollTop = before + Math.min(640, room - 300)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const layers = [...new Set(texts.map((t) => t.layer))].filter((l) => l !== root)
      for (const t of texts) {
        if (t.layer === root) continue
        for (const other of layers) {
          if (other === t.layer || other.contains(t.layer) || t.layer.contains(other)) continue
          const area = other.getBoundingClientRect()
          const lines = [...t.el.getClientRects()]
          if (
            lines.some(
              (r) =>
                Math.min(r.right, area.right) - Math.max(r.left, area.left) > 1 &&
                Math.min(r.bottom, area.bottom) - Math.max(r.top, area.top) > 1,
            )
          )
            found.push(`overlap: ${t.name} under ${place(other)} when scrolled`)
        }
      }
      body.scrollTop = before
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
    return found
  }, path)
}

/** The findings that twice the text size brings that the size as shipped does not have. */
async function newAtTwiceTheSize(w: World, path: string): Promise<string[]> {
  const settle = () =>
    w.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await setTextSize(w, 100)
  await settle()
  const shipped = await textFindings(w, path)
  await setTextSize(w, 200)
  await settle()
  const twice = await textFindings(w, path)
  await shot(w, `a11y-whole-${path.split('/').slice(1, -1).join('-')}-200`)
  await setTextSize(w, 100)
  return twice.filter((f) => !shipped.includes(f))
}

describe('every text whole at twice the text size', () => {
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    await w?.close()
  })

  /** The page once its first answers have landed and no loading indicator is left. */
  async function settled(path: string, content: Locator) {
    await pageVisible(w, path)
    await expect.poll(() => content.count()).toBeGreaterThan(0)
    await expect.poll(() => w.page.locator('.van-toast--loading').locator('visible=true').count()).toBe(0)
    await w.page.waitForLoadState('networkidle')
  }
  // Soft, so that the walk goes on to the next screen and every screen's findings are told.
  const expectWhole = async (path: string) => expect.soft(await newAtTwiceTheSize(w, path)).toEqual([])
  const MESSAGE = 'pages/message/message'
  const SALES = 'pages/salesOrder/salesOrder'
  const PICK = 'pages/addgood/choosegoods/choosegoods'

  it('on the home tab', async () => {
    await logIn(w)
    const home = pageLocator(w, HOME)
    await expect.poll(() => home.getByTestId('home-available').textContent()).not.toBe('0')
    await settled(HOME, home.getByTestId('home-available'))
    await expectWhole(HOME)
  })

  it('on the withdrawal centre', async () => {
    await tapButton(w, '提现')
    const centre = pageLocator(w, CENTRE)
    await expect.poll(() => centre.getByTestId('centre-available').textContent()).not.toBe('0')
    await settled(CENTRE, centre.getByTestId('order-goods'))
    await expectWhole(CENTRE)
  })

  it('on the choice of orders to withdraw', async () => {
    await pageLocator(w, CENTRE).getByRole('button', { name: '提现', exact: true }).click()
    await settled(CHOOSE, pageLocator(w, CHOOSE).getByTestId('choose-card'))
    await expectWhole(CHOOSE)
    await w.page.goBack()
    await pageVisible(w, CENTRE)
  })

  it('on the receipts', async () => {
    await pageLocator(w, CENTRE).getByRole('button', { name: '提现回执', exact: true }).click()
    await settled(RECEIPTS, pageLocator(w, RECEIPTS).getByTestId('receipt-card'))
    await expectWhole(RECEIPTS)
    await w.page.goBack()
    await pageVisible(w, CENTRE)
    await w.page.goBack()
    await pageVisible(w, HOME)
  })

  it('on the message centre', async () => {
    await tapNotification(w, { title: '新消息', content: '您有新的系统消息', activity: `/${MESSAGE}` })
    await settled(MESSAGE, pageLocator(w, MESSAGE).getByTestId('message-card'))
    await expectWhole(MESSAGE)
  })

  it('on the sales orders', async () => {
    await tapNotification(w, { title: '销售订单', content: '您有新的销售订单', activity: `/${SALES}` })
    await settled(SALES, pageLocator(w, SALES).getByTestId('order-goods'))
    await expectWhole(SALES)
    await w.page.goBack()
    await pageVisible(w, MESSAGE)
    await w.page.goBack()
    await pageVisible(w, HOME)
  })

  it('on the goods tab', async () => {
    await w.page.getByRole('tab', { name: '商品' }).click()
    await settled(GOODS, pageLocator(w, GOODS).getByTestId('goods-card'))
    await expectWhole(GOODS)
  })

  it('on the choice of a catalogue product', async () => {
    await pageLocator(w, GOODS).getByRole('button', { name: '创建商品', exact: true }).click()
    const brand = 'pages/addgood/choosebrand/choosebrand'
    await pageVisible(w, brand)
    await pageLocator(w, brand).getByTestId('brand-subs').getByRole('button').first().click()
    await settled(PICK, pageLocator(w, PICK).getByTestId('pick-grid').getByRole('button'))
    await expectWhole(PICK)
  })
})

// Long unbroken Latin text in every free text the back end sends: names, numbers shown as text,
// messages. Codes the client acts on (the token, addresses, numbers) stay as they are.
const LONG = 'Ww'.repeat(60)
const KEEP = new Set(['token', 'errmsg', 'msg'])
/**
 * Walks the answer and returns a changed copy, passing each property's name down so that `KEEP`
 * can exempt it. Array items are passed without a name, so a string directly in an array is judged
 * by its content alone; objects in an array bring their own names. Null, numbers and booleans come
 * back as they are.
 */
function lengthen(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => lengthen(v))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, lengthen(v, k)]))
  if (typeof value !== 'string' || KEEP.has(key)) return value
  // Empty text stays empty. "13.50" and "10:30" consist only of digits and separators and stay;
  // "/a.png" stays as a path; "A-12" contains a letter and gets the long tail.
  if (value === '' || /^[\d.\-:/ ]+$/.test(value) || /^(https?:|\/|data:)/.test(value)) return value
  return value + LONG
}

/** The innermost shown element whose content is wider than itself: where a page starts to spill. */
function widest(w: World): Promise<string> {
  return w.page.evaluate(() => {
    let found: Element | undefined
    for (const el of document.querySelectorAll('[data-pageid] *')) {
      if (el.getClientRects().length === 0 || el.scrollWidth <= el.clientWidth + 1) continue
      if (getComputedStyle(el).display === 'inline') continue
      // The walk is in document order, and `found` is replaced only by something inside it. The
      // result is therefore the deepest link found below the first element that spills; a separate
      // wide element later on the page is ignored.
      if (!found || found.contains(el)) found = el
    }
    if (!found) return 'nothing'
    const classes = [...found.classList].join('.')
    return `${found.tagName.toLowerCase()}${classes ? '.' + classes : ''} (${found.scrollWidth} px in ${found.clientWidth})`
  })
}

describe('on a 320 px screen with long values', () => {
  let w: World
  beforeAll(async () => {
    w = await startWorld()
    await w.page.setViewportSize({ width: 320, height: 640 })
    // Set up before the app is opened, so that its very first answers are already lengthened.
    await rewriteAnswers(w, lengthen)
  })
  afterAll(async () => {
    await w?.close()
  })

  // Pages that spill are collected here and compared with an empty list at the end, so one run
  // reports them together instead of stopping at the first.
  const wide: string[] = []
  async function measure(path: string) {
    await pageVisible(w, path)
    // Give the page's first answers time to land before the width is taken.
    await expect.poll(() => w.page.locator('.van-toast--loading').count()).toBe(0)
    await w.page.waitForLoadState('networkidle')
    const overflow = await sidewaysOverflow(w)
    if (overflow > 0) wide.push(`${path}: ${overflow} px, first by ${await widest(w)}`)
    // The middle part of the path names the picture: "pages/login/login" gives "a11y-320-login".
    await shot(w, `a11y-320-${path.split('/')[1]}`)
  }

  it('scrolls no page sideways', async () => {
    await openApp(w)
    await measure(LOGIN)
    await submitLoginForm(w)
    await measure(HOME)
    await tapButton(w, '提现')
    await measure(CENTRE)
    await pageLocator(w, CENTRE).getByRole('button', { name: '提现回执', exact: true }).click()
    await measure(RECEIPTS)
    await w.page.goBack()
    // Each step back is awaited before the next, so the second does not start while the first is
    // still changing pages.
    await pageVisible(w, CENTRE)
    await w.page.goBack()
    await pageVisible(w, HOME)
    // Each tool is opened from the home page, so every round has to end there before the next name
    // can be tapped.
    for (const [tool, path] of [
      ['我的发货单', 'pages/invoice/invoice'],
      ['调拨单', 'pages/transferOrder/transferOrder'],
      ['统计', 'pages/salesStatistics/salesStatistics'],
      ['设置', 'pages/setUp/setUp'],
    ] as const) {
      await tapText(w, tool)
      await measure(path)
      await w.page.goBack()
      await pageVisible(w, HOME)
    }
    await w.page.getByRole('tab', { name: '商品' }).click()
    await measure(GOODS)
    await w.page.getByRole('tab', { name: '库存' }).click()
    await measure(STOCK)
    await tapText(w, '库存列表')
    await measure('pages/warehouse/warehouse')
    expect(wide).toEqual([])
  })
})

describe('what a screen reader is told', () => {
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    await w?.close()
  })

  it('hears a refusal through the live region', async () => {
    await openApp(w)
    await pageVisible(w, LOGIN)
    await expectAccessible(w)
    // The form is still empty, so this tap is refused.
    await tapButton(w, '登录')
    await expect.poll(() => announced(w)).not.toBe('')
    // Compared with the toast on screen instead of a fixed sentence, so what is heard must equal
    // what is seen, whatever the wording.
    expect(await announced(w)).toBe(
      await w.page.locator('.van-toast').locator('visible=true').first().textContent(),
    )
  })
})
