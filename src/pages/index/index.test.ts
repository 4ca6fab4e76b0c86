/*
 * Drives the home tab's page object against a scripted platform and checks what it shows, sends,
 * stores and opens. `open` builds a fresh harness, scripts the three answers and launches the tab,
 * so a test has to go through it before it touches the shared `h` and `page`. The page chains its
 * calls: an accepted session arms a timer, and the version check goes out when that timer fires.
 * Tests of the upgrade dialog therefore run `settle`, which moves the fake clock, before they look
 * at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import type indexPage from './index'

type Home = ReturnType<typeof indexPage>

const INDEX = '/pages/index/index'
const USER = {
  userId: 5001,
  supplierId: 1001,
  supplierType: 1,
  supplier: '兰亭酒业有限公司',
  avatarUrl: '/res/images/avatar.png',
  mobile: '13800138000',
}
const PACKAGE = 'https://res.test/packages/vandrilo-1.15.vpk'

let h: Harness
let page: Home

/**
 * An update the page accepts needs mode 1; `extra` comes last in the spread and so overrides the
 * defaults.
 */
const release = (updateMode: number, extra: Record<string, unknown> = {}) => ({
  version: '1.15',
  updateMode,
  downloadUrl: PACKAGE,
  remark: '新增消息中心|提现到账更快|修复已知问题',
  ...extra,
})
/**
 * `data` follows the spread because the page reads the offer from the payload even though the code
 * is not 0.
 */
const versionAnswer = (code: number, data: unknown = release(1)): Answer => ({
  ...fail(code, '发现新版本'),
  data,
})

/**
 * A part left out gets a succeeding answer; `user: false` leaves the store without user record and
 * token.
 */
interface Setup {
  summary?: Answer
  session?: Answer
  version?: Answer
  user?: boolean
}

/** Opens the home tab as after a login, with the back end's answers scripted. */
async function open({ summary = ok({}), session = ok({}), version = ok(null), user = true }: Setup = {}) {
  h = createHarness()
  if (user) {
    // Must be stored before the launch: onLoad reads the record once and decides there whether the
    // page counts as signed in.
    h.fake.platform.store.set('userInfo', USER)
    h.fake.platform.store.set('token', 'tok')
  }
  // Scripted before the launch too, since onLoad and onShow send their requests straight away.
  h.fake.answer('orderDivideResume', summary)
  h.fake.answer('CheckUserToken', session)
  h.fake.answer('appversionCheck', version)
  await h.launch(INDEX)
  page = h.screen<Home>()
}

/** Lets the session check and the version check 1000 ms after it run. */
async function settle() {
  // The first flush delivers the session answer, which arms the timer. Advancing the clock earlier
  // would find no timer to fire. The last flush delivers the version answer.
  await h.flush()
  vi.advanceTimersByTime(1000)
  await h.flush()
}

/**
 * Switching tabs runs onShow again but not onLoad, so one more summary and one more session check
 * go out.
 */
async function showAgain() {
  await h.nav.openTab('/pages/goods/goods')
  await h.nav.openTab(INDEX)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the home tab', () => {
  it('shows the user, the status-bar band and asks the summary on load and on show', async () => {
    await open()
    expect(page.data.userInfo).toEqual(USER)
    expect(page.user()).toEqual({
      supplier: '兰亭酒业有限公司',
      mobile: '13800138000',
      avatarUrl: '/res/images/avatar.png',
    })
    expect(page.data.tarbarHeight).toBe(20)
    const asked = h.fake.sent('orderDivideResume')
    // One request comes from onLoad and one from the onShow after it.
    expect(asked).toHaveLength(2)
    expect(asked[0]).toMatchObject({ method: 'GET', query: { supplierSystem: '1' }, body: undefined })
    expect(h.fake.sent('CheckUserToken')[0]).toMatchObject({ method: 'POST', json: {} })
  })

  it('asks summary and session again each time the tab comes back', async () => {
    await open()
    await showAgain()
    // Two from opening plus one from the return make 3. The session is asked in onShow alone,
    // hence 1 + 1 = 2.
    expect(h.fake.sent('orderDivideResume')).toHaveLength(3)
    expect(h.fake.sent('CheckUserToken')).toHaveLength(2)
  })

  it('without a user record goes to the login screen and asks nothing', async () => {
    await open({ user: false })
    // The login screen replaces the home tab instead of lying on top of it, and onShow returns
    // early without a user record.
    expect(h.paths()).toEqual(['pages/login/login'])
    expect(h.fake.requests).toHaveLength(0)
  })
})

