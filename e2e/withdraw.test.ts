/*
 * Takes a supplier through withdrawing sales money: ticking two orders, checking the sums,
 * confirming, sending, and then withdrawing all the rest. The amounts expected on screen are
 * worked out from the back end's answers in exact decimals. The tests share one world and must run
 * in order, because the second one sets the picked orders and the amount that the later ones
 * check. Sending moves orders from status 3 to status 4 in the server's database, and nothing here
 * moves them back.
 */
import Big from 'big.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectAccessible,
  logIn,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  tapButton,
  toastShown,
  type World,
  shot,
} from './support'

const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
const CHOOSE = 'pages/salesCenterChoose/salesCenterChoose'
const CONFIRM = 'pages/informationConfirm/informationConfirm'
const DETAILS = 'pages/orderWithdrawalDetails/orderWithdrawalDetails'

type Row = Record<string, unknown>

let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

/**
 * Functions rather than constants, because the world does not exist yet when this line is read.
 */
const centre = () => pageLocator(w, CENTRE)
const choose = () => pageLocator(w, CHOOSE)
const confirm = () => pageLocator(w, CONFIRM)
/**
 * Takes the promise itself, so callers need no inner await; a null text becomes undefined.
 */
const trimmed = async (text: Promise<string | null>) => (await text)?.trim()
const chooseText = (testId: string) => trimmed(choose().getByTestId(testId).textContent())
const confirmText = (testId: string) => trimmed(confirm().getByTestId(testId).textContent())

/** What the back end answers the logged-in supplier, read as the client reads it. */
async function backEnd(method: 'GET' | 'POST', url: string, payload?: object): Promise<unknown> {
  const token = String(await storeValue(w, 'token'))
  const answer = await w.server.inject({
    method,
    url,
    payload,
    headers: { authorization: `Bearer ${token}` },
  })
  return answer.json().data
}
/**
 * Status 3 lists what can still be withdrawn and 4 what is in progress. Only page one is read, so
 * the default size has to cover all orders wherever a test counts or compares whole lists.
 */
const listed = async (status: number, size = 50) =>
  ((await backEnd('GET', `/api/orderDivide/list?page=1&size=${size}&status=${status}`)) as Row).data as Row[]
/**
 * An order or a withdrawal can hold several sub-orders. Their IDs are what links a withdrawal to
 * the orders it was made from.
 */
const subOrderIds = (order: Row) => (order.itemList as Row[]).map((item) => item.subOrderId)

async function openChoice() {
  await centre().getByRole('button', { name: '提现', exact: true }).click()
  await pageVisible(w, CHOOSE)
  // The page is visible before its cards are loaded, and callers count or tick them right away.
  await expect.poll(() => choose().getByTestId('choose-card').count()).toBeGreaterThan(0)
}

