/*
 * Signs a supplier in by phone number, either with a texted code or with the platform's one-click
 * authorisation. Both ways put a number and a code into the page's reactive data and end in the
 * same request, which reads them from there. An accepted login stores the token and the user
 * record, then opens the home tab. Two flags guard the buttons, one for the code countdown and one
 * for the login tap, and both are true while a tap is allowed.
 */
import { reactive } from 'vue'
import { uploadDeviceToken } from '../../api/deviceToken'
import { codeOf, recordOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'
import type { OneClickOutcome } from '../../platform/types'

/** 11 digits, the first "1", the second 3 to 9. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export const LOGIN_TOAST_MS = 3000
export const LOCK_MS = 2000
const HOME = '/pages/index/index'

/** The login's body, as both ways of logging in send it. */
export function loginBody(mobile: string, smsCode: string, isPushMessage: number) {
  // Only the number, the code and the push flag vary. The other fields are constants, so the
  // page's own promoCode, wxCode, avatarUrl and nickName are not sent.
  return {
    mobile,
    smsCode,
    promoCode: undefined,
    wxCode: '',
    promoCodeType: '',
    avatarUrl: '',
    nickName: '',
    targetRole: 'CUser',
    isPushMessage,
  }
}

export default definePage((ctx) => {
  const data = reactive({
    iphone: '',
    code: '',
    isTap: true,
    timeNum: 60,
    intervalTimer: undefined as ReturnType<typeof setInterval> | undefined,
    isLock: true,
    agreePrivacy: -1,
    promoCode: '',
    wxCode: '',
    avatarUrl: '',
    nickName: '',
    isPushMessage: 1,
    /** a stored user is being sent on to the home tab: the form is not drawn */
    forwarding: false,
  })

  /** Toasts of this page last 3000 ms unless `standard` asks for the standard duration. */
  const toast = (title: string, standard = false) => {
    // Lets callers pass a server message straight in: an empty one shows nothing instead of a
    // blank toast.
    if (title === '') return
    ctx.ui.toast(standard ? { title, icon: 'none' } : { title, icon: 'none', duration: LOGIN_TOAST_MS })
  }

  // Runs when the countdown ends and when the code request fails, so a failed request can be
  // repeated at once instead of after 60 seconds.
  function resetCountdown() {
    clearInterval(data.intervalTimer)
    data.intervalTimer = undefined
    data.isTap = true
    data.timeNum = 60
  }

  /** The "获取验证码" control. */
  function getCode() {
    if (!data.isTap) return
    if (!PHONE_RULE.test(data.iphone)) {
      toast('请核对手机号')
      return
    }
    // Closed before the request leaves, so a second tap cannot send another code while the first
    // is pending. The count goes 60, 59 and so on; on reaching 0 it is put back to 60 and the
    // control opens again.
    data.isTap = false
    data.intervalTimer = setInterval(() => {
      data.timeNum -= 1
      if (data.timeNum <= 0) resetCountdown()
    }, 1000)
    void ctx
      .request(ctx.api.AuthSmsCodeByType, { phone: data.iphone, operateType: 1 }, 'POST')
      .then((res) => {
        if (!res) {
          toast('请检查网络是否正常')
          resetCountdown()
        } else if (codeOf(res, 'errno') !== 0) {
          toast(textOf(res.errmsg))
          resetCountdown()
        }
      })
  }

  /** Sends the login with the number and code in the form (both ways of logging in). */
  async function loginRequest() {
    ctx.ui.showLoading({ title: '登录中', mask: true })
    const res = await ctx.request(
      ctx.api.loginByMobile,
      loginBody(data.iphone, data.code, data.isPushMessage),
      'POST',
    )
    ctx.ui.hideLoading()
    if (!res) {
      toast('请检查网络是否正常')
      return
    }
    const code = codeOf(res, 'error')
    const token = textOf(res.token)
    const user = recordOf(res.data)
    // A success without a session to keep would leave a half-logged-in client: take it as refused.
    if (code === 0 && token !== '' && Object.keys(user).length > 0) {
      // The session is stored before the home tab opens, because that page reads userInfo on load
      // and returns here when there is none.
      ctx.store.set('token', token)
      ctx.store.set('userInfo', user as never)
      uploadDeviceToken(ctx)
      setTimeout(() => void ctx.nav.openTab(HOME), 50)
    } else if (code === 604) toast(textOf(res.errmsg))
    else toast(textOf(res.errmsg) || '登录失败', true)
  }

  /** The "登录" button. */
  function login() {
    // True means free. A refused form frees it at once; a sent one frees it LOCK_MS after the tap,
    // independent of the answer.
    if (!data.isLock) return
    data.isLock = false
    const refuse = (message: string) => {
      toast(message)
      data.isLock = true
    }
    if (data.iphone === '') return refuse('手机号不能为空')
    if (data.code === '') return refuse('验证码不能为空')
    if (data.agreePrivacy !== 1) return refuse('选择并同意《服务协议》')
    void loginRequest()
    setTimeout(() => {
      data.isLock = true
    }, LOCK_MS)
  }

  function oneClickFailed(outcome: Extract<OneClickOutcome, { ok: false }>) {
    // Details sit under different field names by case. A missing one becomes NaN, which matches no
    // number, so an unlisted combination ends silently.
    const meta = recordOf(outcome.metadata)
    switch (outcome.code) {
      case 30001:
        toast('请检查您当前的网络环境以及手机卡是否插入')
        break
      case 30005:
        if (Number(meta.result) === 80004) toast(textOf(meta.msg))
        else if (Number(meta.resultCode) === 10004) toast(textOf(meta.resultMsg))
        else if (Number(meta.resultCode) === 200027) toast(textOf(meta.desc))
        break
      case 30002:
        ctx.oneClick.closeAuthView()
        break
      case 30003:
        void ctx.nav.goBack(1)
        break
    }
  }

  /** The "切换本机号码一键登录" link. */
  async function oneClickLogin() {
    const outcome = await ctx.oneClick.login({
      authButtonText: '本机号码一键登录',
      otherLoginButtonText: '切换手机号+验证码登录',
      privacy: {
        prefix: '我已阅读并同意',
        termText: '服务协议',
        termUrl: ctx.config.resourceHost + 'publicH5/userAgreement/index.html?version=20230605',
        suffix: '并使用本机号码登录',
      },
    })
    if (!outcome.ok) return oneClickFailed(outcome)
    const called = await ctx.cloud.call('getPhoneNumberSupplier', {
      access_token: outcome.authResult.access_token,
      openid: outcome.authResult.openid,
    })
    // A failed call leaves the authorisation view open and logs nobody in.
    if (!called) return
    // Must be filled before loginRequest, which takes both values from the form. The lock and
    // field checks belong to login() and do not run on this path.
    data.code = ctx.config.oneClickCode
    data.iphone = textOf(recordOf(called.result).phoneNumber)
    void loginRequest()
    setTimeout(() => ctx.oneClick.closeAuthView(), 500)
  }

  return {
    data,
    getCode,
    login,
    oneClickLogin,
    toggleAgree() {
      data.agreePrivacy = data.agreePrivacy === 1 ? -1 : 1
    },
    openAgreement() {
      void ctx.nav.openPage('/pages/userAgreement/userAgreement')
    },
    onLoad() {
      const user = ctx.store.get('userInfo')
      // The null test is needed because typeof null is also 'object'.
      if (user !== null && typeof user === 'object') {
        data.forwarding = true
        void ctx.nav.openTab(HOME)
      }
      ctx.ui.hideLoading()
    },
    onUnload() {
      // Without this the countdown would keep ticking after the page is gone.
      clearInterval(data.intervalTimer)
    },
  }
})
