import type { ConfirmOptions, PushService } from '../types'
import type { SessionWatch } from './push/session'
import {
  firstShowing,
  indexedDbKv,
  PUSH_MESSAGE,
  TAP_ENTRY,
  TAP_KEEP_MS,
  TAP_MESSAGE,
  type Kv,
  type PendingTap,
} from './push/shared'
import { browserPushEnv, createSubscriptions, type PushEnv } from './push/subscription'

// Push in the browser, against the push service at `baseUrl` (…/push/). The app registers once and
// keeps its client id and key as a phone keeps its push identity: in the browser's storage under a
// key of the platform's own, so the id survives reloads and the back end can still reach it. While
// the switch is on, one EventSource stays open; each notification shows as a banner, and a tap on
// the banner hands its payload (a record or its JSON text, as sent) to the click listeners. The
// switch lives on the service, so off really stops delivery there, not just the banner.
//
// Where the browser has the Push API, the app also holds a Web Push subscription while the switch
// is on, a user is logged in and notifications are granted, so that a notification reaches a closed
// app as a system notification (push/worker.ts). A visible window shows what its stream brings and
// tells the service so (`ack`); a hidden one that holds a subscription leaves it to the system
// notification, which the service sends when no window acknowledged it. Every notification is
// shown once in a window, whether the stream or the worker brought it.

export const PUSH_CLIENT_KEY = 'vandrilo:push-client'
export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000
/** Ids of notifications shown by this window, remembered to show each once. */
const SHOWN_KEPT = 200
export const OFFER: ConfirmOptions = {
  title: '开启通知',
  content: '提现到账、退货审核、商品审核和新的销售订单，在应用关闭时也会通知您。',
  confirmText: '开启',
  cancelText: '以后再说',
}
const UNKNOWN_CLIENT = 404

interface Registration {
  clientid: string
  key: string
  on: boolean
  /** the switch was set here while the service could not be told */
  unsynced: boolean
}

export interface PushNotice {
  title: string
  content: string
}

interface EventSourceLike {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void
  onerror: ((event: Event) => void) | null
  close(): void
}

export interface WebPushDeps {
  fetch?: typeof fetch
  openStream?: (url: string) => EventSourceLike
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** draws a banner; `tap` is called when the user taps it */
  show?: (notice: PushNotice, tap: () => void) => void
  /** the Push API; null where there is none */
  env?: PushEnv | null
  /** the store shared with the service worker */
  kv?: Kv
  /** the user's session, followed to hold a subscription only while someone is logged in */
  session?: SessionWatch
  /** the app's offer to turn notifications on, after a first login; true for "开启" */
  offer?: (options: ConfirmOptions) => Promise<boolean>
  visible?: () => boolean
  /** messages from the service worker */
  onWorkerMessage?: (listener: (data: unknown) => void) => void
  now?: () => number
}

type Answer = { errno: number; data: Record<string, unknown> }

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function readRegistration(raw: string | null): Registration | null {
  try {
    const r = record(JSON.parse(raw ?? 'null'))
    if (text(r.clientid) === '' || text(r.key) === '') return null
    return { clientid: text(r.clientid), key: text(r.key), on: r.on !== false, unsynced: r.unsynced === true }
  } catch {
    return null
  }
}

