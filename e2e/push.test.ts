/*
 * Drives push notifications from the npm script, run in a child process, to the banner in the app.
 * The tests share one world and one page, so their order counts: the first logs in, the second
 * opens the app again and the third starts from the home page left showing. The store's `cid`, the
 * `device_token` column and the script's output are compared, to show that app, database and
 * server mean the same client.
 */
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectAccessible,
  logIn as logInAs,
  openApp,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  tapButton,
  type World,
} from './support'

const DEMO = '13800138000'
const HOME = 'pages/index/index'
const SET_UP = 'pages/setUp/setUp'
let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

const logIn = () => logInAs(w)

/** The device token the back end holds for the demo user, as uploaded by the app. */
const uploadedDeviceToken = () =>
  w.server.db.value<string | null>('SELECT device_token FROM users WHERE mobile = ?', DEMO)

/** Runs `npm run push -- …` (the script itself) against the world's server. */
function sendPushWithScript(...args: string[]): Promise<{ code: number; out: string }> {
  const port = new URL(w.origin).port
  return new Promise((resolve) => {
    // A failing script resolves as well, with its exit status, so a refused push can be asserted
    // like a delivered one. Both output streams are joined, so the message is found whichever of
    // them carries it.
    execFile(
      'npm',
      ['run', '--silent', 'push', '--', '--server', w.origin, ...args],
      { env: { ...process.env, PORT: port } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    )
  })
}

const banner = (title: string) => w.page.getByTestId('push-banner').filter({ hasText: title })

/**
 * The click merely toggles; `to` is the state waited for, so call this with the opposite of the
 * current one.
 */
async function tapPushSwitch(to: boolean) {
  await pageLocator(w, SET_UP).getByTestId('set-up-push').click()
  await expect.poll(() => storeValue(w, 'isPushOn')).toBe(to)
}

describe('push notifications', () => {
  it('a push sent with the npm script appears as a banner and its tap opens the page it names', async () => {
    await logIn()
    const cid = await storeValue(w, 'cid')
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    await expect.poll(uploadedDeviceToken).toBe(cid)

    const sent = await sendPushWithScript(
      '--to',
      DEMO,
      '--title',
      '新消息',
      '--content',
      '您有一条新的提现消息',
      '--activity',
      '/pages/message/message',
      '--id',
      '3',
      '--b',
      '1',
    )
    // The script was given a mobile number, so the client id in its output shows that the server
    // resolved the number through the uploaded token.
    expect(sent).toMatchObject({ code: 0, out: expect.stringContaining(`Delivered to ${cid}`) })
    await expect.poll(() => banner('新消息').isVisible()).toBe(true)
    expect(await banner('新消息').textContent()).toContain('您有一条新的提现消息')
    await expectAccessible(w)
    await banner('新消息').click()
    await pageVisible(w, 'pages/message/message')
    await expect.poll(() => banner('新消息').count()).toBe(0)
  })

  it('keeps its client id across a reload, as a phone keeps its push identity', async () => {
    const cid = await storeValue(w, 'cid')
    await openApp(w)
    await pageVisible(w, HOME)
    await expect.poll(() => storeValue(w, 'cid')).toBe(cid)
  })

  it('the settings switch stops delivery on the server and resumes it', async () => {
    const cid = String(await storeValue(w, 'cid'))
    await tapButton(w, '设置')
    await pageVisible(w, SET_UP)
    await tapPushSwitch(false)
    expect(await storeValue(w, 'cid')).toBe('')
    await expectAccessible(w)
    await expect.poll(uploadedDeviceToken).toBe(null)
    // Addressed by the id saved earlier, because the store's `cid` is now empty and the user's
    // token is null.
    const refused = await sendPushWithScript('--to', cid, '--title', '关闭时的通知')
    expect(refused).toMatchObject({ code: 1, out: expect.stringContaining('该客户端已关闭推送') })

    await tapPushSwitch(true)
    await expect.poll(() => storeValue(w, 'cid')).toBe(cid)
    await expect.poll(uploadedDeviceToken, { timeout: 10_000 }).toBe(cid)
    const sent = await sendPushWithScript(
      '--to',
      DEMO,
      '--title',
      '开启后的通知',
      '--activity',
      '/pages/setUp/setUp',
    )
    expect(sent.code).toBe(0)
    await expect.poll(() => banner('开启后的通知').isVisible()).toBe(true)
    // Looked for after the newer banner has appeared: a refused push must not be kept and
    // delivered once the switch is on again.
    expect(await banner('关闭时的通知').count()).toBe(0)
  })
})
