/*
 * Drives the settings page through a fake platform: its links and back navigation, the push client
 * id and switch, logout and account deletion. open seeds the session and push state before
 * launching, and the tests then read the fake's store, the requests sent and the page stack. Most
 * delays are checked on both sides, one millisecond before they end and at the end, so the fake
 * clock has to be advanced by hand and followed by a flush for the promises it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import type loginPage from '../login/login'
import type webViewPage from '../webView/webView'
import type setUpPage from './setUp'

type SetUp = ReturnType<typeof setUpPage>

/**
 * Kept without a leading slash, the form in which h.paths() gives them; launch and openPage get
 * the slash added.
 */
const SET_UP = 'pages/setUp/setUp'
const INDEX = 'pages/index/index'
const LOGIN = 'pages/login/login'
const USER = {
  userId: 5001,
  supplierId: 1001,
  supplierType: 1,
  supplier: '兰亭酒业有限公司',
  avatarUrl: '',
  mobile: '13800138000',
}

let h: Harness
let page: SetUp

interface Setup {
  session?: boolean
  pushOn?: boolean
  /** the home tab below the settings, as when opened from its tool list */
  fromHome?: boolean
}

/**
 * By default there is a session, push is on and the settings are the only page. Store and push
 * state are set before launch because the page reads the client id as soon as it shows.
 */
async function open({ session = true, pushOn = true, fromHome = false }: Setup = {}) {
  h = createHarness()
  h.fake.state.pushOn = pushOn
  if (session) {
    h.fake.platform.store.set('token', 'tok')
    h.fake.platform.store.set('userInfo', USER)
  }
  h.fake.answer('deviceToken', ok(null))
  // With the home tab underneath, a later stack of only the login page proves that both pages were
  // removed, not just the top one.
  if (fromHome) {
    await h.launch('/' + INDEX)
    await h.nav.openPage('/' + SET_UP)
    await h.flush()
  } else await h.launch('/' + SET_UP)
  page = h.screen<SetUp>()
}

/**
 * The bodies of all client id uploads so far, oldest first.
 */
const uploads = () => h.fake.sent('deviceToken').map((r) => r.json)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the screen', () => {
  it('shows the running version and the customer-service number', async () => {
    await open()
    expect(page.data.Version).toBe('1.14')
    expect(page.servicePhone).toBe('400-000-0000')
    expect(page.data.isZhu).toBe(false)
  })

  // The last address has a query of its own, which must arrive whole in srcUrl although the
  // address itself travels to another page.
  it.each([
    [0, 'https://res.test/publicH5/cooperationAgreement/index.html'],
    [1, 'https://res.test/publicH5/userAgreement/index.html'],
    [2, 'https://res.test/publicAgreement/supplierIndex.html?version=20230531'],
  ])('row %i opens %s in the web view, its query intact', async (row, address) => {
    await open()
    page.openAgreement(row)
    await h.flush()
    expect(h.paths()).toEqual([SET_UP, 'pages/webView/webView'])
    expect(h.screen<ReturnType<typeof webViewPage>>().data.srcUrl).toBe(address)
  })

  // A web view lies between home and settings, so an ordinary step back would land on it. The
  // expected stack holds home alone, and exits stays 0 because the app must not close either.
  it.each([
    ['the back key', () => h.nav.systemBack()],
    ['the back arrow', () => h.nav.goBack()],
  ])('%s shows the home tab, never the page below', async (_what, back) => {
    h = createHarness()
    h.fake.platform.store.set('userInfo', USER)
    await h.launch('/' + INDEX)
    await h.nav.openPage('/pages/webView/webView')
    await h.nav.openPage('/' + SET_UP)
    await back()
    await h.flush()
    expect(h.paths()).toEqual([INDEX])
    expect(h.fake.state.exits).toBe(0)
  })
})

describe('the push client id', () => {
  it.each([
    ['with a session it is uploaded 2000 ms later', true, [{ deviceToken: 'cid-test-1' }]],
    ['without a session it is only stored', false, []],
  ])('is stored on every show; %s', async (_what, session, sent) => {
    await open({ session })
    // The id is stored without any timer running; only its upload waits for the 2000 ms.
    await h.flush()
    expect(h.fake.store('cid')).toBe('cid-test-1')
    vi.advanceTimersByTime(1999)
    expect(uploads()).toEqual([])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(uploads()).toEqual(sent)
  })

  it('stays as it was when the push service fails', async () => {
    h = createHarness()
    h.fake.platform.store.set('cid', 'old')
    // Replaced before launch, so that the very first read of the client id is rejected. The stored
    // id then has to survive and no upload may follow, even after 3000 ms.
    h.fake.platform.push.clientInfo = () => Promise.reject(new Error('no push'))
    await h.launch('/' + SET_UP)
    vi.advanceTimersByTime(3000)
    await h.flush()
    expect(h.fake.store('cid')).toBe('old')
    expect(uploads()).toEqual([])
  })

  it('shows the switch as the push service reports it', async () => {
    await open({ pushOn: false })
    await h.flush()
    expect(h.screen<SetUp>().data.pushOn).toBe(false)
  })
})

