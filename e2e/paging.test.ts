// A list asks for its next page once per arrival of the user's scroll at its end: not again while
// the same scroll goes on over the loading footer or a page appended under it, not for the footer
// coming or going, not for a scroll made by code.

import type { Locator, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  logIn,
  pageLocator,
  pageVisible,
  scrollRest,
  startWorld,
  tapButton,
  toastShown,
  wheelScroll,
  wheelToEnd,
  type World,
} from './support'

const HOME = 'pages/index/index'
const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
const INVOICE = 'pages/invoice/invoice'

let w: World

/** Each list in a world of its own, so that either journey runs alone. */
function freshWorld() {
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    await w?.close()
  })
}

/** The page numbers of the list requests the client sends from now on that `pick` recognises. */
function pagesAsked(pick: (r: Request) => number | undefined) {
  const asked: number[] = []
  const listen = (r: Request) => {
    const page = pick(r)
    if (page !== undefined) asked.push(page)
  }
  w.page.on('request', listen)
  return { asked, stop: () => w.page.off('request', listen) }
}

/** One steady turn of the wheel from where `area` stands to well past its end. */
async function steadyScrollPastEnd(area: Locator, past: number) {
  await scrollRest(area)
  const left = await area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
  await wheelScroll(w, area, left + past, 1500)
}

/** Scrolls `area` by code, as a page or the browser does, once its last scroll has come to rest. */
async function codeScrollTo(area: Locator, where: 'top' | 'end') {
  await scrollRest(area)
  await area.evaluate(
    (el, end) =>
      new Promise<void>((done) => {
        const top = end ? el.scrollHeight - el.clientHeight : 0
        if (Math.abs(el.scrollTop - top) < 1) return done()
        el.addEventListener('scroll', () => done(), { once: true })
        el.scrollTo(0, top)
      }),
    where === 'end',
  )
}

/** A scroll made by code from the top into the end, and back to the top. */
async function codeScrollThroughEnd(area: Locator) {
  await codeScrollTo(area, 'top')
  await codeScrollTo(area, 'end')
  await codeScrollTo(area, 'top')
}

describe('the withdrawal centre', () => {
  const centre = () => pageLocator(w, CENTRE)
  const body = () => centre().locator('.page-body')
  const cards = () => centre().getByTestId('centre-card')
  const footer = () => centre().getByTestId('loading-footer')

  freshWorld()

  it('asks page 2 once for a steady scroll over the footer and the page appended, page 3 for a later one', async () => {
    await logIn(w)
    await tapButton(w, '提现')
    await pageVisible(w, CENTRE)
    await centre().getByRole('tab', { name: '等待提现', exact: true }).click()
    await expect.poll(() => cards().count()).toBe(5)
    await expect.poll(() => footer().count()).toBe(0)
    const { asked, stop } = pagesAsked((r) => {
      const url = new URL(r.url())
      return url.pathname.endsWith('/orderDivide/list') ? Number(url.searchParams.get('page')) : undefined
    })
    try {
      // The footer comes under the wheel at the end, and the page is appended 1500 ms later while
      // the wheel still turns: two more ends on the way, one arrival.
      await steadyScrollPastEnd(body(), 3600)
      await expect.poll(() => cards().count()).toBe(10)
      await expect.poll(() => footer().count()).toBe(0)
      expect(asked).toEqual([2])

      // Nothing asks a page by code, nor the footer going at the end under a resting list.
      await codeScrollThroughEnd(body())
      await wheelToEnd(w, body())
      await expect.poll(() => asked).toEqual([2, 3])
      await expect.poll(() => cards().count()).toBe(13)
      await expect.poll(() => footer().count()).toBe(0)

      // Had anything asked a page on the way, this would be page 5.
      await wheelToEnd(w, body())
      await expect.poll(() => centre().getByText('已加载全部', { exact: true }).isVisible()).toBe(true)
      expect(asked).toEqual([2, 3, 4])
    } finally {
      stop()
    }
  })
})

describe('the shipping orders', () => {
  const invoice = () => pageLocator(w, INVOICE)
  const body = () => invoice().locator('.page-body')
  const cards = () => invoice().getByTestId('invoice-card')

  freshWorld()

  it('asks page 2 once for a steady scroll over the page appended, and each later arrival the next', async () => {
    await logIn(w)
    await pageLocator(w, HOME).getByRole('button', { name: '我的发货单', exact: true }).click()
    await pageVisible(w, INVOICE)
    await expect.poll(() => cards().count()).toBe(10)
    const { asked, stop } = pagesAsked((r) =>
      r.url().endsWith('/supplierOrder/list') && r.postDataJSON()?.type === 1
        ? Number(r.postDataJSON().page)
        : undefined,
    )
    try {
      // Page 2 comes 50 ms after the arrival and is appended under the turning wheel.
      await steadyScrollPastEnd(body(), 2400)
      await expect.poll(() => cards().count()).toBe(19)
      expect(asked).toEqual([2])

      // The scroll ended at the end of the page appended: the next arrival comes from further up.
      await scrollRest(body())
      await wheelScroll(w, body(), -300)
      await wheelToEnd(w, body())
      await toastShown(w, '加载完毕')
      expect(asked).toEqual([2, 3])

      // A scroll made by code asks nothing: the next arrival of the user's asks page 4.
      await codeScrollThroughEnd(body())
      await wheelToEnd(w, body())
      await expect.poll(() => asked).toEqual([2, 3, 4])
      expect(await cards().count()).toBe(19)
    } finally {
      stop()
    }
  })
})
