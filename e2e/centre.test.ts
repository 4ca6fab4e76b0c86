/*
 * Drives the withdrawal centre and the withdrawal records in a browser page and compares what they
 * show with what the back end answers for the same login. One world `w` serves the whole file and
 * the tests share its page, so they form a single walk: the first logs in and ends on the centre,
 * and the later ones begin where the one before stopped. Expected rows come mostly from `listed`,
 * which asks the server directly with the token the client stored. What depends on a request or an
 * animation is polled, and plain reads follow once a poll has shown that the data is in.
 */
import Big from 'big.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectAccessible,
  logIn as logInAs,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  tapButton,
  type World,
  shot,
  wheelToEnd,
} from './support'

const DEMO = '13800138000'
const HOME = 'pages/index/index'
const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
/**
 * The order carries meaning: the walk over the tabs pairs each position with a status number, and
 * treats positions 2 and 3 as lists of withdrawals. Moving a tab here means moving its status
 * there too.
 */
const TABS = ['等待结算', '等待提现', '提现处理中', '已提现', '售后退款']

let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  // `w` stays unset when `startWorld` throws; the optional call then keeps the teardown from
  // adding an error of its own.
  await w?.close()
})

/**
 * A function, not a constant: `w` is assigned only in `beforeAll`, after this line has run.
 */
const centre = () => pageLocator(w, CENTRE)
const cards = () => centre().getByTestId('centre-card')

const logIn = () => logInAs(w)

/**
 * Returns once the tapped tab is the selected one. That says nothing about the rows below it, so
 * callers poll the cards themselves before they use them.
 */
async function tapTab(text: string) {
  await centre().getByRole('tab', { name: text, exact: true }).click()
  await expect.poll(() => centre().getByRole('tab', { selected: true }).textContent()).toBe(text)
}

/** Scrolls the centre to its end, as a thumb would. */
async function scrollToEnd() {
  await wheelToEnd(w, centre().locator('.page-body'))
}

/** What the back end lists for a status on a page, read as the client reads it. */
async function listed(status: number, page = 1): Promise<Record<string, unknown>[]> {
  // The token is the one the client keeps after login, so this works only once `logIn` has been
  // through.
  const token = String(await storeValue(w, 'token'))
  const answer = await w.server.inject({
    method: 'GET',
    url: `/api/orderDivide/list?page=${page}&size=5&status=${status}`,
    headers: { authorization: `Bearer ${token}` },
  })
  // The outer `data` belongs to the answer's envelope, the inner one is the array of rows, at most
  // 5 of them.
  return answer.json().data.data
}

/** Every row the back end lists for a status, page after page. */
async function listedAll(status: number): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = []
  // The loop has no bound of its own: it relies on a page past the end being answered with an
  // empty list. With 12 rows the pages hold 5, 5 and 2, and the empty fourth one ends it.
  for (let page = 1; ; page++) {
    const more = await listed(status, page)
    if (more.length === 0) return rows
    rows.push(...more)
  }
}

async function backToCentre() {
  await w.page.goBack()
  await pageVisible(w, CENTRE)
}

