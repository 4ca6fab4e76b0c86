/*
 * Walks the client through the receipts of withdrawals, then the details of withdrawals and
 * orders, as a user would with taps and scrolls. One world serves both describe blocks, so the
 * tests share its login, its open pages and the data they change, and must run in the order
 * written. The first test logs in and leaves the receipts page open for the next two; the e-mail
 * test goes back to the centre, where the details tests take over. What the client shows is
 * checked on the page, and what was mailed is read from the server itself.
 */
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

const HOME = 'pages/index/index'
const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
const RECEIPTS = 'pages/receipt/receipt'
const DETAILS = 'pages/orderWithdrawalDetails/orderWithdrawalDetails'
const ADDRESS = 'zhang.san_cw@mail.lanting.cn'
/** The centre's lists come five rows at a time. */
const PAGE_SIZE = 5

let w: World

beforeAll(async () => {
  w = await startWorld()
})
// If `startWorld` fails, `w` is still undefined here; the `?.` keeps the teardown from adding a
// second error to the real one.
afterAll(async () => {
  await w?.close()
})

/**
 * Functions and not constants, because `w` is not set until `beforeAll` has run, long after these
 * lines are evaluated.
 */
const receipts = () => pageLocator(w, RECEIPTS)
const cards = () => receipts().getByTestId('receipt-card')

const logIn = () => logInAs(w)

/**
 * Needs the centre on screen. It returns once a card is there, so a caller may read the cards at
 * once without polling; the month filter test does.
 */
async function openReceipts() {
  await pageLocator(w, CENTRE).getByRole('button', { name: '提现回执', exact: true }).click()
  await pageVisible(w, RECEIPTS)
  await expect.poll(() => cards().count()).toBeGreaterThan(0)
}

/** Picks a month in the open month picker by scrolling its columns to the texts. */
async function pickMonth(year: string, month: string) {
  const picker = w.page.locator('.van-picker').locator('visible=true')
  await expect.poll(() => picker.isVisible()).toBe(true)
  // Column 0 holds the years and column 1 the months. The texts are matched whole, so a month goes
  // in as the picker prints it, with two digits: "05", not "5".
  for (const [column, text] of [
    [0, year],
    [1, month],
  ] as const) {
    await picker.locator('.van-picker-column').nth(column).getByText(text, { exact: true }).click()
  }
  await shot(w, 'receipts-month-picker')
  await picker.getByRole('button', { name: '确认' }).click()
}

/**
 * Asks the server directly, past the browser. The answer covers the whole world, so the test that
 * expects one mail relies on no earlier test having sent any.
 */
async function outbox(): Promise<{ to: string; receiptIds: number[] }[]> {
  const answer = await w.server.inject({ method: 'GET', url: '/dev/outbox' })
  return answer.json().data
}