describe('the push switch', () => {
  it('on: a tap turns push off, forgets the id and uploads an empty one at once', async () => {
    await open()
    await h.flush()
    // Lets the upload due from the first show go out before the tap, which fixes the order of the
    // two uploads expected below.
    vi.advanceTimersByTime(2000)
    await h.flush()
    await page.switchPush()
    await h.flush()
    expect(h.fake.state.pushOn).toBe(false)
    expect(page.data.pushOn).toBe(false)
    expect(h.fake.store('isPushOn')).toBe(false)
    expect(h.fake.store('cid')).toBe('')
    // The empty id goes out with no clock advance after the tap, unlike a new id, which waits 2000
    // ms.
    expect(uploads()).toEqual([{ deviceToken: 'cid-test-1' }, { deviceToken: '' }])
  })

  it.each([
    ['with a session the new id is uploaded 2000 ms later', true, [{ deviceToken: 'cid-new' }]],
    ['without a session nothing is sent', false, []],
  ])('off: a tap turns push on and stores the new id; %s', async (_what, session, sent) => {
    await open({ pushOn: false, session })
    // Runs out the delay of the first show, so that clearing the request list next leaves only
    // what the tap causes.
    vi.advanceTimersByTime(2000)
    await h.flush()
    h.fake.requests.length = 0
    // A different id from now on shows that the tap asks the push service again rather than
    // reusing the id already stored.
    h.fake.state.clientid = 'cid-new'
    await page.switchPush()
    await h.flush()
    expect(h.fake.state.pushOn).toBe(true)
    expect(page.data.pushOn).toBe(true)
    expect(h.fake.store('isPushOn')).toBe(true)
    expect(h.fake.store('cid')).toBe('cid-new')
    vi.advanceTimersByTime(1999)
    expect(uploads()).toEqual([])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(uploads()).toEqual(sent)
  })
})

describe('logout', () => {
  it('ends the session without a request and shows the login form 500 ms later', async () => {
    await open({ fromHome: true })
    h.fake.requests.length = 0
    page.logout()
    // Token and user are checked straight after the call, before any time passes: the session ends
    // at once and only the move to the login form waits.
    expect(h.fake.store('token')).toBe('')
    expect(h.fake.store('userInfo')).toBe('')
    vi.advanceTimersByTime(499)
    await h.flush()
    expect(h.paths()).toEqual([INDEX, SET_UP])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(h.paths()).toEqual([LOGIN])
    expect(h.screen<ReturnType<typeof loginPage>>().data.forwarding).toBe(false)
    // Client id uploads are left out, since one may fall due from the settings page having been
    // shown. Nothing else may be sent.
    expect(h.fake.requests.filter((r) => r.key !== 'deviceToken')).toEqual([])
  })
})

describe('account deletion', () => {
  it('opens the popup and "取消" closes it without a request', async () => {
    await open()
    page.openDelete()
    expect(page.data.isZhu).toBe(true)
    page.cancelDelete()
    expect(page.data.isZhu).toBe(false)
    expect(h.fake.sent('accountLogOut')).toEqual([])
  })

  // Opened from home, so that the final stack shows the login form replacing both pages. The
  // session is already gone when confirmDelete resolves, while the page stays for another 1500 ms
  // under the toast.
  it('"确认" closes the account, toasts with the success icon and shows the login form 1500 ms later', async () => {
    await open({ fromHome: true })
    h.fake.answer('accountLogOut', ok(null))
    page.openDelete()
    await page.confirmDelete()
    const [sent] = h.fake.sent('accountLogOut')
    expect(sent).toMatchObject({ method: 'POST', json: {} })
    // An undefined duration means that the page leaves the toast's length to the platform.
    expect(h.fake.lastToast()).toEqual({ title: '注销账号成功', icon: 'success', duration: undefined })
    expect(h.fake.store('token')).toBe('')
    expect(h.fake.store('userInfo')).toBe('')
    vi.advanceTimersByTime(1499)
    await h.flush()
    expect(h.paths()).toEqual([INDEX, SET_UP])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(h.paths()).toEqual([LOGIN])
    expect(h.screen<ReturnType<typeof loginPage>>().data.forwarding).toBe(false)
  })

  // The second case has errno 0 but error 1, and counts as a refusal: error decides here. Even a
  // refusal that carries a message shows no toast.
  it.each<[string, Answer]>([
    ['a refusal', fail(500, '注销失败')],
    ['a success told in errno only', { errno: 0, error: 1 }],
    ['no answer', 'no answer'],
  ])('after %s keeps popup and session and shows nothing', async (_what, answer) => {
    await open()
    h.fake.answer('accountLogOut', answer)
    page.openDelete()
    await page.confirmDelete()
    // Longer than the 1500 ms of a successful deletion, so a move to the login form scheduled by
    // mistake would have happened by now.
    vi.advanceTimersByTime(2000)
    await h.flush()
    expect(page.data.isZhu).toBe(true)
    expect(h.fake.store('token')).toBe('tok')
    expect(h.fake.toasts).toEqual([])
    expect(h.paths()).toEqual([SET_UP])
  })
})
