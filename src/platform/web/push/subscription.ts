// The browser's side of Web Push: the permission, the subscription held while the switch is on and
// a user is logged in, and what the push service is told of it. Where the browser has no Push API
// (or is Safari on iOS outside an installed home-screen app) there is nothing here to do.

import { base64UrlBytes, CLIENT_ENTRY, type Kv, type WorkerClient } from './shared'

export interface SubscriptionLike {
  toJSON(): unknown
  unsubscribe(): Promise<boolean>
  readonly options?: { readonly applicationServerKey: ArrayBuffer | null }
}

export interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>
  subscribe(options: {
    userVisibleOnly: boolean
    applicationServerKey: BufferSource
  }): Promise<SubscriptionLike>
}

/** What the Push API offers here; the dependency seam for tests and for browsers without it. */
export interface PushEnv {
  /** the worker's push manager once the worker is active; null while the app has no worker */
  pushManager(): Promise<PushManagerLike | null>
  permission(): NotificationPermission
  requestPermission(): Promise<NotificationPermission>
}

interface NavigatorWithStandalone {
  standalone?: boolean
}

/** The browser's Push API, or null where notifications cannot reach a closed app. */
export function browserPushEnv(): PushEnv | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  if (typeof PushManager === 'undefined' || typeof Notification === 'undefined') return null
  const ios =
    /iPad|iPhone|iPod/.test(navigator.userAgent) ||
    (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1)
  const standalone =
    (navigator as NavigatorWithStandalone).standalone === true ||
    matchMedia('(display-mode: standalone)').matches
  // Safari gives push only to an app installed on the home screen.
  if (ios && !standalone) return null
  const container = navigator.serviceWorker
  return {
    async pushManager() {
      // A journey that blocks workers, or a first start before the worker is registered: none yet.
      if (!(await container.getRegistration().catch(() => undefined))) return null
      return (await container.ready).pushManager
    },
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
  }
}

export type Call = (
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: object,
  key?: string,
) => Promise<{ errno: number; data: Record<string, unknown> } | null>

/** What this browser remembers about Web Push, beside the push client's registration. */
export interface WebPushState {
  /** the push service was last told that this client holds a subscription */
  held: boolean
  /** the user said no (to the browser's question or to the app's offer): the app asks no more by itself */
  refused: boolean
  /** the offer after the first login was made */
  offered: boolean
}

export const WEB_PUSH_KEY = 'vandrilo:web-push'

function readState(raw: string | null): WebPushState {
  try {
    const r = JSON.parse(raw ?? '{}') as Partial<WebPushState> | null
    return { held: r?.held === true, refused: r?.refused === true, offered: r?.offered === true }
  } catch {
    return { held: false, refused: false, offered: false }
  }
}

const sameKey = (held: ArrayBuffer | null | undefined, wanted: Uint8Array) => {
  if (!held) return true
  const bytes = new Uint8Array(held)
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i])
}

export interface SubscriptionDeps {
  env: PushEnv | null
  call: Call
  /** the push service's base address, for the worker */
  base: string
  kv: Kv
  storage: Pick<Storage, 'getItem' | 'setItem'>
}

export function createSubscriptions({ env, call, base, kv, storage }: SubscriptionDeps) {
  const state = readState(storage.getItem(WEB_PUSH_KEY))
  const save = () => storage.setItem(WEB_PUSH_KEY, JSON.stringify(state))
  // One change at a time: a switch turned on and off quickly ends where it was last turned.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work)
    queue = next.catch(() => undefined)
    return next
  }

  async function hold(key: string): Promise<void> {
    const manager = await env?.pushManager()
    if (!manager) return
    const vapid = await call('GET', 'vapid')
    const publicKey = typeof vapid?.data.publicKey === 'string' ? vapid.data.publicKey : ''
    if (vapid?.errno !== 0 || publicKey === '') return
    const applicationServerKey = base64UrlBytes(publicKey)
    let subscription = await manager.getSubscription()
    // Made for other server keys (the service's were replaced): the push service would refuse it.
    if (subscription && !sameKey(subscription.options?.applicationServerKey, applicationServerKey)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey })
    await kv.set(CLIENT_ENTRY, { base, key } satisfies WorkerClient)
    const answer = await call('POST', 'subscription', subscription.toJSON() as object, key)
    if (answer?.errno !== 0) return
    state.held = true
    save()
  }

  async function end(key: string | undefined): Promise<void> {
    await kv.remove(CLIENT_ENTRY).catch(() => undefined)
    const manager = await env?.pushManager().catch(() => null)
    await (await manager?.getSubscription())?.unsubscribe()
    if (!state.held || key === undefined) return
    const answer = await call('DELETE', 'subscription', undefined, key)
    // Told, or the service no longer knows the client: either way it holds nothing of ours.
    if (answer && (answer.errno === 0 || answer.errno === 404)) {
      state.held = false
      save()
    }
  }

  return {
    supported: env !== null,
    /** A visible window that gets a notification over the stream tells the service it showed it. */
    held: () => state.held,
    /**
     * Asks the browser for permission, when it has not been answered yet. Called first thing in a
     * user's gesture: the browser asks only while the gesture lasts.
     */
    ask(): Promise<NotificationPermission> {
      if (!env) return Promise.resolve('denied')
      if (env.permission() !== 'default') return Promise.resolve(env.permission())
      return env.requestPermission().then(
        (answer) => {
          if (answer !== 'granted') {
            state.refused = true
            save()
          }
          return answer
        },
        () => 'default' as const,
      )
    },
    /** Whether the app may offer notifications by itself once, after a first login. */
    mayOffer: async () =>
      env !== null &&
      env.permission() === 'default' &&
      !state.offered &&
      !state.refused &&
      (await env.pushManager().catch(() => null)) !== null,
    offered() {
      state.offered = true
      save()
    },
    declined() {
      state.refused = true
      save()
    },
    /**
     * Brings the subscription where it should be: held and known to the service while `wanted`
     * and notifications are granted, else ended in the browser and on the service.
     */
    sync(key: string | undefined, wanted: boolean): Promise<void> {
      if (!env) return Promise.resolve()
      return serial(async () => {
        if (wanted && key !== undefined && env.permission() === 'granted') await hold(key)
        else await end(key)
      }).catch(() => undefined)
    },
  }
}

export type Subscriptions = ReturnType<typeof createSubscriptions>
