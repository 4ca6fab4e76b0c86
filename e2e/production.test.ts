// A server as it runs for real suppliers: no dev mode and no carrier. The one-click login is
// refused and the client takes its failure path; the SMS login works, with the code read from the
// database as the SMS gateway would have sent it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_OPERATE_TYPE, liveSmsCode } from '../server/auth/smsCodes'
import {
  DEMO_MOBILE,
  openApp,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  tapButton,
  tapText,
  type World,
} from './support'

let w: World

beforeAll(async () => {
  w = await startWorld({ dev: false })
})
afterAll(async () => {
  await w?.close()
})

const LOGIN = 'pages/login/login'
const login = () => pageLocator(w, LOGIN)

describe('a production server without carrier', () => {
  it('answers the one-click link with the failure path: no authorisation view, nobody logged in', async () => {
    await openApp(w)
    await pageVisible(w, LOGIN)
    const asked = w.page.waitForResponse((res) => res.url().startsWith(`${w.origin}/carrier/`))
    await tapText(w, '切换本机号码一键登录')
    expect(await (await asked).json()).toMatchObject({ errno: 404 })
    // the carrier's answer has been handled by the next frames: the login form is what remains
    await w.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    )
    await expect.poll(() => login().getByTestId('login-phone').isVisible()).toBe(true)
    expect(await w.page.getByTestId('one-click-view').count()).toBe(0)
    expect(await storeValue(w, 'token')).toBe('')
    expect(await w.server.db.value('SELECT COUNT(*) FROM tokens')).toBe(0)
  })

  it('logs in with an SMS code, which is shown nowhere but goes out to the number', async () => {
    await login().getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
    await tapButton(w, '获取验证码')
    await expect.poll(() => login().getByTestId('login-countdown').isVisible()).toBe(true)
    const sent = () => liveSmsCode(w.server.db, DEMO_MOBILE, LOGIN_OPERATE_TYPE, Date.now())
    await expect.poll(sent).toMatch(/^\d{4}$/)
    expect((await w.server.inject({ url: `/dev/sms-code?phone=${DEMO_MOBILE}` })).json()).toMatchObject({
      errno: 404,
    })
    await login()
      .getByPlaceholder('请输入验证码')
      .fill((await sent())!)
    await login().getByTestId('login-consent').click()
    await tapButton(w, '登录')
    await pageVisible(w, 'pages/index/index')
    expect(await storeValue(w, 'userInfo')).toMatchObject({ mobile: DEMO_MOBILE })
  })

  it('runs a resource page opened on its own on an opaque origin, out of reach of the session', async () => {
    expect(await storeValue(w, 'token')).not.toBe('')
    await w.page.goto(`${w.origin}/res/publicH5/userAgreement/index.html`)
    await expect.poll(() => w.page.locator('h1').first().isVisible()).toBe(true)
    const seen = await w.page.evaluate(() => {
      let store: string
      try {
        store = String(localStorage.getItem('token'))
      } catch {
        store = 'out of reach'
      }
      // its own stylesheet still applies
      return { origin: self.origin, store, padding: getComputedStyle(document.body).paddingLeft }
    })
    expect(seen).toEqual({ origin: 'null', store: 'out of reach', padding: '18px' })
  })
})
