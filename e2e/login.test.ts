/*
 * Takes a user from the login form to the home tab, through the tab bar, out of the app with the
 * back button and in again. The tests share one world and one browser page, so the last one
 * depends on the session that the first one stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectAccessible,
  openApp,
  pageLocator,
  pageVisible,
  smsCode,
  startWorld,
  storeValue,
  tapButton,
  toastShown,
  type World,
} from './support'

const DEMO = '13800138000'
let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

describe('a new user logs in', () => {
  it('asks a code, types it, agrees, logs in and lands on the home tab', async () => {
    await openApp(w)
    await pageVisible(w, 'pages/login/login')
    const login = pageLocator(w, 'pages/login/login')
    await expectAccessible(w)
    // The first tap is made with the form still empty, to see the complaint about the missing
    // number before anything is filled in.
    await tapButton(w, '登录')
    await toastShown(w, '手机号不能为空')
    await login.getByPlaceholder('请输入手机号').fill(DEMO)
    await tapButton(w, '获取验证码')
    await expect.poll(() => login.getByTestId('login-countdown').textContent()).toMatch(/^\d+S后重新获取$/)
    // The code is fetched only after the countdown has shown, that is, once the request for it has
    // been accepted.
    await login.getByPlaceholder('请输入验证码').fill(await smsCode(w, DEMO))
    // the word beside the picture switches it too: the picture alone is a small target
    await login.getByText('同意', { exact: true }).click()
    await expect.poll(() => login.getByTestId('login-consent').getAttribute('aria-checked')).toBe('true')
    await expectAccessible(w)
    await tapButton(w, '登录')
    await pageVisible(w, 'pages/index/index')
    expect(await storeValue(w, 'userInfo')).toMatchObject({ mobile: DEMO, supplier: '兰亭酒业有限公司' })
    expect(await storeValue(w, 'token')).toMatch(/.{20,}/)
    // the home tab is a quit page alone on the stack
    await expect.poll(() => w.page.locator('[data-pageid="pages/login/login"]').count()).toBe(0)
  })

  it('switches tabs with the tab bar, each tab showing its selected picture', async () => {
    for (const [text, path, picture] of [
      ['商品', 'pages/goods/goods', '/static/good-5-line.png'],
      ['库存', 'pages/stock/stock', '/static/archive-lines.png'],
      ['首页', 'pages/index/index', '/static/home-5-line.png'],
    ]) {
      await w.page.getByRole('tab', { name: text }).click()
      await pageVisible(w, path!)
      const selected = w.page.getByRole('tab', { selected: true })
      expect(await selected.textContent()).toBe(text)
      expect(await selected.locator('img').getAttribute('src')).toBe(picture)
    }
    // tabs once shown stay alive, hidden
    expect(await w.page.locator('[data-pageid="pages/goods/goods"]').count()).toBe(1)
  })

  it('leaves the app with the back button on the home tab', async () => {
    await w.page.goBack()
    // The login page was taken off the stack, so going back from the home tab ends at the blank
    // page from before the app.
    await expect.poll(() => w.page.url()).toBe('about:blank')
  })

  it('skips the form when the app is opened again with the session stored', async () => {
    // An init script runs in each new document before the page's own scripts, so it must be
    // registered before the app is opened. The observer then notes a form that shows only for a
    // moment, which a check at the end would miss.
    await w.page.addInitScript(() => {
      const seen = { form: false }
      ;(window as unknown as { seen: typeof seen }).seen = seen
      new MutationObserver(() => {
        if (document.querySelector('[data-testid=login-phone]')) seen.form = true
      }).observe(document, { childList: true, subtree: true })
    })
    await openApp(w)
    await pageVisible(w, 'pages/index/index')
    expect(await w.page.evaluate(() => (window as unknown as { seen: { form: boolean } }).seen.form)).toBe(
      false,
    )
  })
})