describe('the withdrawal centre', () => {
  it('shows the same figures as the home tab', async () => {
    await logIn()
    const home = pageLocator(w, HOME)
    // The figures become the reference for the centre, so they are read only after the available
    // amount has left "0". This needs seeds whose available amount is not zero.
    await expect.poll(() => home.getByTestId('home-available').textContent()).not.toBe('0')
    const figures = {
      available: await home.getByTestId('home-available').textContent(),
      staySort: await home.getByTestId('home-stay-sort').textContent(),
      wait: await home.getByTestId('home-wait-settlement').textContent(),
    }
    await tapButton(w, '提现')
    await pageVisible(w, CENTRE)
    // Only the first figure is polled. The two after it are read once, on the understanding that
    // they are filled in together with it.
    await expect.poll(() => centre().getByTestId('centre-available').textContent()).toBe(figures.available)
    expect(await centre().getByTestId('centre-stay-sort').textContent()).toBe(figures.staySort)
    expect(await centre().getByTestId('centre-wait-settlement').textContent()).toBe(figures.wait)
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    await expectAccessible(w)
    await shot(w, 'centre-first')
  })

  it('walks the five tabs, each listing what the back end holds for it', async () => {
    for (const [i, text] of TABS.entries()) {
      await tapTab(text)
      // Tab position to status: position 3, "已提现", asks for status 5. Only page 1 is fetched,
      // which matches the cards on the screen as long as nothing has scrolled the list.
      const rows = await listed([2, 3, 4, 5, 7][i]!)
      await expect.poll(() => cards().count()).toBe(rows.length)
      if (rows.length > 0) {
        const first = rows[0]!
        // Withdrawals are headed by their `bussId`, the lists of the other three tabs by an
        // `orderId`.
        const head = i === 2 || i === 3 ? `提现流水号：${first.bussId}` : `订单编号：${first.orderId}`
        expect(await cards().first().textContent()).toContain(head)
      }
      await expectAccessible(w)
    }
  })

  it('shows the withdrawal total of a withdrawal less its refunds, exactly', async () => {
    await tapTab('已提现')
    const rows = await listed(5)
    // Computes the expected text from the raw rows. An item without a refund amount counts as 0.
    // Big keeps the decimals exact: an income of 0.3 less a refund of 0.1 gives "￥0.2", where
    // plain numbers would give 0.19999999999999998. `toNumber` also drops trailing zeros, so 80.40
    // is expected as "￥80.4".
    const totals = rows.map((r) => {
      const refunds = (r.itemList as Record<string, unknown>[])
        .map((item) => Number(item.totalSupplierSalesAmount ?? 0))
        .filter((a) => a !== 0)
        .reduce((sum, a) => sum.plus(a), new Big(0))
      return '￥' + new Big(String(r.income)).minus(refunds).toNumber()
    })
    // Comparing whole arrays checks the number of cards and their order along with the amounts.
    await expect.poll(() => centre().getByTestId('centre-total').allTextContents()).toEqual(totals)
    await shot(w, 'centre-withdrawn')
  })

  it('pages a list to "已加载全部"', async () => {
    await tapTab('等待提现')
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    const allLoaded = centre().getByText('已加载全部', { exact: true })
    // Scrolling starts only when no load is showing any more, so the first pull to the end meets a
    // list at rest.
    await expect.poll(() => centre().getByTestId('loading-footer').count(), { timeout: 5000 }).toBe(0)
    // Each page comes 1500 ms after its answer; the thumb keeps going until the end shows.
    await expect
      .poll(
        async () => {
          // Each attempt scrolls again before it looks, because a newly appended page moves the
          // end further down. At 1500 ms or more a page, the 20 seconds leave room for about a
          // dozen pages.
          await scrollToEnd()
          return allLoaded.isVisible()
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true)
    // The end shows as soon as a page past it is answered, while the page before may still be
    // waiting its 1500 ms to be appended: the list is complete once that one is in.
    const total = (await listedAll(3)).length
    // A page holds 5 rows, so a total of 5 or fewer would fit on the first one and the test would
    // prove nothing about paging.
    expect(total).toBeGreaterThan(5)
    await expect.poll(() => cards().count()).toBe(total)
    const numbers = await cards().locator('.centre-card-no').allTextContents()
    // The count alone would not notice one page appended twice in place of another; repeated
    // numbers make the set smaller than the list.
    expect(new Set(numbers).size).toBe(numbers.length)
    await shot(w, 'centre-all-loaded')
  })

  it('opens the order detail, the withdrawal detail and the after-sales detail', async () => {
    await tapTab('等待提现')
    await cards().first().getByRole('button', { name: '订单详情', exact: true }).click()
    await pageVisible(w, 'pages/orderWithdrawalInfo/orderWithdrawalInfo')
    // Pages lower in the stack can stay in the document while hidden, hence `visible=true`.
    // Waiting for a digit waits for the amount itself, not just for its element.
    await expect
      .poll(() => w.page.getByTestId('oi-income').locator('visible=true').textContent())
      .toMatch(/\d/)
    await expectAccessible(w)
    await backToCentre()

    await tapTab('已提现')
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    await cards().first().getByRole('button', { name: '提现详情', exact: true }).click()
    await pageVisible(w, 'pages/orderWithdrawalDetails/orderWithdrawalDetails')
    await expect.poll(() => w.page.getByTestId('wd-order').count()).toBeGreaterThan(0)
    await expectAccessible(w)
    await backToCentre()

    // A sub-order with a refund opens the after-sales detail, one without it the order detail.
    const items = (await listed(5)).flatMap((r) => r.itemList as Record<string, unknown>[])
    for (const refunded of [true, false]) {
      // The test on the amount yields a boolean, which is compared with the kind wanted in this
      // pass; the first sub-order of that kind is taken.
      const at = items.findIndex((item) => (Number(item.totalSupplierSalesAmount ?? 0) !== 0) === refunded)
      // `findIndex` gives -1 when the first page holds no sub-order of this kind, and that pass is
      // left out.
      if (at < 0) continue
      await centre().locator('.centre-sub-detail').nth(at).click()
      await pageVisible(
        w,
        refunded
          ? 'pages/orderAfterSalesInfo/orderAfterSalesInfo'
          : 'pages/orderWithdrawalInfo/orderWithdrawalInfo',
      )
      await backToCentre()
      // The next pass picks a button by position, so the cards must be back before it starts.
      await expect.poll(() => cards().count()).toBeGreaterThan(0)
    }

    await tapTab('售后退款')
    await expect.poll(() => cards().count()).toBeGreaterThan(0)
    await cards().first().getByRole('button', { name: '订单详情', exact: true }).click()
    await pageVisible(w, 'pages/orderAfterSalesInfo/orderAfterSalesInfo')
    await expect.poll(() => w.page.getByTestId('as-refund').count()).toBeGreaterThan(0)
    await expectAccessible(w)
    await backToCentre()
  })

  it('explains the deduction, and goes back to the home tab', async () => {
    await centre().getByTestId('centre-deduction').click()
    await expect.poll(() => w.page.getByText('什么是售后待扣减金额？').isVisible()).toBe(true)
    await expectAccessible(w)
    await shot(w, 'centre-question')
    await w.page.getByRole('button', { name: '关闭' }).locator('visible=true').first().click()
    await expect.poll(() => w.page.getByText('什么是售后待扣减金额？').isVisible()).toBe(false)
    await centre().getByRole('button', { name: '返回' }).click()
    await pageVisible(w, HOME)
  })
})

describe('the withdrawal records, opened from a notification', () => {
  const RECORDS = 'pages/ningBoCenter/ningBoCenter'
  const records = () => pageLocator(w, RECORDS)
  const recordCards = () => records().getByTestId('records-card')

  it('shows the sample rows, the summary and the transaction tab', async () => {
    // The device id is uploaded a moment after login; until then nothing is delivered.
    await expect
      .poll(
        async () => {
          // The push is repeated only until one answer reports it delivered, so a single
          // notification gets through to the page.
          const answer = await w.server.inject({
            method: 'POST',
            url: '/dev/push',
            payload: {
              mobile: DEMO,
              title: '提现记录',
              content: '查看您的提现记录',
              payload: { activity: '/pages/ningBoCenter/ningBoCenter', param: { id: 1, b: 1 } },
            },
          })
          return answer.json().data?.delivered === true
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe(true)
    // Picked by its text, so that a banner with other content cannot be tapped by mistake.
    const banner = w.page.getByTestId('push-banner').filter({ hasText: '查看您的提现记录' })
    await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true)
    await banner.click()
    await pageVisible(w, RECORDS)
    await expect.poll(() => recordCards().count()).toBe(3)
    expect(await recordCards().first().textContent()).toContain('提现金额：11000')
    expect(await recordCards().first().textContent()).toContain('提现中')
    await expect.poll(() => records().getByTestId('records-withdrawn').textContent()).not.toBe('0')
    await expectAccessible(w)
    await shot(w, 'records-first')

    await records().getByRole('tab', { name: '交易记录' }).click()
    // The cards of the former tab may still be there for a moment, hence the poll. `textContent`
    // can be null, and `toContain` needs a string.
    await expect.poll(async () => (await recordCards().first().textContent()) ?? '').toContain('退款金额：')
    expect(await recordCards().first().textContent()).toContain('支出')
    await records().getByRole('button', { name: /筛选/ }).click()
    await expect.poll(() => w.page.getByTestId('records-drawer').isVisible()).toBe(true)
    await expectAccessible(w)
    await shot(w, 'records-drawer')
    await w.page.getByTestId('records-drawer').getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => w.page.getByTestId('records-drawer').isVisible()).toBe(false)

    await records().getByTestId('records-start').click()
    const picker = w.page.locator('.van-picker').locator('visible=true')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await expectAccessible(w)
    await shot(w, 'records-picker')
    // The picker opens at the present minute, later than the end (the page's opening time) once a
    // minute has turned since; a start ten years back is always before it.
    const firstYear = picker.locator('.van-picker-column').first().locator('.van-picker-column__item').first()
    // The first year is far above the chosen one and clipped by its column. A dispatched event
    // reaches the option directly, where an ordinary click would first require it to be in reach
    // of the pointer.
    await firstYear.dispatchEvent('click')
    // Confirming takes what the wheel has selected, so the button is tapped only after the
    // selection has moved to this year.
    await expect.poll(() => firstYear.getAttribute('class')).toContain('van-picker-column__item--selected')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect
      .poll(() => records().getByTestId('records-start').textContent())
      .toMatch(/^\d{4}年\d{2}月\d{2}日$/)

    await recordCards().first().getByRole('button', { name: '提现详情' }).click()
    await pageVisible(w, 'pages/ningBoCenterDetail/ningBoCenterDetail')
    const detail = pageLocator(w, 'pages/ningBoCenterDetail/ningBoCenterDetail')
    expect(await detail.locator('.system-bar-title').textContent()).toBe('交易详情')
    expect(await detail.getByTestId('record-detail-row').count()).toBe(4)
    expect(await detail.getByText('暂无更多数据').isVisible()).toBe(true)
    await expectAccessible(w)
    await shot(w, 'records-detail')
  })

  it("keeps the picker's buttons above the options its wheels have turned past", async () => {
    // The test before ended on the record's detail page; this one needs the records page beneath
    // it.
    await w.page.goBack()
    await pageVisible(w, RECORDS)
    // The tab clears the dates: the start picker then opens at the present minute.
    await records().getByRole('tab', { name: '提现记录', exact: true }).click()
    await expect.poll(() => records().getByTestId('records-start').textContent()).toBe('请选择开始时间')
    const picker = w.page.locator('.van-picker').filter({ hasText: '开始时间' }).locator('visible=true')
    // Columns are counted from 0, so this is the fifth, the one that reads "02" when the clock
    // stands at 12:02.
    const minute = picker.locator('.van-picker-column').nth(4).locator('.van-picker-column__item--selected')
    // The options above the chosen one lie behind the toolbar, clipped by their column: three
    // minutes past the hour the half-shown "00" reaches under the lower half of "确认", from four
    // minutes on the whole wheel lies under it.
    for (const at of ['02', '03', '04']) {
      // The time is set before the picker opens, since that is when it takes the present minute.
      // `setFixedTime` holds the date still but lets timers run, so the animations still finish.
      await w.page.clock.setFixedTime(`2027-01-04T12:${at}:20+08:00`)
      await records().getByTestId('records-start').click()
      await expect.poll(() => minute.textContent()).toBe(at)
      await expectAccessible(w)
      // Cancelling leaves the start date unchosen, so the next pass opens at its own minute again
      // and not at a date picked earlier.
      await picker.getByRole('button', { name: '取消', exact: true }).click()
      await expect.poll(() => picker.isVisible()).toBe(false)
    }
  })
})
