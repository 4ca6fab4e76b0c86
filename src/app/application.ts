// The application object: what happens at launch, on each return to the foreground, and when a
// notification is tapped, apart from any page. The home tab offers updates of mode 1 in its
// dialog; this object handles mode 2, fetched and installed in the background.

import type { Api } from '../api/catalogue'
import { uploadDeviceToken } from '../api/deviceToken'
import { codeOf, recordOf, textOf } from '../api/envelope'
import type { RequestFn } from '../api/request'
import type { Platform } from '../platform/types'
import type { Navigator } from './navigator'

export const UPLOAD_DELAY_MS = 2000
export const VERSION_CHECK_DELAY_MS = 1000
export const RESTART_DELAY_MS = 1000
const NEW_VERSION_OPTIONAL = 91
const BACKGROUND_UPDATE = 2
const LOGIN = '/pages/login/login'

// Notification targets of the consumer app, kept as the back end sends them: they are no routes
// here, so the navigator opens nothing for them.
const SYSTEM_DETAILS = '/packageA/pages/systemDetails/systemDetails'
const APPRAISAL_ORDER = '/packageB/jianbie/orderDetail/index'

export interface ApplicationDeps {
  platform: Pick<Platform, 'push' | 'store' | 'runtime' | 'download' | 'ui'>
  nav: Pick<Navigator, 'openPage' | 'replacePage'>
  request: RequestFn
  api: Api
}

/** A payload value appended to an address as it comes; an absent one adds nothing after its "=". */
function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The address a notification's payload leads to, or null when it names no page. */
export function notificationTarget(payload: unknown): string | null {
  let record: unknown = payload
  if (typeof payload === 'string') {
    try {
      record = JSON.parse(payload)
    } catch {
      return null
    }
  }
  const activity = textOf(recordOf(record).activity)
  if (activity === '') return null
  const param = recordOf(recordOf(record).param)
  if (activity === SYSTEM_DETAILS) {
    return `${activity}?content=${asText(param.content)}&title=${asText(param.title)}&designatedPushTime=${asText(param.designatedPushTime)}`
  }
  if (activity === APPRAISAL_ORDER) return `${activity}?id=${asText(param.id)}`
  return `${activity}?id=${asText(param.id)}&b=${asText(param.b)}`
}

export function createApplication({ platform, nav, request, api }: ApplicationDeps) {
  const { push, store, runtime, download, ui } = platform
  const hasToken = () => {
    const token = store.get('token')
    return typeof token === 'string' && token !== ''
  }
  // One background update at a time: two quick returns to the foreground must not fetch and
  // install the same package twice, nor ask twice.
  let updating = false

  function onNotificationClick(payload: unknown) {
    if (!hasToken()) {
      void nav.replacePage(LOGIN)
      return
    }
    const target = notificationTarget(payload)
    if (target !== null) void nav.openPage(target)
  }

  async function update(downloadUrl: string) {
    const { status, filePath } = await download.start(downloadUrl).done
    if (status !== 200) return
    const installed = await runtime.install(filePath, { force: true })
    if (!installed.ok) return
    ui.toast({ title: '更新成功,即将重启应用', icon: 'none' })
    setTimeout(() => runtime.restart(), RESTART_DELAY_MS)
  }

  async function checkVersion() {
    const res = await request(api.appversionCheck, {}, 'POST')
    if (!res) return
    const payload = recordOf(res.data)
    if (Number(payload.updateMode) !== BACKGROUND_UPDATE || updating) return
    const downloadUrl = textOf(payload.downloadUrl)
    updating = true
    try {
      const wanted =
        codeOf(res, 'errno') !== NEW_VERSION_OPTIONAL ||
        (await ui.confirm({
          title: '升级提示',
          content: '发现新版本,是否立即更新？',
          cancelText: '以后再说',
          confirmText: '立即更新',
        }))
      // A download or install that fails shows nothing: the running version stays.
      if (wanted && downloadUrl !== '') await update(downloadUrl).catch(() => undefined)
    } finally {
      updating = false
    }
  }

  return {
    onLaunch() {
      push
        .clientInfo()
        .then((info) => {
          const clientid = textOf(recordOf(info).clientid)
          if (clientid === '') return
          store.set('cid', clientid)
          setTimeout(() => {
            if (hasToken()) uploadDeviceToken({ api, request, store })
          }, UPLOAD_DELAY_MS)
        })
        .catch(() => undefined)
      push.onClick(onNotificationClick)
    },
    onShow() {
      store.set('currentVersion', runtime.version().replace(/\./g, ''))
      setTimeout(() => void checkVersion(), VERSION_CHECK_DELAY_MS)
    },
    onHide() {},
  }
}

export type Application = ReturnType<typeof createApplication>
