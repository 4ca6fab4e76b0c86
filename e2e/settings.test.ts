/*
 * Drives the settings screen in a browser against a running back end, from the displayed details
 * and agreements to logout and account deletion. The tests share one world and form a single
 * session: each starts on the screen where the previous one stopped. Small helpers move between
 * login form, home tab and settings, and wait for the target page before returning. Deletion comes
 * last because the number cannot log in afterwards. Results are checked on screen, in the app's
 * store and, for the deleted account, by a direct request to the server.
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
  tapText,
  toastShown,
  type World,
} from './support'

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const SET_UP = 'pages/setUp/setUp'
const WEB_VIEW = 'pages/webView/webView'
let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

const settings = () => pageLocator(w, SET_UP)

const logInWithCode = () => logInAs(w)

/** The phone's own number, through the carrier's authorisation view (no SMS code to wait for). */
async function logInWithOneClick() {
  // The login form must already be showing. Consent is ticked before the login is pressed, and the
  // caller waits for the outcome, because this same path serves both a login that succeeds and one
  // that is refused.
  await tapText(w, '切换本机号码一键登录')
  const view = w.page.getByTestId('one-click-view')
  await expect.poll(() => view.isVisible()).toBe(true)
  await view.getByTestId('one-click-consent').check()
  await view.getByText('本机号码一键登录', { exact: true }).click()
}

async function openSettingsFromHome() {
  await tapButton(w, '设置')
  await pageVisible(w, SET_UP)
}

async function loginFormShown() {
  await pageVisible(w, LOGIN)
  // The phone field is awaited in addition to the page, so callers can rely on the form itself
  // being there.
  await expect.poll(() => pageLocator(w, LOGIN).getByTestId('login-phone').isVisible()).toBe(true)
}

describe('the settings screen', () => {
  it('shows version and service number, and opens the agreements in the web view', async () => {
    await logInWithCode()
    await openSettingsFromHome()
    expect(await settings().getByTestId('set-up-version').textContent()).toBe('1.14')
    expect(await settings().getByTestId('set-up-phone').textContent()).toBe('400-820-1314')
    await expectAccessible(w)

    for (const [row, path, heading] of [
      ['合作协议', 'publicH5/cooperationAgreement/index.html', 'Vandrilo供应商合作协议'],
      ['用户协议', 'publicH5/userAgreement/index.html', 'Vandrilo供应商服务协议'],
      ['隐私协议', 'publicAgreement/supplierIndex.html?version=20230531', 'Vandrilo供应商隐私协议'],
    ] as const) {
      await tapText(w, row)
      await pageVisible(w, WEB_VIEW)
      const view = pageLocator(w, WEB_VIEW)
      expect(await view.locator('.system-bar-title').textContent()).toBe('协议')
      expect(await view.getByTestId('web-view').getAttribute('src')).toBe(`${w.origin}/res/${path}`)
      // The frame is looked up inside the web view page by its page id. Reading the heading proves
      // that the document really loaded, which the `src` attribute alone would not.
      const frame = w.page.frameLocator(`[data-pageid="${WEB_VIEW}"] [data-testid=web-view]`)
      await expect.poll(() => frame.locator('h1').textContent()).toBe(heading)
      await expectAccessible(w)
      await w.page.goBack()
      await pageVisible(w, SET_UP)
    }
  })

  it('the back button shows the home tab', async () => {
    await w.page.goBack()
    await pageVisible(w, HOME)
    // A count of zero means the settings page was removed, not just hidden behind the home tab.
    await expect.poll(() => settings().count()).toBe(0)
  })

  it('logout returns to the login form and ends the session on the device', async () => {
    await openSettingsFromHome()
    await tapButton(w, '退出登录')
    await loginFormShown()
    // Both entries must be cleared: a token left behind would keep the session usable on this
    // device.
    expect(await storeValue(w, 'token')).toBe('')
    expect(await storeValue(w, 'userInfo')).toBe('')
  })

  it('account deletion leaves a number that can no longer log in', async () => {
    await logInWithOneClick()
    await pageVisible(w, HOME)
    // The token is kept before the deletion because the app empties its store afterwards. It is
    // needed below to show that the server itself has stopped accepting the old session.
    const token = String(await storeValue(w, 'token'))
    await openSettingsFromHome()
    await tapButton(w, '注销账户')
    const popup = settings().getByTestId('set-up-delete-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(await popup.textContent()).toContain('你确定要注销本账号嘛？')
    await expectAccessible(w)
    await popup.getByRole('button', { name: '确认' }).click()
    await toastShown(w, '注销账号成功')
    await loginFormShown()
    expect(await storeValue(w, 'token')).toBe('')

    const check = await w.server.inject({
      method: 'POST',
      url: '/api/auth/checkUserToken',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(check.json()).toMatchObject({ errno: 401 })
    // The same number tries again. It must be told why it is refused, remain on the login form and
    // receive no token.
    await logInWithOneClick()
    await toastShown(w, '该账号已注销，如需帮助请联系客服')
    await pageVisible(w, LOGIN)
    expect(await storeValue(w, 'token')).toBe('')
  })
})
