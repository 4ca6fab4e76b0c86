import { reactive } from 'vue'
import { codeOf, recordOf, textOf } from '../../api/envelope'
import { withdrawableAmount } from '../../api/settlement'
import { definePage } from '../../app/context'
import type { DownloadTask } from '../../platform/types'

export const VERSION_CHECK_DELAY_MS = 1000
const LOGIN = '/pages/login/login'
const NEW_VERSION_FORCED = 90
const NEW_VERSION_OPTIONAL = 91
const DIALOG_UPDATE = 1

/** Where each row of the tool list leads, in the order of `toolList`. */
export const TOOL_PATHS = [
  '/pages/salesCenterDetails/salesCenterDetails',
  '/pages/salesStatistics/salesStatistics',
  '/pages/invoice/invoice',
  '/pages/transferOrder/transferOrder',
  '/pages/setUp/setUp',
] as const
const WITHDRAWAL_CENTRE = TOOL_PATHS[0]

/** A money figure as the home tab shows it: "0.00" when it is empty or zero, otherwise as it comes. */
export function figureText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : '0.00'
  if (typeof value === 'string') return value.trim() === '' || Number(value) === 0 ? '0.00' : value
  return '0.00'
}

/** What can be withdrawn (the home tab and the withdrawal centre show the same figure). */
export const availableAmount = withdrawableAmount

export default definePage((ctx) => {
  const data = reactive({
    toolList: ['提现中心', '统计', '我的发货单', '调拨单', '设置'],
    resume: {} as Record<string, unknown>,
    userInfo: {} as Record<string, unknown>,
    tarbarHeight: 0,
    sj: false,
    constraint: true,
    version: 0 as number | string,
    downloadUrl: '',
    bugList: [] as string[],
    upgradeing: false,
    percent: 0,
    ins: false,
    updatePath: undefined as string | undefined,
  })
  let signedIn = false
  let checkTimer: ReturnType<typeof setTimeout> | undefined
  let download: DownloadTask | undefined
  let closed = false

  /** The settlement summary. */
  async function getPrice() {
    const res = await ctx.request(ctx.api.orderDivideResume + '?supplierSystem=1', {}, 'GET')
    if (res && codeOf(res, 'error') === 0 && Object.keys(recordOf(res.data)).length > 0) {
      data.resume = recordOf(res.data)
    }
  }

  /** The session check: a valid session goes on to the version check, a refused one is forgotten. */
  async function checkToken() {
    const res = await ctx.request(ctx.api.CheckUserToken, {}, 'POST')
    if (!res) return
    if (codeOf(res, 'errno') === 0) upgraded()
    else {
      ctx.store.remove('token')
      ctx.store.remove('userInfo')
    }
  }

  function offer(payload: Record<string, unknown>, forced: boolean) {
    const remark = textOf(payload.remark)
    data.sj = true
    data.constraint = forced
    data.downloadUrl = textOf(payload.downloadUrl)
    data.version = textOf(payload.version)
    data.bugList = remark === '' ? [] : remark.split('|')
  }

  /** The version check; only updates of the dialog's own mode are handled here. */
  function upgraded() {
    ctx.store.set('currentVersion', ctx.runtime.version().replace(/\./g, ''))
    clearTimeout(checkTimer)
    checkTimer = setTimeout(async () => {
      const res = await ctx.request(ctx.api.appversionCheck, {}, 'POST')
      if (!res) return
      const code = codeOf(res, 'error')
      const payload = recordOf(res.data)
      const dialogUpdate = Number(payload.updateMode) === DIALOG_UPDATE
      if (code === NEW_VERSION_FORCED && dialogUpdate) offer(payload, true)
      else if (code === NEW_VERSION_OPTIONAL && dialogUpdate) offer(payload, false)
      else if (code === 0) data.sj = false
    }, VERSION_CHECK_DELAY_MS)
  }

  /** "立即更新". */
  async function upgrade() {
    if (data.upgradeing) return
    if (ctx.system.info().platform === 'ios') {
      ctx.openUrl(data.downloadUrl)
      return
    }
    data.upgradeing = true
    download = ctx.download.start(data.downloadUrl)
    const stop = download.onProgress(({ received, total }) => {
      if (total > 0) data.percent = Math.min(100, Math.max(0, Math.round((received / total) * 100)))
    })
    const { status, filePath } = await download.done
    stop()
    download = undefined
    // A download given up because the page closed has nobody left to tell.
    if (closed) return
    if (status === 200) {
      data.updatePath = filePath
      data.ins = true
    } else {
      // Back to the offer, so that "立即更新" can be tried again; a forced update still cannot be left.
      data.upgradeing = false
      data.percent = 0
      ctx.ui.toast({ title: '下载失败,请重试', icon: 'none' })
    }
  }

  /** "立即安装". */
  async function install() {
    ctx.ui.showWaiting('安装中,请稍后...')
    const outcome = await ctx.runtime
      .install(data.updatePath ?? '', { force: false })
      .catch(() => ({ ok: false, code: '' as number | string }))
    ctx.ui.closeWaiting()
    if (outcome.ok) ctx.runtime.restart()
    else void ctx.ui.alert({ title: '提示', content: '安装出错 ' + textOf(outcome.code) })
  }

  const openWithdrawalCentre = () => void ctx.nav.openPage(WITHDRAWAL_CENTRE)

  return {
    data,
    getPrice,
    checkToken,
    upgraded,
    upgrade,
    install,
    /** The user record's fields the page shows, as texts. */
    user() {
      const { supplier, mobile, avatarUrl } = data.userInfo
      return { supplier: textOf(supplier), mobile: textOf(mobile), avatarUrl: textOf(avatarUrl) }
    },
    /** The three figures of the money box, in the order they stand. */
    figures() {
      return {
        staySortMoney: figureText(data.resume.staySortMoney),
        waitSettlement: figureText(data.resume.waitSettlement),
        available: availableAmount(data.resume),
      }
    },
    /** The close picture of an optional update. */
    closeUpgrade() {
      if (!data.constraint) data.sj = false
    },
    openTool(index: number) {
      const path = TOOL_PATHS[index]
      if (path) void ctx.nav.openPage(path)
    },
    /** "提现" and the money box. */
    openWithdrawalCentre,
    onLoad() {
      const user = ctx.store.get('userInfo')
      signedIn = user !== null && typeof user === 'object'
      if (signedIn) data.userInfo = user as Record<string, unknown>
      data.tarbarHeight = ctx.system.info().statusBarHeight
      if (signedIn) void getPrice()
      else void ctx.nav.replacePage(LOGIN)
    },
    onShow() {
      // Without a user record the page is on its way to the login screen.
      if (!signedIn) return
      void getPrice()
      void checkToken()
    },
    onUnload() {
      closed = true
      clearTimeout(checkTimer)
      download?.abort()
    },
  }
})
