/*
 * Runs the application object on a fake platform and a fake clock, then reads back what was
 * stored, sent, opened, downloaded or installed. `start` fills the shared `h` and `app`, so a test
 * that uses them calls it first and then triggers `onLaunch` or `onShow` itself. Delayed work
 * takes two steps: the clock is moved to fire a timer, and `h.flush` is awaited so that the
 * promises around it settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApi } from '../api/catalogue'
import { createRequest } from '../api/request'
import { fail, ok, type Answer } from '../../test/fakePlatform'
import { createHarness, type Harness } from '../../test/harness'
import { createApplication, notificationTarget, type Application } from './application'

const URL_115 = 'https://res.test/packages/vandrilo-1.15.vpk'
let h: Harness
let app: Application

/**
 * `setup` runs before the launch and before the application exists, so stored tokens and prepared
 * answers are already in place. The application shares the harness's navigator, which is why
 * opened pages show up in `h.paths()`.
 */
async function start(setup?: (h: Harness) => void) {
  h = createHarness()
  setup?.(h)
  await h.launch('/pages/invoice/invoice')
  app = createApplication({
    platform: h.fake.platform,
    nav: h.nav,
    request: createRequest(h.fake.platform.transport, h.fake.platform.store),
    api: makeApi(h.config),
  })
}

/**
 * A failing code that still carries data: the version check reads the offer from `data` whatever
 * the code, and uses the code only to decide whether to ask.
 */
const version = (code: number, data: unknown): Answer => ({ ...fail(code, '发现新版本'), data })
const offer = (updateMode: number) => ({ version: '1.15', updateMode, downloadUrl: URL_115, remark: '' })

/** Comes to the foreground and lets the version check run. */
async function show() {
  // Moves the clock by exactly the check's delay. A download that starts here stays open until the
  // test calls `finish` on it.
  app.onShow()
  vi.advanceTimersByTime(1000)
  await h.flush()
}

beforeEach(() => {
  // Must come before `start`, so that the timers of `onLaunch` and `onShow` land on the fake
  // clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it('stores the push client id and uploads it 2000 ms later while a session is stored', async () => {
    await start((h) => h.fake.platform.store.set('token', 'tok'))
    app.onLaunch()
    // The upload timer is set only once the client id has arrived, so the promise must settle
    // before the clock moves; otherwise there is no timer to advance.
    await h.flush()
    expect(h.fake.store('cid')).toBe('cid-test-1')
    vi.advanceTimersByTime(1999)
    await h.flush()
    expect(h.fake.sent('deviceToken')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(h.fake.sent('deviceToken').map((r) => r.json)).toEqual([{ deviceToken: 'cid-test-1' }])
  })

  // The token is looked up when the timer fires, not at launch, so the id is stored in either case
  // and only the upload depends on the session.
  it('without a token stores the id but uploads nothing', async () => {
    await start()
    app.onLaunch()
    await h.flush()
    vi.advanceTimersByTime(5000)
    await h.flush()
    expect(h.fake.store('cid')).toBe('cid-test-1')
    expect(h.fake.sent('deviceToken')).toHaveLength(0)
  })

  it('does nothing more when the push service fails', async () => {
    await start((h) => {
      h.fake.platform.store.set('token', 'tok')
      // The rejection skips the step that stores the id and sets the timer, so even with a token
      // nothing is uploaded.
      h.fake.platform.push.clientInfo = () => Promise.reject(new Error('no push'))
    })
    app.onLaunch()
    vi.advanceTimersByTime(5000)
    await h.flush()
    expect(h.fake.store('cid')).toBe('')
    expect(h.fake.sent('deviceToken')).toHaveLength(0)
  })
})

