// The service worker's part of push (brought into the worker that the build writes, see
// vite.config.ts): a push becomes a system notification, or the in-app banner when a window of the
// app is visible; a tap on it reaches the app's tap handler; a subscription the browser renews is
// given to the push service without a page open.

import {
  base64UrlBytes,
  CLIENT_ENTRY,
  firstShowing,
  PUSH_MESSAGE,
  TAP_ENTRY,
  TAP_MESSAGE,
  type Kv,
  type Notice,
  type PendingTap,
  type WorkerClient,
} from './shared'

export const ICON = '/static/logo.png'
export const BADGE = '/icons/badge-96.png'
export const START_ADDRESS = '/'
/** Same-origin windows that are not the app: the back end's, the resource host's and the tools'. */
const NOT_THE_APP = /^\/(api|push|carrier|cloud|dev|res)(\/|$)/

export interface WindowLike {
  readonly url: string
  readonly visibilityState: DocumentVisibilityState
  readonly focused: boolean
  postMessage(message: unknown): void
  focus(): Promise<unknown>
}

export interface NotificationLike {
  readonly data: unknown
  close(): void
}

interface SubscriptionLike {
  toJSON(): unknown
  readonly options?: { applicationServerKey: ArrayBuffer | null }
}

export interface WorkerScope {
  addEventListener(type: string, listener: (event: never) => void): void
  readonly registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>
    readonly pushManager: {
      subscribe(options: {
        userVisibleOnly: boolean
        applicationServerKey: BufferSource
      }): Promise<SubscriptionLike>
    }
  }
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>
    openWindow(url: string): Promise<unknown>
  }
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown } | null
}
interface ClickEventLike extends ExtendableEventLike {
  readonly notification: NotificationLike
}
interface ChangeEventLike extends ExtendableEventLike {
  readonly oldSubscription?: SubscriptionLike | null
  readonly newSubscription?: SubscriptionLike | null
}

export interface WorkerDeps {
  kv: Kv
  fetch: typeof fetch
  now?: () => number
}

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A notice as the push service sends it, or null for anything else. */
export function noticeOf(value: unknown): Notice | null {
  const r = record(value)
  if (typeof r.id !== 'number' && typeof r.id !== 'string') return null
  return { id: r.id, title: text(r.title), content: text(r.content), payload: r.payload }
}

/** A tag per notification: the same one delivered again replaces the first rather than stacking. */
export const tagOf = (id: Notice['id']) => `vandrilo-${id}`

function appWindows(all: readonly WindowLike[]): WindowLike[] {
  return all.filter((w) => {
    try {
      return !NOT_THE_APP.test(new URL(w.url).pathname)
    } catch {
      return false
    }
  })
}

// A script may dispatch these events too; such an event cannot be extended, its work runs anyway.
function extend(event: ExtendableEventLike, work: Promise<unknown>) {
  const settled = work.catch(() => undefined)
  try {
    event.waitUntil(settled)
  } catch {
    // not a browser's event: nothing to wait for
  }
}

export function installPushHandlers(scope: WorkerScope, deps: WorkerDeps): void {
  const { kv } = deps
  const now = deps.now ?? Date.now
  const windows = async () =>
    appWindows(await scope.clients.matchAll({ type: 'window', includeUncontrolled: true }))

  async function onPush(data: PushEventLike['data']) {
    let notice: Notice | null = null
    try {
      notice = noticeOf(data?.json())
    } catch {
      // not JSON: not ours
    }
    if (!notice) return
    const open = await windows()
    const visible =
      open.find((w) => w.visibilityState === 'visible' && w.focused) ??
      open.find((w) => w.visibilityState === 'visible')
    // The window shows it once, as it shows what its stream brings.
    if (visible) {
      visible.postMessage({ type: PUSH_MESSAGE, notice })
      return
    }
    if (!(await firstShowing(kv, notice.id))) return
    await scope.registration.showNotification(notice.title, {
      body: notice.content,
      icon: ICON,
      badge: BADGE,
      tag: tagOf(notice.id),
      data: { id: notice.id, payload: notice.payload },
    })
  }

  async function onClick(notification: NotificationLike) {
    notification.close()
    const tap: PendingTap = { payload: record(notification.data).payload, at: now() }
    // Kept first, so that neither a window still starting nor a restart of this worker loses it.
    await kv.set(TAP_ENTRY, tap)
    const open = await windows()
    const target = open.find((w) => w.focused) ?? open.find((w) => w.visibilityState === 'visible') ?? open[0]
    if (!target) {
      await scope.clients.openWindow(START_ADDRESS)
      return
    }
    await target.focus().catch(() => undefined)
    target.postMessage({ type: TAP_MESSAGE })
  }

  async function onSubscriptionChange(event: ChangeEventLike) {
    const client = await kv.get<WorkerClient>(CLIENT_ENTRY)
    // Logged out or switched off: there is nobody to renew it for.
    if (!client) return
    let subscription = event.newSubscription ?? null
    if (!subscription) {
      let key: BufferSource | null = event.oldSubscription?.options?.applicationServerKey ?? null
      if (!key) {
        const answer = record(await (await deps.fetch(client.base + 'vapid', { credentials: 'omit' })).json())
        const publicKey = text(record(answer.data).publicKey)
        if (answer.errno !== 0 || publicKey === '') return
        key = base64UrlBytes(publicKey)
      }
      subscription = await scope.registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      })
    }
    await deps.fetch(client.base + 'subscription', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${client.key}` },
      body: JSON.stringify(subscription.toJSON()),
      credentials: 'omit',
    })
  }

  scope.addEventListener('push', (event: PushEventLike) => extend(event, onPush(event.data)))
  scope.addEventListener('notificationclick', (event: ClickEventLike) =>
    extend(event, onClick(event.notification)),
  )
  scope.addEventListener('pushsubscriptionchange', (event: ChangeEventLike) =>
    extend(event, onSubscriptionChange(event)),
  )
}