describe('a withdrawal from end to end', () => {
  // Filled by the second test and read by the ones after it.
  let picked: Row[] = []
  let expected = ''

  it('opens the choice from the home tab through the centre', async () => {
    await logIn(w)
    await tapButton(w, '提现')
    await pageVisible(w, CENTRE)
    await expect.poll(() => centre().getByTestId('centre-available').textContent()).not.toBe('0')
    await openChoice()
    expect(await choose().getByTestId('choose-card').count()).toBe(5)
    // Nothing ticked yet: the pending deduction alone, below zero.
    const { salesAfterAmount } = (await backEnd('GET', '/api/orderDivide/resume?supplierSystem=1')) as Row
    // Number drops trailing zeros, so a deduction of 12.50 is expected as "-￥12.5".
    expect(await chooseText('choose-expected')).toBe('-￥' + Number(salesAfterAmount))
    await expectAccessible(w)
  })

  it('ticks two orders and shows their exact sum less the deduction in the breakdown', async () => {
    // Five, as many as the page shows at first, so that the first two rows here are the first two
    // ticks there.
    const waiting = await listed(3, 5)
    picked = waiting.slice(0, 2)
    const { salesAfterAmount } = (await backEnd('GET', '/api/orderDivide/resume?supplierSystem=1')) as Row
    // Big adds decimals exactly: 0.1 and 0.2 make 0.3, where plain numbers give
    // 0.30000000000000004.
    const chosen = new Big(String(picked[0]!.income)).plus(String(picked[1]!.income))
    const difference = chosen.minus(String(salesAfterAmount))
    // The amount is needed in two forms. With 150.30 chosen and 20 deducted, `expected` is
    // "130.30" for the confirmation page, while `shown` is "￥130.3" for this one; a negative
    // result has its minus before the ￥.
    expected = difference.toFixed(2)
    const shown = (
      difference.lt(0) ? '-￥' + difference.abs().toNumber() : '￥' + difference.toNumber()
    ).trim()

    const ticks = choose().getByTestId('choose-tick')
    await ticks.nth(0).click()
    await ticks.nth(1).click()
    await expect.poll(() => chooseText('choose-expected')).toBe(shown)
    expect(await chooseText('choose-deduction')).toBe('￥' + new Big(String(salesAfterAmount)).toFixed(2))

    await choose().getByRole('button', { name: '查看明细', exact: true }).click()
    const breakdown = w.page.getByTestId('choose-breakdown')
    await expect.poll(() => breakdown.isVisible()).toBe(true)
    expect(await breakdown.getByTestId('breakdown-chosen').textContent()).toBe('￥' + chosen.toNumber())
    expect((await breakdown.getByTestId('breakdown-expected').textContent())?.trim()).toBe(shown)
    await expectAccessible(w)
    await shot(w, 'withdraw-breakdown')
    await w.page.getByRole('button', { name: '关闭' }).locator('visible=true').first().click()
    await expect.poll(() => breakdown.isVisible()).toBe(false)
    await expectAccessible(w)
    await shot(w, 'withdraw-choice')
  })

  it('confirms with the card, the number of sub-orders and the amount', async () => {
    await tapButton(w, '确定并提现')
    await pageVisible(w, CONFIRM)
    const vo = ((await backEnd('POST', '/api/supplier/queryConsignor', { userRole: '008003' })) as Row)
      .citicRegisterVo as Row
    const pan = String((vo.citicRegisterCardVoList as Row[])[0]!.pan)
    await expect.poll(() => confirmText('confirm-card')).toBe(`卡号：${pan}`)
    // The page counts sub-orders, not orders: two orders with 3 and 1 of them make 4.
    const subs = picked.flatMap(subOrderIds)
    expect(await confirmText('confirm-count')).toBe(`提现订单笔数：${subs.length}`)
    await expect.poll(() => confirmText('confirm-amount')).toBe(`￥${expected}`)
    expect(await confirm().getByTestId('confirm-channel').count()).toBe(3)
    await confirm().getByRole('button', { name: '详情' }).first().click()
    await expect.poll(() => confirm().getByTestId('confirm-block').count()).toBe(1)
    await expectAccessible(w)
    await shot(w, 'withdraw-confirm')
  })

  it('sends it and lands on "提现处理中" with the new withdrawal, whose detail opens', async () => {
    // Has to be counted before the tap; one more afterwards shows that the second tap sent
    // nothing.
    const before = (await listed(4)).length
    await tapButton(w, '发起提现')
    await toastShown(w, '发起提现成功')
    // The second tap of an impatient thumb, before the return: it must send nothing.
    await confirm()
      .getByRole('button', { name: '发起提现' })
      .click({ timeout: 1000 })
      .catch(() => undefined)
    await pageVisible(w, CENTRE)
    await expect
      .poll(() => centre().getByRole('tab', { selected: true }).textContent())
      .toContain('提现处理中')
    const inProgress = await listed(4)
    expect(inProgress).toHaveLength(before + 1)
    // Finds the new withdrawal by its sub-orders. Both ID lists are sorted because their order may
    // differ, and comparing them as strings compares the contents.
    const mine = inProgress.find(
      (r) => String(subOrderIds(r).sort()) === String(picked.flatMap(subOrderIds).sort()),
    )
    expect(mine).toBeDefined()
    const card = centre()
      .getByTestId('centre-card')
      .filter({ hasText: `提现流水号：${mine!.bussId}` })
    await expect.poll(() => card.count()).toBe(1)
    await shot(w, 'withdraw-in-progress')
    await card.getByRole('button', { name: '提现详情', exact: true }).click()
    await pageVisible(w, DETAILS)
    // The detail page drops trailing zeros again: "130.30" is shown as ￥130.3.
    await expect
      .poll(() => pageLocator(w, DETAILS).getByTestId('wd-amount').textContent())
      .toBe(`￥${Number(expected)}`)
    await expectAccessible(w)
    await shot(w, 'withdraw-detail')
    // Back to the centre, from which openChoice starts in the next test.
    await w.page.goBack()
    await pageVisible(w, CENTRE)
  })

  it('withdraws the rest with "全部提现"', async () => {
    // Noted before sending, as these orders leave status 3 afterwards.
    const waiting = (await listed(3)).flatMap(subOrderIds)
    expect(waiting.length).toBeGreaterThan(0)
    await openChoice()
    await choose().getByRole('button', { name: '全部提现', exact: true }).click()
    await expect.poll(() => w.page.getByText('是否全部提现？').isVisible()).toBe(true)
    await expectAccessible(w)
    await shot(w, 'withdraw-all-dialog')
    // Looked for inside the dialog only: a name without `exact` also matches longer ones, such as
    // 确定并提现 on the page behind.
    await w.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await toastShown(w, '发起提现成功')
    await pageVisible(w, CENTRE)
    expect(await listed(3)).toEqual([])
    const moved = (await listed(4)).flatMap((r) => subOrderIds(r))
    // The first withdrawal's sub-orders must still be listed beside the new ones.
    for (const id of [...waiting, ...picked.flatMap(subOrderIds)]) expect(moved).toContain(id)
    const statuses = (await listed(4)).flatMap((r) =>
      (r.itemList as Row[]).map((item) => Number(item.status)),
    )
    // Comparing sets demands that every item has status 4 and that there is at least one.
    expect(new Set(statuses)).toEqual(new Set([4]))
  })
})