describe('the money box', () => {
  // The first two figures keep the form they arrive in, so '1850.00' keeps its zeros; empty, zero
  // or wrongly typed values become '0.00'. The third is a number: 100.3 - 0.1 gives 100.2, and it
  // may go negative, as 10 - 20.5 does. A missing deduction gives 0, not the whole balance. Plain
  // subtraction of 0.1 from 0.3 would give 0.19999999999999998, which the 0.2 row rules out.
  it.each([
    ['an empty summary', {}, ['0.00', '0.00', 0]],
    [
      'zeros and empty text',
      { staySortMoney: 0, waitSettlement: '', withdrawalBalance: 100, salesAfterAmount: 100 },
      ['0.00', '0.00', 0],
    ],
    ['texts that read zero', { staySortMoney: '0.00', waitSettlement: '0' }, ['0.00', '0.00', 0]],
    [
      'figures as they come',
      { staySortMoney: 1744.4, waitSettlement: '1850.00', withdrawalBalance: 100.3, salesAfterAmount: 0.1 },
      ['1744.4', '1850.00', 100.2],
    ],
    [
      'decimal texts',
      { withdrawalBalance: '4549.39', salesAfterAmount: '156.58' },
      ['0.00', '0.00', 4392.81],
    ],
    ['no floating-point error', { withdrawalBalance: 0.3, salesAfterAmount: 0.1 }, ['0.00', '0.00', 0.2]],
    [
      'a deduction above the balance',
      { withdrawalBalance: 10, salesAfterAmount: 20.5 },
      ['0.00', '0.00', -10.5],
    ],
    ['a missing deduction', { withdrawalBalance: 100 }, ['0.00', '0.00', 0]],
    ['a balance that is no number', { withdrawalBalance: 'abc', salesAfterAmount: 1 }, ['0.00', '0.00', 0]],
    [
      'fields of the wrong type',
      { staySortMoney: { a: 1 }, waitSettlement: [5], withdrawalBalance: true },
      ['0.00', '0.00', 0],
    ],
  ])('%s: %o shows %j', async (_what, resume, [stay, wait, available]) => {
    await open({ summary: ok(resume) })
    expect(page.figures()).toEqual({ staySortMoney: stay, waitSettlement: wait, available })
  })

  it.each([
    ['a refusal', fail(401, '登录已失效，请重新登录')],
    ['no answer', 'no answer' as const],
    ['a payload that is no record', ok('oops')],
  ])('%s leaves the figures as they were', async (_what, answer) => {
    await open({ summary: ok({ staySortMoney: 12.5, withdrawalBalance: 20, salesAfterAmount: 5 }) })
    // Replaces the good answer after the page has loaded, so 12.5 and 20 - 5 = 15 must survive
    // from the first summary.
    h.fake.answer('orderDivideResume', answer)
    await showAgain()
    expect(page.figures()).toEqual({ staySortMoney: '12.5', waitSettlement: '0.00', available: 15 })
  })
})

describe('the tool list and the withdrawal entries', () => {
  it.each([
    [0, 'pages/salesCenterDetails/salesCenterDetails'],
    [1, 'pages/salesStatistics/salesStatistics'],
    [2, 'pages/invoice/invoice'],
    [3, 'pages/transferOrder/transferOrder'],
    [4, 'pages/setUp/setUp'],
  ])('row %i opens %s', async (row, path) => {
    await open()
    page.openTool(row)
    // The page starts the navigation without returning its promise, so the flush is what lets it
    // finish.
    await h.flush()
    expect(h.paths()).toEqual(['pages/index/index', path])
    expect(h.top().query).toEqual({})
  })

  it('"提现" and the money box open the withdrawal centre', async () => {
    await open()
    page.openWithdrawalCentre()
    await h.flush()
    expect(h.paths()).toEqual(['pages/index/index', 'pages/salesCenterDetails/salesCenterDetails'])
  })
})

