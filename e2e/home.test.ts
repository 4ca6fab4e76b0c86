import Big from 'big.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectAccessible,
  logIn as logInAs,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  type World,
} from './support'

const DEMO = '13800138000'
const HOME = 'pages/index/index'
let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

const home = () => pageLocator(w, HOME)
const text = (testId: string) => home().getByTestId(testId).textContent()

const logIn = () => logInAs(w)

/** What the back end offers, as `npm run version:offer` would set it. */
async function offerRelease(body: object) {
  const answer = await w.server.inject({ method: 'POST', url: '/dev/app-version', payload: body })
  expect(answer.json().errno).toBe(0)
}

/**
 * Switches to the goods tab, does `meanwhile` there, and shows the home tab again. What the back
 * end offers is changed while the home tab is away: its version check comes a second after each
 * showing, and one still on its way from the last showing would open the dialog under the tap.
 */
async function showHomeAgain(meanwhile: () => Promise<void>) {
  await w.page.getByRole('tab', { name: '商品' }).click()
  await pageVisible(w, 'pages/goods/goods')
  await meanwhile()
  await w.page.getByRole('tab', { name: '首页' }).click()
  await pageVisible(w, HOME)
}

/** Slows the network so that the package takes a few seconds; -1 lifts the limit. */
async function throttleDownload(bytesPerSecond: number) {
  const cdp = await w.context.newCDPSession(w.page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  })
}

describe('the home tab', () => {
  it('shows the supplier, the user and the seeded settlement figures after login', async () => {
    await logIn()
    // The figures are the server's own summary of its seeded orders, as the client shows them.
    const summary = (
      await w.server.inject({
        url: '/api/orderDivide/resume?supplierSystem=1',
        headers: { authorization: `Bearer ${String(await storeValue(w, 'token'))}` },
      })
    ).json().data as Record<string, number>
    const available = new Big(summary.withdrawalBalance!).minus(summary.salesAfterAmount!)
    expect(available.gt(0)).toBe(true)
    await expect.poll(() => text('home-available')).toBe(available.toString())
    expect(await text('home-supplier')).toBe('兰亭酒业有限公司')
    expect(await text('home-mobile')).toBe(DEMO)
    expect(await text('home-stay-sort')).toBe(String(summary.staySortMoney))
    expect(await text('home-wait-settlement')).toBe(String(summary.waitSettlement))
    expect(await home().getByTestId('upgrade-dialog').count()).toBe(0)
    expect(await storeValue(w, 'currentVersion')).toBe('114')
    await expectAccessible(w)
  })

  it('opens the withdrawal centre from the money box', async () => {
    await home().getByTestId('home-money').click()
    await pageVisible(w, 'pages/salesCenterDetails/salesCenterDetails')
    await w.page.goBack()
    await pageVisible(w, HOME)
  })

  it('downloads an optional update with visible progress, installs it and reloads the app', async () => {
    await showHomeAgain(() =>
      offerRelease({ mode: 1, forced: false, version: '1.15', remark: '新增消息中心|提现到账更快' }),
    )
    const dialog = home().getByTestId('upgrade-dialog')
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await home().getByTestId('upgrade-version').textContent()).toBe('V1.15')
    expect(await dialog.locator('li').allTextContents()).toEqual(['新增消息中心', '提现到账更快'])
    expect(await home().getByAltText('关闭').isVisible()).toBe(true)
    await expectAccessible(w)

    await throttleDownload(120 * 1024)
    await dialog.getByRole('button', { name: '立即更新' }).click()
    const pivot = home().locator('.van-progress__pivot')
    await expect.poll(() => pivot.textContent(), { timeout: 10_000 }).toMatch(/^[1-9]\d?%$/)
    await expect
      .poll(() => dialog.getByRole('button', { name: '立即安装' }).isVisible(), { timeout: 20_000 })
      .toBe(true)
    expect(await pivot.textContent()).toBe('100%')
    await expectAccessible(w)
    await throttleDownload(-1)

    const versionChecks: number[] = []
    let loads = 0
    w.page.on('load', () => loads++)
    w.page.on('response', async (response) => {
      if (response.url().endsWith('/appversion/check') && loads > 0)
        versionChecks.push((await response.json()).errno)
    })
    await dialog.getByRole('button', { name: '立即安装' }).click()
    await expect.poll(() => loads, { timeout: 15_000 }).toBe(1)
    await pageVisible(w, HOME)
    expect(await storeValue(w, 'currentVersion')).toBe('115')
    // Both checks of the new start (the application's and the home tab's) find nothing newer.
    await expect.poll(() => versionChecks, { timeout: 10_000 }).toEqual([0, 0])
    expect(await home().getByTestId('upgrade-dialog').count()).toBe(0)
  })
})
