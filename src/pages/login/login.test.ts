/*
 * Drives the login page through a harness with a fake platform and fake timers, and checks what
 * the user sees, what is sent and what is stored. A test opens the page with its answers prepared,
 * fills the form or calls a page method, then moves the clock or flushes pending work before
 * looking at the result. Covered are the code request with its countdown, the login button with
 * its lock, the forwarding of a stored user, the consent switch and the one-click login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import type loginPage from './login'

type Login = ReturnType<typeof loginPage>

const LOGIN = '/pages/login/login'
const INDEX = 'pages/index/index'
const USER = {
  userId: 7,
  supplierId: 3,
  supplierType: 1,
  supplier: '兰亭酒业',
  avatarUrl: '',
  mobile: '13800138000',
}

/**
 * Both are assigned anew by open(), so a test has to await open() before it touches either of
 * them.
 */
let h: Harness
let page: Login

/**
 * setup runs between creating the harness and launching the page, because onLoad already reads the
 * store and closes the loading indicator: a stored user or an open indicator has to be in place by
 * then.
 */
async function open(setup?: (h: Harness) => void) {
  h = createHarness()
  setup?.(h)
  await h.launch(LOGIN)
  page = h.screen<Login>()
}

/**
 * Consent is toggled, not set. It starts at -1, so one call with agree gives 1, while a second
 * such call on the same page would take it back to -1.
 */
function fill(iphone: string, code: string, agree = true) {
  page.data.iphone = iphone
  page.data.code = code
  if (agree) page.toggleAgree()
}

beforeEach(() => {
  // The countdown, the 2000 ms lock and the 50 ms and 500 ms delays all run on timers, so the
  // tests step through them exactly instead of waiting.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the code request', () => {
  // In order: second digit 2, ten digits, twelve digits, first digit 2, a letter at the end, and
  // nothing at all. Each breaks the phone rule in one way.
  it.each(['12800138000', '1380013800', '138001380001', '23800138000', '1380013800a', ''])(
    'refuses %j with "请核对手机号" and sends nothing',
    async (iphone) => {
      await open()
      page.data.iphone = iphone
      page.getCode()
      expect(h.fake.lastToast()).toEqual({ title: '请核对手机号', icon: 'none', duration: 3000 })
      // The refusal comes before the control is taken, so the user can correct the number and tap
      // again at once.
      expect(page.data.isTap).toBe(true)
      expect(h.fake.sent('AuthSmsCodeByType')).toHaveLength(0)
    },
  )

  it('counts down 60, 59, … and offers "获取验证码" again after 60 seconds', async () => {
    await open((h) => h.fake.answer('AuthSmsCodeByType', ok()))
    page.data.iphone = '13800138000'
    page.getCode()
    await h.flush()
    expect(h.fake.sent('AuthSmsCodeByType')[0]!.json).toEqual({ phone: '13800138000', operateType: 1 })
    expect(page.data).toMatchObject({ isTap: false, timeNum: 60 })
    vi.advanceTimersByTime(1000)
    expect(page.data.timeNum).toBe(59)
    page.getCode() // the countdown text does nothing when tapped
    // 1 + 58 seconds have now passed, which leaves 60 - 59 = 1. The next tick reaches 0, and that
    // resets the display to 60 instead of showing 0.
    vi.advanceTimersByTime(58_000)
    expect(page.data).toMatchObject({ isTap: false, timeNum: 1 })
    vi.advanceTimersByTime(1000)
    expect(page.data).toMatchObject({ isTap: true, timeNum: 60 })
    // Five more seconds without a change show that the interval was cleared and not just the
    // number reset.
    vi.advanceTimersByTime(5000)
    expect(page.data.timeNum).toBe(60)
    expect(h.fake.sent('AuthSmsCodeByType')).toHaveLength(1)
  })

  it.each([
    ['a refusal shows errmsg', fail(429, '验证码发送过于频繁，请稍后再试'), '验证码发送过于频繁，请稍后再试'],
    ['no answer shows the network toast', 'no answer' as const, '请检查网络是否正常'],
  ])('%s for 3000 ms and frees the control at once', async (_what, answer, toast) => {
    await open((h) => h.fake.answer('AuthSmsCodeByType', answer))
    page.data.iphone = '13800138000'
    page.getCode()
    // The clock moves before any promise callback can run, so the countdown already stands at 59
    // when the answer is handled. The 60 expected below therefore comes from the reset.
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(h.fake.lastToast()).toEqual({ title: toast, icon: 'none', duration: 3000 })
    expect(page.data).toMatchObject({ isTap: true, timeNum: 60 })
    vi.advanceTimersByTime(3000)
    expect(page.data.timeNum).toBe(60)
  })
})