describe('the session check', () => {
  it('a refused session removes token and user record and leaves the page as it was', async () => {
    await open({ summary: ok({ staySortMoney: 3 }), session: fail(401, '登录已失效，请重新登录') })
    await settle()
    expect(h.fake.store('token')).toBe('')
    expect(h.fake.store('userInfo')).toBe('')
    // The page holds the record it took in onLoad, so clearing the store does not blank the
    // screen.
    expect(page.data.userInfo).toEqual(USER)
    expect(page.figures().staySortMoney).toBe('3')
    expect(h.paths()).toEqual(['pages/index/index'])
    expect(h.fake.sent('appversionCheck')).toHaveLength(0)
  })

  // Unlike a refusal, a missing answer says nothing about the session, so the stored login has to
  // stay.
  it('no answer keeps the session and checks no version', async () => {
    await open({ session: 'no answer' })
    await settle()
    expect(h.fake.store('token')).toBe('tok')
    expect(h.fake.sent('appversionCheck')).toHaveLength(0)
  })

  it('a valid session writes the running version and asks for a new one 1000 ms later', async () => {
    await open()
    await h.flush()
    expect(h.fake.store('currentVersion')).toBe('114')
    // 999 ms and then 1 ms pin the delay exactly: a shorter one fails the first check, a longer
    // one the last.
    vi.advanceTimersByTime(999)
    await h.flush()
    expect(h.fake.sent('appversionCheck')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(h.fake.sent('appversionCheck')[0]).toMatchObject({ method: 'POST', json: {} })
  })
})

describe('the version check', () => {
  // `sj` false with `constraint` true is the page's starting state, so those rows show that the
  // answer made no offer. Code 91 with mode 2 does not even relax `constraint`.
  it.each([
    [90, 1, { sj: true, constraint: true }],
    [91, 1, { sj: true, constraint: false }],
    [90, 2, { sj: false, constraint: true }],
    [91, 2, { sj: false, constraint: true }],
    [500, 1, { sj: false, constraint: true }],
    [0, 1, { sj: false, constraint: true }],
  ])('code %i with update mode %i', async (code, mode, expected) => {
    await open({ version: versionAnswer(code, release(mode)) })
    await settle()
    expect(page.data).toMatchObject(expected)
  })

  it('an offer fills the dialog: version, address, one line per "|" part', async () => {
    await open({ version: versionAnswer(91) })
    await settle()
    expect(page.data).toMatchObject({
      version: '1.15',
      downloadUrl: PACKAGE,
      bugList: ['新增消息中心', '提现到账更快', '修复已知问题'],
    })
  })

  it('an optional dialog closes with its close picture and comes back on the next show', async () => {
    await open({ version: versionAnswer(91) })
    await settle()
    page.closeUpgrade()
    expect(page.data.sj).toBe(false)
    // Closing is not remembered: the next show repeats both checks, and the same answer opens the
    // dialog again.
    await showAgain()
    expect(page.data.sj).toBe(true)
  })

  it('a forced dialog cannot be closed; code 0 on a later show closes it', async () => {
    await open({ version: versionAnswer(90) })
    await settle()
    page.closeUpgrade()
    expect(page.data.sj).toBe(true)
    h.fake.answer('appversionCheck', ok(null))
    await showAgain()
    expect(page.data.sj).toBe(false)
  })
})

// Each answer carries just one of the two code fields, which ties every call to the field it must
// read.
it('reads the code field each call tests: error for summary and version, errno for the session', async () => {
  await open({
    summary: { error: 0, data: { staySortMoney: 8 } },
    session: { errno: 0 },
    version: { error: 91, data: release(1) },
  })
  await settle()
  expect(page.figures().staySortMoney).toBe('8')
  expect(page.data).toMatchObject({ sj: true, constraint: false })
})

describe('the upgrade dialog', () => {
  async function offered(code = 90) {
    await open({ version: versionAnswer(code) })
    await settle()
  }

  it('downloads with the bar at the rounded percent, ignores a second tap, then offers "立即安装"', async () => {
    await offered()
    // Not awaited, because `upgrade` settles only after the download ends, and the test ends it
    // further down.
    void page.upgrade()
    const download = h.fake.lastDownload()!
    expect(download.url).toBe(PACKAGE)
    expect(page.data).toMatchObject({ upgradeing: true, percent: 0, ins: false })
    download.progress(50, 200)
    // 50 / 200 is 25 percent; 2 / 3 below is 66.67, rounded to 67.
    expect(page.data.percent).toBe(25)
    download.progress(2, 3)
    expect(page.data.percent).toBe(67)
    void page.upgrade()
    expect(h.fake.downloads).toHaveLength(1)
    // The bar moves on progress events alone; finishing the download does not set it to 100.
    download.progress(3, 3)
    download.finish(200, 'blob:pkg-115')
    await h.flush()
    expect(page.data).toMatchObject({ ins: true, updatePath: 'blob:pkg-115', percent: 100 })
  })

  it('installs with the waiting dialog and restarts', async () => {
    await offered()
    void page.upgrade()
    h.fake.lastDownload()!.finish(200, 'blob:pkg-115')
    await h.flush()
    // Left running so that the waiting text can be seen before the outcome arrives.
    void page.install()
    expect(h.fake.state.waiting).toBe('安装中,请稍后...')
    await h.flush()
    expect(h.fake.installs).toEqual([{ filePath: 'blob:pkg-115', options: { force: false } }])
    expect(h.fake.state.waiting).toBe(false)
    expect(h.fake.state.restarts).toBe(1)
  })

  it('a failed install shows "安装出错 " and the code, and may be tried again', async () => {
    await offered()
    h.fake.state.installOutcome = { ok: false, code: 1003 }
    void page.upgrade()
    h.fake.lastDownload()!.finish(200)
    await h.flush()
    await page.install()
    expect(h.fake.alerts).toEqual([{ title: '提示', content: '安装出错 1003' }])
    expect(h.fake.state.waiting).toBe(false)
    expect(h.fake.state.restarts).toBe(0)
    // A failed install leaves `ins` and the downloaded path alone, so the second try needs no new
    // download.
    expect(page.data.ins).toBe(true)
    h.fake.state.installOutcome = { ok: true }
    await page.install()
    expect(h.fake.state.restarts).toBe(1)
  })

  it.each([404, 0])('a download ending with status %i goes back to the offer', async (status) => {
    await offered()
    void page.upgrade()
    h.fake.lastDownload()!.progress(10, 100)
    h.fake.lastDownload()!.finish(status)
    await h.flush()
    // Resetting `upgradeing` is what lets the next tap through; while it is set, `upgrade` returns
    // at once.
    expect(page.data).toMatchObject({ sj: true, upgradeing: false, percent: 0, ins: false })
    expect(h.fake.lastToast()?.title).toBe('下载失败,请重试')
    void page.upgrade()
    expect(h.fake.downloads).toHaveLength(2)
  })

  it('closing the page gives the download up without a word', async () => {
    await offered()
    void page.upgrade()
    await h.nav.relaunch('/pages/login/login')
    await h.flush()
    // Unloading marks the page closed before it aborts, so `upgrade` stops ahead of the failure
    // toast.
    expect(h.fake.lastDownload()!.aborted).toBe(true)
    expect(h.fake.toasts).toHaveLength(0)
  })

  it('on iOS opens the address in the system and downloads nothing', async () => {
    await offered(91)
    // Can be set this late because `upgrade` reads the platform at the tap.
    h.fake.state.platformName = 'ios'
    await page.upgrade()
    expect(h.fake.state.opened).toEqual([PACKAGE])
    expect(h.fake.downloads).toHaveLength(0)
    expect(page.data.upgradeing).toBe(false)
  })
})
