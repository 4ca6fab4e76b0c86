import { reactive } from 'vue'
import { uploadDeviceToken } from '../../api/deviceToken'
import { codeOf, recordOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'

export const UPLOAD_DELAY_MS = 2000
export const LOGOUT_DELAY_MS = 500
export const RELAUNCH_AFTER_DELETE_MS = 1500
const LOGIN = '/pages/login/login'
const HOME = '/pages/index/index'
const WEB_VIEW = '/pages/webView/webView'

/** The agreement rows, top to bottom, with their pages on the resource host. */
export const AGREEMENTS = [
  { label: '合作协议', path: 'publicH5/cooperationAgreement/index.html' },
  { label: '用户协议', path: 'publicH5/userAgreement/index.html' },
  { label: '隐私协议', path: 'publicAgreement/supplierIndex.html?version=20230531' },
] as const

/** The web view's address for an agreement; the whole address travels as one query value. */
export function agreementPage(resourceHost: string, path: string): string {
  return withQuery(WEB_VIEW, { url: resourceHost + path })
}

export default definePage((ctx) => {
  const data = reactive({
    Version: 0 as number | string,
    pushOn: true,
    isZhu: false,
  })

  const hasToken = () => {
    const token = ctx.store.get('token')
    return typeof token === 'string' && token !== ''
  }

  /** Stores the push client id and uploads it 2000 ms later, when a session exists. */
  function refreshClientId() {
    ctx.push
      .clientInfo()
      .then((info) => {
        const clientid = textOf(recordOf(info).clientid)
        if (clientid === '') return
        ctx.store.set('cid', clientid)
        setTimeout(() => {
          if (hasToken()) uploadDeviceToken(ctx)
        }, UPLOAD_DELAY_MS)
      })
      // A push service that fails leaves everything as it was.
      .catch(() => undefined)
  }

  // The push service answers for itself; should it fail, the switch keeps what it shows.
  const pushIsOn = () => ctx.push.isOn().catch(() => data.pushOn)

  /** The "个性化推荐" switch. */
  async function switchPush() {
    if (await pushIsOn()) {
      void ctx.push.turnOff().catch(() => undefined)
      data.pushOn = false
      ctx.store.set('isPushOn', false)
      ctx.store.remove('cid')
      uploadDeviceToken(ctx)
    } else {
      await ctx.push.turnOn().catch(() => undefined)
      refreshClientId()
      data.pushOn = true
      ctx.store.set('isPushOn', true)
    }
  }

  /** The "退出登录" button: the session ends on the device only. */
  function logout() {
    ctx.store.remove('userInfo')
    ctx.store.remove('token')
    setTimeout(() => void ctx.nav.relaunch(LOGIN), LOGOUT_DELAY_MS)
  }

  /** The "确认" button of the deletion popup. */
  async function confirmDelete() {
    const res = await ctx.request(ctx.api.accountLogOut, {}, 'POST')
    if (!res || codeOf(res, 'error') !== 0) return
    data.isZhu = false
    ctx.ui.toast({ title: '注销账号成功', icon: 'success' })
    ctx.store.remove('userInfo')
    ctx.store.remove('token')
    setTimeout(() => void ctx.nav.relaunch(LOGIN), RELAUNCH_AFTER_DELETE_MS)
  }

  return {
    data,
    servicePhone: ctx.config.servicePhone,
    agreements: AGREEMENTS,
    openAgreement(index: number) {
      const agreement = AGREEMENTS[index]
      if (agreement) void ctx.nav.openPage(agreementPage(ctx.config.resourceHost, agreement.path))
    },
    switchPush,
    logout,
    openDelete() {
      data.isZhu = true
    },
    cancelDelete() {
      data.isZhu = false
    },
    confirmDelete,
    onLoad() {
      data.Version = ctx.runtime.version()
    },
    onShow() {
      refreshClientId()
      void pushIsOn().then((on) => {
        data.pushOn = on
      })
    },
    onBackPress() {
      void ctx.nav.openTab(HOME)
      return true
    },
  }
})