describe('withdrawal receipts', () => {
  it('opens from the centre that the home tab’s "提现" opens', async () => {
    await logIn()
    await pageLocator(w, HOME).getByRole('button', { name: '提现', exact: true }).click()
    await pageVisible(w, CENTRE)
    await openReceipts()
    await expect
      .poll(() => w.page.locator('.system-bar-title').locator('visible=true').textContent())
      .toBe('提现回执')
    await expectAccessible(w)
    await shot(w, 'receipts-list')
  })

  it('filters by a month', async () => {
    const all = await cards().allTextContents()
    // Cuts year and month out of a card's text: "交易时间 2024-05-17" gives "2024-05". A card without
    // such a date gives the empty string.
    const month = (text: string) => /交易时间\s*(\d{4}-\d{2})-/.exec(text)?.[1] ?? ''
    // The third card sets the month, so the list needs at least three receipts. It also needs one
    // of another month, or the check that the filter shortens the list fails.
    const chosen = month(all[2]!)
    const [year, mm] = chosen.split('-') as [string, string]
    await receipts().getByTestId('receipt-time').click()
    await receipts().getByTestId('receipt-start').click()
    await pickMonth(year, mm)
    await receipts().getByTestId('receipt-end').click()
    await pickMonth(year, mm)
    // Confirming the end month closes the panel without a further tap. The cards are read after it
    // has gone, since they are read once and not polled.
    await expect.poll(() => receipts().getByTestId('receipt-months').count()).toBe(0)
    const shown = await cards().allTextContents()
    expect(shown.length).toBe(all.filter((t) => month(t) === chosen).length)
    expect(shown.length).toBeLessThan(all.length)
    expect(shown.map(month).every((m) => m === chosen)).toBe(true)
    // Opened again, the panel must still hold both months. The last tap closes it, so the next
    // test starts from the plain list.
    await receipts().getByTestId('receipt-time').click()
    expect(await receipts().getByTestId('receipt-start').inputValue()).toBe(chosen)
    expect(await receipts().getByTestId('receipt-end').inputValue()).toBe(chosen)
    await receipts().getByTestId('receipt-time').click()
  })

  it('sends two receipts to an e-mail address and remembers it next time', async () => {
    await receipts().getByTestId('receipt-state').click()
    await expectAccessible(w)
    await shot(w, 'receipts-state-options')
    await receipts().getByTestId('receipt-state-options').getByRole('button', { name: '全部' }).click()
    await expect.poll(() => receipts().getByTestId('receipt-state-options').count()).toBe(0)
    // Tapped in reverse order, yet both are the top two rows, which are the ones checked for the
    // forwarded mark after sending.
    await cards().nth(1).click()
    await cards().nth(0).click()
    await expect.poll(() => receipts().getByTestId('receipt-count').textContent()).toBe('已选择2张回执')
    await tapButton(w, '发送到邮箱')
    const field = w.page.getByPlaceholder('请输入邮箱地址')
    // A domain without a dot counts as malformed: the message shows and the send button stays
    // disabled until the full address is filled in.
    await field.fill('zhang.san@mail')
    await expect.poll(() => w.page.getByText('请输入正确的邮箱地址').isVisible()).toBe(true)
    expect(await w.page.getByRole('button', { name: '发送', exact: true }).isDisabled()).toBe(true)
    await field.fill(ADDRESS)
    await expectAccessible(w)
    await shot(w, 'receipts-sheet')
    await tapButton(w, '发送')
    await expect.poll(() => w.page.getByText('发送成功').isVisible()).toBe(true)
    await shot(w, 'receipts-sent')
    // The success message has to go again before the selection is read; by then sending must have
    // cleared it, from two receipts to none.
    await expect.poll(() => w.page.getByText('发送成功').isVisible()).toBe(false)
    await expect.poll(() => receipts().getByTestId('receipt-count').textContent()).toBe('已选择0张回执')
    expect(await storeValue(w, 'storage_email')).toBe(ADDRESS)
    const states = await cards().locator('.receipt-forward').allTextContents()
    expect(states.slice(0, 2)).toEqual(['已转发', '已转发'])

    const mails = await outbox()
    // Two receipts sent together make one mail carrying both ids, not a mail for each.
    expect(mails).toHaveLength(1)
    expect(mails[0]!.to).toBe(ADDRESS)
    expect(mails[0]!.receiptIds).toHaveLength(2)

    // Next time: the page opened again offers the remembered address, ready to send.
    await w.page.goBack()
    await pageVisible(w, CENTRE)
    await openReceipts()
    await cards().first().click()
    await tapButton(w, '发送到邮箱')
    await expect.poll(() => w.page.getByPlaceholder('请输入邮箱地址').inputValue()).toBe(ADDRESS)
    expect(await w.page.getByRole('button', { name: '发送', exact: true }).isEnabled()).toBe(true)
    // Cancelled, so no second mail goes out. The step back then leaves the centre on screen for
    // the details tests.
    await tapButton(w, '取消')
    await w.page.goBack()
    await pageVisible(w, CENTRE)
  })
})