describe('the login button', () => {
  // Each row lacks exactly one thing, in the order in which login() checks them: phone, code,
  // consent.
  it.each([
    ['', '1234', true, '手机号不能为空'],
    ['13800138000', '', true, '验证码不能为空'],
    ['13800138000', '1234', false, '选择并同意《服务协议》'],
  ])(
    'phone %j, code %j, consent %s: "%s" and the lock is free at once',
    async (iphone, code, agree, toast) => {
      await open()
      fill(iphone, code, agree)
      page.login()
      expect(h.fake.lastToast()).toEqual({ title: toast, icon: 'none', duration: 3000 })
      expect(page.data.isLock).toBe(true)
      // A second toast can appear only if the first refusal gave the lock back, since a locked
      // button returns without a word.
      page.login()
      expect(h.fake.toasts).toHaveLength(2)
      expect(h.fake.sent('loginByMobile')).toHaveLength(0)
    },
  )

  it('accepts a number the code request would refuse; the back end judges it', async () => {
    // login() tests the number only for being empty, so "12345" passes here although getCode would
    // stop it.
    await open((h) => h.fake.answer('loginByMobile', fail(604, '该手机号未开通供应商账号')))
    fill('12345', '1234')
    page.login()
    await h.flush()
    expect(h.fake.sent('loginByMobile')[0]!.json).toMatchObject({ mobile: '12345' })
  })

  it('ignores a second tap within 2000 ms of the first, then takes taps again', async () => {
    await open((h) => h.fake.answer('loginByMobile', fail(700, '验证码错误')))
    fill('13800138000', '1234')
    page.login()
    page.login()
    // The taps at 0 and 1999 ms fall inside the lock. One more millisecond reaches 2000 and frees
    // it, although the first login was refused long before: the lock follows the clock, not the
    // answer.
    vi.advanceTimersByTime(1999)
    page.login()
    await h.flush()
    expect(h.fake.sent('loginByMobile')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    page.login()
    await h.flush()
    expect(h.fake.sent('loginByMobile')).toHaveLength(2)
  })

  it('logs in: stores the session, uploads the push id and opens the home tab 50 ms later', async () => {
    await open((h) => {
      h.fake.answer('loginByMobile', ok(USER, { token: 'tok-1' }))
      h.fake.platform.store.set('cid', 'cid-9')
    })
    fill('13800138000', '1234')
    page.login()
    // Checked before anything is awaited: the indicator is up as soon as the tap has been handled.
    expect(h.fake.state).toMatchObject({ loading: true, loadingTitle: '登录中', loadingMask: true })
    await h.flush()
    // promoCode is undefined in the request, and toEqual treats an undefined key as absent, so it
    // is not listed here.
    expect(h.fake.sent('loginByMobile')[0]!.json).toEqual({
      mobile: '13800138000',
      smsCode: '1234',
      wxCode: '',
      promoCodeType: '',
      avatarUrl: '',
      nickName: '',
      targetRole: 'CUser',
      isPushMessage: 1,
    })
    expect(h.fake.store('token')).toBe('tok-1')
    expect(h.fake.store('userInfo')).toEqual(USER)
    expect(h.fake.sent('deviceToken')[0]!.json).toEqual({ deviceToken: 'cid-9' })
    expect(h.fake.state.loading).toBe(false)
    // The session is stored by now, but the move to the home tab still waits for its 50 ms timer.
    expect(h.paths()).toEqual(['pages/login/login'])
    vi.advanceTimersByTime(50)
    await h.flush()
    expect(h.paths()).toEqual([INDEX])
  })

  it.each([
    ['604 shows errmsg for 3000 ms', fail(604, '该手机号未开通供应商账号'), 3000],
    ['another code shows errmsg for the standard duration', fail(700, '验证码错误'), undefined],
  ])('%s and leaves form and session alone', async (_what, answer, duration) => {
    await open((h) => h.fake.answer('loginByMobile', answer))
    fill('13800138000', '1234')
    page.login()
    await h.flush()
    // For code 700 the toast carries no duration at all; toEqual accepts that as equal to duration
    // undefined.
    expect(h.fake.lastToast()).toEqual({ title: answer.errmsg, icon: 'none', duration })
    expect(h.fake.state.loading).toBe(false)
    expect(page.data).toMatchObject({ iphone: '13800138000', code: '1234' })
    expect(h.fake.store('token')).toBe('')
    // 100 ms is beyond the 50 ms after which a successful login would have left the page.
    vi.advanceTimersByTime(100)
    await h.flush()
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it('takes a success without a token as a refusal', async () => {
    // Code 0 with a user but no token fails the combined check, so neither part of the session is
    // written and no push id is sent.
    await open((h) => h.fake.answer('loginByMobile', ok(USER)))
    fill('13800138000', '1234')
    page.login()
    await h.flush()
    expect(h.fake.store('userInfo')).toBe('')
    expect(h.fake.sent('deviceToken')).toHaveLength(0)
  })

  it('hides the indicator when no answer comes', async () => {
    await open((h) => h.fake.answer('loginByMobile', 'no answer'))
    fill('13800138000', '1234')
    page.login()
    await h.flush()
    expect(h.fake.state.loading).toBe(false)
    expect(h.fake.store('token')).toBe('')
  })
})

describe('opening the login screen', () => {
  it('with a stored user record goes straight to the home tab without the form', async () => {
    await open((h) => h.fake.platform.store.set('userInfo', USER))
    expect(h.paths()).toEqual([INDEX])
    // The page asks for the home tab inside onLoad, yet still passes through onShow and onReady
    // before it is unloaded.
    expect(h.lifecycle.slice(0, 4)).toEqual([
      'pages/login/login onLoad',
      'pages/login/login onShow',
      'pages/login/login onReady',
      'pages/login/login onUnload',
    ])
  })

  it('without one shows the form and closes any loading indicator left open', async () => {
    // The indicator is opened before the launch, so only the page's own onLoad can have closed it.
    await open((h) => h.fake.platform.ui.showLoading({ title: 'x' }))
    expect(page.data.forwarding).toBe(false)
    expect(h.fake.state.loading).toBe(false)
    expect(h.paths()).toEqual(['pages/login/login'])
  })

  it('switches the consent picture and opens the agreement', async () => {
    await open()
    page.toggleAgree()
    expect(page.data.agreePrivacy).toBe(1)
    page.toggleAgree()
    expect(page.data.agreePrivacy).toBe(-1)
    page.openAgreement()
    await h.flush()
    expect(h.paths()).toEqual(['pages/login/login', 'pages/userAgreement/userAgreement'])
  })
})

describe('one-click login', () => {
  it('asks the view with its texts, gets the number from the cloud function and logs in', async () => {
    await open((h) => {
      h.fake.oneClickNext({ ok: true, authResult: { access_token: 'at', openid: 'oid' } })
      h.fake.cloudAnswer('getPhoneNumberSupplier', () => ({
        result: { code: 0, phoneNumber: '13800138000' },
      }))
      h.fake.answer('loginByMobile', ok(USER, { token: 'tok-2' }))
    })
    // The form's consent is still -1 here. One-click login sends its request directly and does not
    // pass through the checks of login().
    await page.oneClickLogin()
    await h.flush()
    expect(h.fake.oneClickStyles[0]).toEqual({
      authButtonText: '本机号码一键登录',
      otherLoginButtonText: '切换手机号+验证码登录',
      privacy: {
        prefix: '我已阅读并同意',
        termText: '服务协议',
        termUrl: 'https://res.test/publicH5/userAgreement/index.html?version=20230605',
        suffix: '并使用本机号码登录',
      },
    })
    expect(h.fake.cloudCalls).toEqual([
      { name: 'getPhoneNumberSupplier', data: { access_token: 'at', openid: 'oid' } },
    ])
    expect(h.fake.sent('loginByMobile')[0]!.json).toMatchObject({ mobile: '13800138000', smsCode: 'TEST' })
    // The login has been answered, but the view stays until the 500 ms timer fires. The same step
    // of the clock also covers the 50 ms wait for the home tab.
    expect(h.fake.state.authViewOpen).toBe(true)
    vi.advanceTimersByTime(500)
    expect(h.fake.state.authViewOpen).toBe(false)
    await h.flush()
    expect(h.paths()).toEqual([INDEX])
  })

  it('leaves the view open and logs nobody in when the cloud function fails', async () => {
    // No answer is prepared for the cloud function, so the call yields nothing. The 1000 ms below
    // outlast the 500 ms after which a successful run closes the view.
    await open((h) => h.fake.oneClickNext({ ok: true, authResult: { access_token: 'at', openid: 'oid' } }))
    await page.oneClickLogin()
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(h.fake.state.authViewOpen).toBe(true)
    expect(h.fake.sent('loginByMobile')).toHaveLength(0)
  })

  // With 30005 the text comes from a different key for each inner code: msg, resultMsg or desc. An
  // inner code outside these, or an outer code such as 30004, expects no toast at all.
  it.each([
    [30001, undefined, '请检查您当前的网络环境以及手机卡是否插入'],
    [30005, { result: 80004, msg: '运营商认证失败' }, '运营商认证失败'],
    [30005, { resultCode: 10004, resultMsg: '未开启数据网络' }, '未开启数据网络'],
    [30005, { resultCode: 200027, desc: '未检测到SIM卡' }, '未检测到SIM卡'],
    [30005, { resultCode: 1 }, undefined],
    [30004, undefined, undefined],
  ])('failure %s %o toasts %j', async (code, metadata, toast) => {
    await open((h) => h.fake.oneClickNext({ ok: false, code, metadata }))
    await page.oneClickLogin()
    expect(h.fake.lastToast()).toEqual(
      toast === undefined ? undefined : { title: toast, icon: 'none', duration: 3000 },
    )
    expect(h.paths()).toEqual(['pages/login/login'])
    expect(h.fake.state.exits).toBe(0)
  })

  it('30002 closes the view and keeps the form; 30003 acts as the back key and leaves', async () => {
    // The two outcomes are queued and used up in order, one for each oneClickLogin below.
    await open((h) => {
      h.fake.oneClickNext({ ok: false, code: 30002 })
      h.fake.oneClickNext({ ok: false, code: 30003 })
    })
    await page.oneClickLogin()
    expect(h.fake.state.authViewCloses).toBe(1)
    expect(h.fake.state.exits).toBe(0)
    await page.oneClickLogin()
    await h.flush()
    // The login page is the only one on the stack, so going back one page leaves the app.
    expect(h.fake.state.exits).toBe(1)
  })
})
