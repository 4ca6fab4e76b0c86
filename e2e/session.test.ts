import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fail } from '../server/http/envelope'
import { BUSY, BUSY_MESSAGE } from '../server/http/load'
import {
  logIn,
  openApp,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  tapButton,
  toastShown,
  type World,
} from './support'

// The home tab checks the session each time it is shown, and forgets it only when the back end
// refuses it. A busy server, a proxy in front of it that fails, or no answer at all is no refusal.

const HOME = 'pages/index/index'
const GOODS = 'pages/goods/goods'

type Answer = (route: Route) => Promise<void>

const noAnswers: [string, Answer][] = [
  [
    'a 503 page of a proxy',
    (route) =>
      route.fulfill({
        status: 503,
        contentType: 'text/html',
        body: '<html><body>Service Unavailable</body></html>',
      }),
  ],
  [
    "the server's own busy answer",
    (route) =>
      route.fulfill({ status: BUSY, headers: { 'retry-after': '1' }, json: fail(BUSY, BUSY_MESSAGE) }),
  ],
  ['an empty 502', (route) => route.fulfill({ status: 502, body: '' })],
  ['a connection cut off', (route) => route.abort('connectionreset')],
]

let w: World
/** How the session check is answered: by the server, or by the journey. */
let answer: Answer | 'server' = 'server'
let stubbed: () => void = () => {}
/** The session each check that the server answered went out with. */
const sentToServer: string[] = []

beforeAll(async () => {
  w = await startWorld()
  await w.page.route('**/api/auth/checkUserToken', async (route) => {
    if (answer === 'server') {
      sentToServer.push(route.request().headers()['authorization'] ?? '')
      return route.continue()
    }
    await answer(route)
    stubbed()
  })
})
afterAll(async () => {
  await w?.close()
})

/** Leaves the home tab for the goods tab and comes back: the home tab checks the session again. */
async function showHomeAgain() {
  await w.page.getByRole('tab', { name: '商品' }).click()
  await pageVisible(w, GOODS)
  await w.page.getByRole('tab', { name: '首页' }).click()
  await pageVisible(w, HOME)
}

/** Shows the home tab again with its session check answered by `how`, and waits for that answer. */
async function showHomeAnswered(how: Answer) {
  const done = new Promise<void>((resolve) => (stubbed = resolve))
  answer = how
  await showHomeAgain()
  await done
  answer = 'server'
}

const session = async () => ({
  token: await storeValue(w, 'token'),
  userInfo: await storeValue(w, 'userInfo'),
})

describe('the session check on the home tab', () => {
  // The cases go on from this login, each with the session the last one left.
  it('finds the session of a fresh login valid', async () => {
    await logIn(w)
    await expect.poll(() => sentToServer.length).toBeGreaterThan(0)
    expect(sentToServer.at(-1)).toBe(`Bearer ${String(await storeValue(w, 'token'))}`)
  })

  it.each(noAnswers)('keeps the session on %s', async (_what, how) => {
    const before = await session()
    expect(before.token).not.toBe('')
    await showHomeAnswered(how)
    // The answer above has been handled by the time the tab is shown again: the next check still
    // goes out with the session.
    const checks = sentToServer.length
    await showHomeAgain()
    await expect.poll(() => sentToServer.length).toBeGreaterThan(checks)
    expect(sentToServer.at(-1)).toBe(`Bearer ${String(before.token)}`)
    expect(await session()).toEqual(before)
  })

  it('forgets the session on a refusal the back end gave', async () => {
    await showHomeAnswered((route) =>
      route.fulfill({ status: 200, json: { errno: 401, error: 401, errmsg: '登录已失效', data: null } }),
    )
    await expect.poll(session).toEqual({ token: '', userInfo: '' })
  })
})

describe('the SMS code on a busy server', () => {
  it('is a request without answer: the network toast, and the code can be asked again at once', async () => {
    await w.page.route('**/api/auth/smsCodeByType', (route) =>
      route.fulfill({ status: BUSY, json: fail(BUSY, BUSY_MESSAGE) }),
    )
    // The session the last case forgot leaves the app on the login screen.
    await openApp(w)
    await pageVisible(w, 'pages/login/login')
    const login = pageLocator(w, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13800138000')
    await tapButton(w, '获取验证码')
    await toastShown(w, '请检查网络是否正常')
    await expect.poll(() => login.getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true)
  })
})