describe('withdrawal details', () => {
  const centre = () => pageLocator(w, CENTRE)
  const details = () => pageLocator(w, DETAILS)

  // Needs the centre on screen and a tab that has cards. The label may match both as a tab and as
  // plain text, and Playwright refuses to click a locator with several matches, hence `first()`.
  async function openTab(text: string) {
    await centre()
      .getByRole('tab', { name: text })
      .or(centre().getByText(text, { exact: true }))
      .first()
      .click()
    await expect.poll(() => centre().getByTestId('centre-card').count()).toBeGreaterThan(0)
  }

  /** Opens the detail of each card in turn, scrolling for more, until one shows `audit`. */
  async function openDetailWith(audit: string): Promise<boolean> {
    const cards = () => centre().getByTestId('centre-card')
    // No bound on the loop: it ends with true, leaving the matching detail open, or with false,
    // leaving the centre open at the end of its list.
    for (let i = 0; ; i++) {
      // Loads pages until card `i` exists. With five rows a page, card 12 after a return to the
      // centre takes the list from 5 to 10 to 15 before it can be tapped.
      while (i >= (await cards().count())) {
        const before = await cards().count()
        // From the top: a list shown anew may stand at its end already, where no scroll goes on.
        await centre()
          .locator('.page-body')
          .evaluate((el) => el.scrollTo(0, 0))
        await wheelToEnd(w, centre().locator('.page-body'))
        // Turns the poll into a yes or no: no new card within five seconds means the list has
        // ended, which is an answer here and not a failed test.
        const grew = await expect
          .poll(() => cards().count(), { timeout: 5000 })
          .toBeGreaterThan(before)
          .then(() => true)
          .catch(() => false)
        if (!grew) return false
      }
      await cards().nth(i).getByText('提现详情', { exact: true }).click()
      await pageVisible(w, DETAILS)
      // The creation time reads "/" until the details have arrived. The audit state is read once,
      // without polling, so reading it earlier could pass over the right card.
      await expect.poll(() => details().getByTestId('wd-create-time').textContent()).not.toBe('/')
      if ((await details().getByTestId('wd-audit').textContent()) === audit) return true
      await w.page.goBack()
      await pageVisible(w, CENTRE)
      // Shown again, the centre lists its first page anew: the rows scrolled in before stay only
      // until that answer replaces them, so the next card is counted from there.
      await expect.poll(() => cards().count()).toBeLessThanOrEqual(PAGE_SIZE)
    }
  }

  it('opens a withdrawal with its masked serial number and its orders', async () => {
    await openTab('已提现')
    expect(await openDetailWith('审核通过')).toBe(true)
    // Three characters, four asterisks, four characters: "ABC****6789" fits, an unmasked number
    // does not.
    expect(await details().getByTestId('wd-ssn').textContent()).toMatch(/^.{3}\*{4}.{4}$/)
    expect(await details().getByTestId('wd-order').count()).toBeGreaterThan(0)
    expect(await details().getByText('实际到账金额').isVisible()).toBe(true)
    await expectAccessible(w)
    await shot(w, 'withdrawal-detail')
    await w.page.goBack()
    await pageVisible(w, CENTRE)
  })

  it('opens a refused one with its reason and withdraws it again', async () => {
    await openTab('提现处理中')
    expect(await openDetailWith('审核不通过')).toBe(true)
    // The refused withdrawal is really submitted again, so the shared data changes: afterwards its
    // audit state is no longer the refusal and the retry button is gone. The test ends on the
    // details page, which is why the next one begins with a step back.
    expect(await details().getByTestId('wd-reason').textContent()).not.toBe('')
    await tapButton(w, '重新提现')
    await expect.poll(() => w.page.getByText('确认已按不通过原因修改').isVisible()).toBe(true)
    await expectAccessible(w)
    await shot(w, 'withdrawal-retry')
    await tapButton(w, '确定')
    await expect.poll(() => w.page.getByText('确认已按不通过原因修改').isVisible()).toBe(false)
    await expect.poll(() => details().getByTestId('wd-audit').textContent()).not.toBe('审核不通过')
    expect(await details().getByRole('button', { name: '重新提现' }).count()).toBe(0)
  })

  it('opens an order’s detail and an order’s after-sales refunds', async () => {
    await w.page.goBack()
    await pageVisible(w, CENTRE)
    await openTab('等待提现')
    // Text content joins neighbouring elements without a space, so the order number may run
    // straight into the state: "订单编号：A1001等待提现" must give "A1001". The lazy match stops at the
    // first "等待" or at the end of the text.
    const orderNo = (await centre().getByTestId('centre-card').first().textContent())?.match(
      /订单编号：(\S+?)(等待|$)/,
    )?.[1]
    await centre().getByTestId('centre-card').first().getByRole('button', { name: '订单详情' }).click()
    const info = pageLocator(w, 'pages/orderWithdrawalInfo/orderWithdrawalInfo')
    await pageVisible(w, 'pages/orderWithdrawalInfo/orderWithdrawalInfo')
    // An amount after the currency sign shows that the order has arrived; the reads below are made
    // once and depend on this wait.
    await expect.poll(() => info.getByTestId('oi-income').textContent()).toMatch(/^￥\d/)
    expect(await info.textContent()).toContain(`订单编号：${orderNo}`)
    expect(await info.getByTestId('oi-pay').textContent()).not.toBe('')
    expect(await info.getByTestId('order-goods').count()).toBeGreaterThan(0)
    await shot(w, 'order-detail')
    await w.page.goBack()
    await pageVisible(w, CENTRE)

    await openTab('售后退款')
    await centre().getByTestId('centre-card').first().getByRole('button', { name: '订单详情' }).click()
    const afterSales = pageLocator(w, 'pages/orderAfterSalesInfo/orderAfterSalesInfo')
    await pageVisible(w, 'pages/orderAfterSalesInfo/orderAfterSalesInfo')
    // Same wait for the refunds, stricter on the form: a total needs two decimals, as in
    // "￥128.00".
    await expect.poll(() => afterSales.getByTestId('as-total').textContent()).toMatch(/^￥\d+\.\d{2}$/)
    expect(await afterSales.getByTestId('as-refund').count()).toBeGreaterThan(0)
    await shot(w, 'after-sales')
  })
})