describe('a tap on a notification', () => {
  const message = { activity: '/pages/message/message', param: { id: 42, b: 'sys' } }

  it.each([
    ['a record', message],
    ['its JSON text', JSON.stringify(message)],
  ])('with %s opens the page of its activity with id and b', async (_what, payload) => {
    await start((h) => h.fake.platform.store.set('token', 'tok'))
    app.onLaunch()
    h.fake.firePushClick(payload)
    await h.flush()
    expect(h.paths()).toEqual(['pages/invoice/invoice', 'pages/message/message'])
    // The number 42 comes back as text because it travels in the page address.
    expect(h.top().query).toEqual({ id: '42', b: 'sys' })
  })

  // The token is checked before the payload is read, and the login page takes the place of the
  // invoice page instead of lying on top of it.
  it('without a stored token replaces the top page by the login screen, whatever the payload', async () => {
    await start()
    app.onLaunch()
    h.fake.firePushClick(message)
    await h.flush()
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  // The first four rows do give an address, which the navigator then declines: three are no routes
  // and one is a tab page. The last three give no address at all.
  it.each([
    ['the consumer app’s system message page', { activity: '/packageA/pages/systemDetails/systemDetails' }],
    ['the consumer app’s order page', { activity: '/packageB/jianbie/orderDetail/index', param: { id: 1 } }],
    ['a path outside the route table', { activity: '/pages/nowhere/nowhere', param: { id: 1 } }],
    ['a tab page', { activity: '/pages/goods/goods' }],
    ['no activity', { param: { id: 1 } }],
    ['text that is not JSON', '{"activity":'],
    ['no payload', undefined],
  ])('naming %s opens nothing', async (_what, payload) => {
    await start((h) => h.fake.platform.store.set('token', 'tok'))
    app.onLaunch()
    h.fake.firePushClick(payload)
    await h.flush()
    expect(h.paths()).toEqual(['pages/invoice/invoice'])
  })

  // The two special rules leave out what they do not use (id 3 in the first row, b 2 in the
  // second). The general rule writes both names, so a missing b ends the address with a bare "b=".
  it.each([
    [
      {
        activity: '/packageA/pages/systemDetails/systemDetails',
        param: { content: '到账', title: '通知', designatedPushTime: 1716170000000, id: 3 },
      },
      '/packageA/pages/systemDetails/systemDetails?content=到账&title=通知&designatedPushTime=1716170000000',
    ],
    [
      { activity: '/packageB/jianbie/orderDetail/index', param: { id: 9, b: 2 } },
      '/packageB/jianbie/orderDetail/index?id=9',
    ],
    [
      { activity: '/pages/salesOrder/salesOrder', param: { id: 'a=b' } },
      '/pages/salesOrder/salesOrder?id=a=b&b=',
    ],
  ])('builds its address by the first matching rule: %o', (payload, address) => {
    expect(notificationTarget(payload)).toBe(address)
  })
})

describe('returning to the foreground', () => {
  it('writes the running version at once and asks for a new one 1000 ms later', async () => {
    await start((h) => h.fake.answer('appversionCheck', ok(null)))
    app.onShow()
    // The dots are taken out, so 1.14 is stored as 114. It is written before the check is sent,
    // whose header is expected to carry the same value.
    expect(h.fake.store('currentVersion')).toBe('114')
    vi.advanceTimersByTime(999)
    await h.flush()
    expect(h.fake.sent('appversionCheck')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await h.flush()
    const [sent] = h.fake.sent('appversionCheck')
    expect(sent).toMatchObject({ method: 'POST', url: 'https://api.test/wx//appversion/check', json: {} })
    expect(sent!.headers['X-Current-Version']).toBe('114')
  })

  it('update mode 2 with 91 asks first; "以后再说" downloads nothing', async () => {
    await start((h) => {
      h.fake.answer('appversionCheck', version(91, offer(2)))
      h.fake.confirmNext(false)
    })
    await show()
    expect(h.fake.confirms).toEqual([
      {
        title: '升级提示',
        content: '发现新版本,是否立即更新？',
        cancelText: '以后再说',
        confirmText: '立即更新',
      },
    ])
    expect(h.fake.downloads).toHaveLength(0)
    // A refusal is not remembered and the running-update flag is cleared again, so the next return
    // asks a second time.
    await show()
    expect(h.fake.confirms).toHaveLength(2)
  })

  it('update mode 2 with 91, confirmed: downloads, installs forced, tells, restarts 1000 ms later', async () => {
    await start((h) => {
      h.fake.answer('appversionCheck', version(91, offer(2)))
      h.fake.confirmNext(true)
    })
    await show()
    const download = h.fake.lastDownload()!
    expect(download.url).toBe(URL_115)
    download.finish(200, 'blob:pkg')
    // Install and toast follow the download through promises, and the restart timer is set only
    // after them, so this flush must come before the clock is moved.
    await h.flush()
    expect(h.fake.installs).toEqual([{ filePath: 'blob:pkg', options: { force: true } }])
    expect(h.fake.lastToast()).toEqual({ title: '更新成功,即将重启应用', icon: 'none', duration: undefined })
    vi.advanceTimersByTime(999)
    expect(h.fake.state.restarts).toBe(0)
    vi.advanceTimersByTime(1)
    expect(h.fake.state.restarts).toBe(1)
  })

  // Only 91 makes the update optional; any other code, even 0, skips the question.
  it.each([90, 0, 500])('update mode 2 with %i updates without asking', async (code) => {
    await start((h) => h.fake.answer('appversionCheck', version(code, offer(2))))
    await show()
    expect(h.fake.confirms).toHaveLength(0)
    h.fake.lastDownload()!.finish(200)
    await h.flush()
    expect(h.fake.installs).toHaveLength(1)
  })

  // Mode 1 is left to the home tab's dialog. Without a payload the mode is not a number, so it
  // cannot equal 2.
  it.each([
    ['update mode 1, forced', version(90, offer(1))],
    ['update mode 1, optional', version(91, offer(1))],
    ['no payload', version(90, null)],
    ['no new version', ok(null)],
    ['no answer', 'no answer' as const],
  ])('%s: nothing happens here', async (_what, answer) => {
    await start((h) => h.fake.answer('appversionCheck', answer))
    await show()
    expect(h.fake.confirms).toHaveLength(0)
    expect(h.fake.downloads).toHaveLength(0)
  })

  // A status other than 200 stops before the install, and a failed install stops before the toast
  // and the restart timer. The 2000 ms wait is well past the 1000 ms restart delay.
  it.each([
    ['a download answered 404', 404, { ok: true }],
    ['a download without answer', 0, { ok: true }],
    ['a failed install', 200, { ok: false, code: 1003 }],
  ])('%s shows nothing and restarts nothing', async (_what, status, outcome) => {
    await start((h) => {
      h.fake.answer('appversionCheck', version(90, offer(2)))
      h.fake.state.installOutcome = outcome
    })
    await show()
    h.fake.lastDownload()!.finish(status)
    await h.flush()
    vi.advanceTimersByTime(2000)
    expect(h.fake.installs).toHaveLength(status === 200 ? 1 : 0)
    expect(h.fake.toasts).toHaveLength(0)
    expect(h.fake.state.restarts).toBe(0)
  })

  // While the first download is open the flag is set, so the second check ends without fetching.
  // The 404 clears the flag, and the third return starts download number two.
  it('a second return while an update runs does not fetch the package again', async () => {
    await start((h) => h.fake.answer('appversionCheck', version(90, offer(2))))
    await show()
    await show()
    expect(h.fake.downloads).toHaveLength(1)
    h.fake.lastDownload()!.finish(404)
    await h.flush()
    await show()
    expect(h.fake.downloads).toHaveLength(2)
  })
})