export function createWebPush(baseUrl: string, deps: WebPushDeps = {}): PushService {
  const send = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const openStream = deps.openStream ?? ((url: string) => new EventSource(url))
  const storage = deps.storage ?? window.localStorage
  const show =
    deps.show ??
    ((notice: PushNotice, tap: () => void) =>
      void import('./push/banner').then(({ showBanner }) => showBanner(notice, tap)))

  const env = deps.env === undefined ? browserPushEnv() : deps.env
  const kv = deps.kv ?? (env ? indexedDbKv() : undefined)
  const session = deps.session
  const now = deps.now ?? Date.now
  const visible =
    deps.visible ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible')
  const onWorkerMessage =
    deps.onWorkerMessage ??
    ((listener: (data: unknown) => void) => {
      const container = navigator.serviceWorker
      container.addEventListener('message', (event) => listener(event.data))
      container.startMessages()
    })

  const listeners = new Set<(payload: unknown) => void>()
  /** a tap that came before anyone listened (a window opened by the tap, still starting) */
  let heldTap: { payload: unknown } | undefined
  const shown: (number | string)[] = []
  let registration = readRegistration(storage.getItem(PUSH_CLIENT_KEY))
  let registering: Promise<Registration | null> | undefined
  let source: EventSourceLike | null = null
  let connecting = false
  let again = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let retryMs = RETRY_FIRST_MS

  const save = () => {
    if (registration) storage.setItem(PUSH_CLIENT_KEY, JSON.stringify(registration))
    else storage.removeItem(PUSH_CLIENT_KEY)
  }

  /** A call to the service; null when no envelope came back. */
  async function request(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: object,
    key?: string,
  ): Promise<Answer | null> {
    try {
      const response = await send(baseUrl + path, {
        method,
        headers: {
          ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
          ...(key === undefined ? {} : { Authorization: `Bearer ${key}` }),
        },
        ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
        credentials: 'omit',
      })
      const answer = record(await response.json())
      return typeof answer.errno === 'number' ? { errno: answer.errno, data: record(answer.data) } : null
    } catch {
      return null
    }
  }
  const call = (path: string, body?: object, key?: string) => request('POST', path, body, key)
  const subscriptions = createSubscriptions({
    env: kv ? env : null,
    call: request,
    base: baseUrl,
    kv: kv!,
    storage,
  })

  function ensureRegistered(): Promise<Registration | null> {
    if (registration) return Promise.resolve(registration)
    registering ??= call('register').then((answer) => {
      registering = undefined
      const clientid = text(answer?.data.clientid)
      const key = text(answer?.data.key)
      if (answer?.errno !== 0 || clientid === '' || key === '') return null
      registration = { clientid, key, on: true, unsynced: false }
      save()
      return registration
    })
    return registering
  }

  /** The service no longer knows this id (its data was reset): start again with a new one. */
  function forget() {
    registration = null
    save()
  }

  async function syncSwitch(reg: Registration): Promise<void> {
    const answer = await call('switch', { on: reg.on }, reg.key)
    if (answer?.errno === UNKNOWN_CLIENT && registration === reg) forget()
    else if (answer?.errno === 0 && registration === reg) {
      reg.unsynced = false
      save()
    }
  }

  function disconnect() {
    clearTimeout(retry)
    retry = undefined
    source?.close()
    source = null
  }

  function scheduleRetry() {
    // Without a registration the app keeps trying to get one; a client switched off waits.
    if (registration?.on === false || retry !== undefined) return
    retry = setTimeout(() => {
      retry = undefined
      void connect()
    }, retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  function tapped(payload: unknown) {
    if (listeners.size === 0) heldTap = { payload }
    for (const listener of [...listeners]) listener(payload)
  }

  /** Shows a notification once, whichever way it came, and tells the service it did. */
  async function present(notice: Record<string, unknown>, from: 'stream' | 'worker') {
    const id = typeof notice.id === 'number' || typeof notice.id === 'string' ? notice.id : undefined
    if (id !== undefined && shown.includes(id)) return
    // Hidden, with a subscription: the system notification carries it, so it is neither shown nor
    // acknowledged here.
    if (from === 'stream' && !visible() && subscriptions.held()) return
    if (id !== undefined) {
      shown.push(id)
      shown.splice(0, shown.length - SHOWN_KEPT)
      // Shown already by the system, or by another window of the app.
      if (kv && subscriptions.supported && !(await firstShowing(kv, id).catch(() => true))) return
    }
    const payload = notice.payload
    show({ title: text(notice.title), content: text(notice.content) }, () => tapped(payload))
    if (id !== undefined && visible() && registration) void call('ack', { id }, registration.key)
  }

  function receive(event: MessageEvent) {
    let notice: Record<string, unknown>
    try {
      notice = record(JSON.parse(String(event.data)))
    } catch {
      return
    }
    void present(notice, 'stream')
  }

  /** A tap on a system notification, kept by the worker until a window takes it. */
  async function takeTap() {
    const tap = await kv?.take<PendingTap>(TAP_ENTRY).catch(() => undefined)
    if (tap && now() - tap.at <= TAP_KEEP_MS) tapped(tap.payload)
  }

  const signedIn = () => session?.signedIn() ?? false
  async function syncSubscription() {
    const reg = await ensureRegistered()
    await subscriptions.sync(reg?.key, reg?.on === true && signedIn())
  }

  async function offerAfterLogin() {
    if (!deps.offer || !(await subscriptions.mayOffer())) return
    subscriptions.offered()
    if (!(await deps.offer(OFFER))) return subscriptions.declined()
    // The answer to the offer is the user's gesture the browser asks in.
    if ((await subscriptions.ask()) === 'granted') await syncSubscription()
  }

  async function connect(): Promise<void> {
    if (source) return
    // Asked again while a connection is on its way (the switch went on meanwhile): try once more after it.
    if (connecting) {
      again = true
      return
    }
    connecting = true
    try {
      let reg = await ensureRegistered()
      if (reg?.unsynced) await syncSwitch(reg)
      reg = await ensureRegistered()
      if (!reg) return scheduleRetry()
      if (!reg.on) return
      const answer = await call('ticket', undefined, reg.key)
      if (answer?.errno === UNKNOWN_CLIENT) {
        forget()
        return scheduleRetry()
      }
      const ticket = text(answer?.data.ticket)
      if (answer?.errno !== 0) return scheduleRetry()
      // Switched off elsewhere; unless switched on here since, the service has the last word.
      if (answer.data.on === false || ticket === '') {
        if (again) return
        reg.on = false
        return save()
      }
      if (!reg.on || registration !== reg) return
      const stream = openStream(baseUrl + 'stream?ticket=' + encodeURIComponent(ticket))
      source = stream
      stream.addEventListener('open', () => {
        retryMs = RETRY_FIRST_MS
      })
      stream.addEventListener('notification', receive)
      // The ticket served once: a dropped stream is opened anew with a new one.
      stream.onerror = () => {
        stream.close()
        if (source !== stream) return
        source = null
        scheduleRetry()
      }
    } finally {
      connecting = false
      if (again) {
        again = false
        void connect()
      }
    }
  }

  void connect()
  if (subscriptions.supported) {
    onWorkerMessage((data) => {
      const message = record(data)
      if (message.type === PUSH_MESSAGE) void present(record(message.notice), 'worker')
      else if (message.type === TAP_MESSAGE) void takeTap()
    })
    void takeTap()
    void syncSubscription()
    session?.onChange((on) => {
      void syncSubscription()
      if (on) void offerAfterLogin()
    })
  }

  return {
    async clientInfo() {
      const reg = await ensureRegistered()
      if (!reg) throw new Error('push service unavailable')
      return { clientid: reg.clientid }
    },
    onClick(handler) {
      listeners.add(handler)
      const waiting = heldTap
      heldTap = undefined
      if (waiting) handler(waiting.payload)
      return () => listeners.delete(handler)
    },
    async isOn() {
      const reg = await ensureRegistered()
      // A push client is on until it is switched off.
      if (!reg) return true
      if (!reg.unsynced) {
        const answer = await call('status', undefined, reg.key)
        if (answer?.errno === 0 && typeof answer.data.on === 'boolean' && registration === reg) {
          reg.on = answer.data.on
          save()
        }
      }
      return reg.on
    },
    async turnOff() {
      disconnect()
      const reg = await ensureRegistered()
      if (!reg) return
      reg.on = false
      reg.unsynced = true
      save()
      disconnect()
      await Promise.all([syncSwitch(reg), subscriptions.sync(reg.key, false)])
    },
    async turnOn() {
      // Asked before anything else: the browser asks only during the tap on the switch.
      const asked = signedIn() ? subscriptions.ask() : undefined
      const reg = await ensureRegistered()
      if (!reg) return
      reg.on = true
      reg.unsynced = true
      save()
      await syncSwitch(reg)
      retryMs = RETRY_FIRST_MS
      // The switch shows on at once; the subscription follows the user's answer to the browser.
      void Promise.resolve(asked).then(syncSubscription)
      await connect()
    },
  }
}
