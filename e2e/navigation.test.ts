/*
 * Checks how pages opened over the login screen behave: the agreement closes by the browser's back
 * button and by its own arrow, and one-click login runs in a view that covers the app. All tests
 * share one browser page and its history. The second test goes on from the login screen the first
 * returned to, and it ends outside the app, which is why the login test opens the app again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectAccessible,
  openApp,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  tapText,
  type World,
} from './support'

let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

describe('the agreement and the back button', () => {
  it('opens the user agreement over the login screen, and back returns to it', async () => {
    await openApp(w)
    await pageVisible(w, 'pages/login/login')
    await tapText(w, '《服务协议》')
    await pageVisible(w, 'pages/userAgreement/userAgreement')
    const agreement = pageLocator(w, 'pages/userAgreement/userAgreement')
    await expect.poll(() => agreement.locator('.system-bar-title').textContent()).toBe('用户协议')
    expect(await agreement.getByTestId('web-view').getAttribute('src')).toBe(
      w.origin + '/res/publicH5/userAgreement/index.html',
    )
    const frame = w.page.frameLocator('[data-testid=web-view]')
    await expect.poll(() => frame.locator('h1').first().isVisible()).toBe(true)
    await expectAccessible(w)
    // Focus went to the page's title, and the document is named after it.
    expect(await w.page.evaluate(() => document.activeElement?.classList.contains('system-bar-title'))).toBe(
      true,
    )
    expect(await w.page.title()).toBe('用户协议 - Vandrilo供应商版')
    await w.page.goBack()
    await pageVisible(w, 'pages/login/login')
    expect(w.page.url()).toBe(w.origin + '/')
    // Polled because the closed page may stay in the document for a moment after the login screen
    // is visible.
    await expect.poll(() => agreement.count()).toBe(0)
    // Back on the login screen, focus is on the link that opened the agreement.
    await expect
      .poll(() => w.page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('《服务协议》')
    expect(await w.page.title()).toBe('Vandrilo供应商版')
  })

  it('the back arrow of the navigation bar closes the page too', async () => {
    await tapText(w, '《服务协议》')
    await pageVisible(w, 'pages/userAgreement/userAgreement')
    await pageLocator(w, 'pages/userAgreement/userAgreement').getByLabel('返回').click()
    await pageVisible(w, 'pages/login/login')
    // One more step back leaves the app, which shows that the arrow also used up the agreement's
    // history entry. Had the entry remained, this step would end at the app's own address instead
    // of the blank page.
    await w.page.goBack()
    await expect.poll(() => w.page.url()).toBe('about:blank')
  })
})

describe('one-click login', () => {
  it('asks for consent in the authorisation view, then logs the phone own number in', async () => {
    await openApp(w)
    await pageVisible(w, 'pages/login/login')
    await tapText(w, '切换本机号码一键登录')
    const view = w.page.getByTestId('one-click-view')
    await expect.poll(() => view.isVisible()).toBe(true)
    // The phone's number 13800138000 is shown with its middle four digits masked.
    expect(await view.getByTestId('one-click-number').textContent()).toBe('138****8000')
    await expectAccessible(w)
    // It covers the whole screen: the page behind is out of reach, and focus is on the view.
    expect(await w.page.locator('#app').getAttribute('inert')).not.toBeNull()
    expect(await view.evaluate((el) => el === document.activeElement)).toBe(true)
    // The first tap comes before consent is given and must only raise the alert. The same tap
    // after ticking the box logs in.
    await view.getByText('本机号码一键登录', { exact: true }).click()
    await expect.poll(() => view.getByRole('alert').isVisible()).toBe(true)
    await view.getByTestId('one-click-consent').check()
    await view.getByText('本机号码一键登录', { exact: true }).click()
    await pageVisible(w, 'pages/index/index')
    await expect.poll(() => view.count()).toBe(0)
    // The app behind must be usable again once the view is gone; a leftover inert attribute would
    // block all input to it.
    expect(await w.page.locator('#app').getAttribute('inert')).toBeNull()
    expect(await storeValue(w, 'userInfo')).toMatchObject({ mobile: '13800138000' })
  })
})
