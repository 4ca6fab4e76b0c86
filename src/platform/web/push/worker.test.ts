/*
 * Installs the worker's push handlers into a fake worker scope and checks the notifications,
 * window messages, requests and stored entries that each event leaves behind. fakeWorker()
 * captures the listeners, and its fire() plays one event and waits for the work passed to
 * waitUntil. Each test builds its own worker, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { CLIENT_ENTRY, memoryKv, PUSH_MESSAGE, SHOWN_ENTRY, TAP_ENTRY, TAP_MESSAGE } from './shared'
import { BADGE, ICON, installPushHandlers, START_ADDRESS, type WindowLike, type WorkerScope } from './worker'

/**
 * A parameter of type never lets listeners for different event types share one map; the price is
 * the cast where fire() calls them.
 */
type Handler = (event: never) => void

/**
 * focus() and postMessage() only record the call; visibilityState and focused keep the values
 * given here.
 */
function fakeWindow(url: string, visibilityState: DocumentVisibilityState, focused = false) {
  const win = {
    url,
    visibilityState,
    focused,
    messages: [] as unknown[],
    focusCalls: 0,
    postMessage: (m: unknown) => void win.messages.push(m),
    focus: async () => void win.focusCalls++,
  }
  return win
}

function fakeWorker(windows: WindowLike[] = []) {
  // Holds one listener per event type: a second one for the same type would replace the first.
  const handlers = new Map<string, Handler>()
  const shown: { title: string; options: NotificationOptions }[] = []
  const opened: string[] = []
  const posted: { url: string; init: RequestInit }[] = []
  const subscribed: BufferSource[] = []
  const kv = memoryKv()
  const scope: WorkerScope = {
    addEventListener: (type, listener) => void handlers.set(type, listener),
    registration: {
      showNotification: async (title, options) => void shown.push({ title, options }),
      pushManager: {
        subscribe: async ({ applicationServerKey }) => {
          subscribed.push(applicationServerKey)
          return {
            toJSON: () => ({ endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } }),
          }
        },
      },
    },
    clients: {
      // Returns the windows in the order the test gave them, so any preference among them has to
      // come from the handler.
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
    },
  }
  // One answer serves both routes: the vapid request needs publicKey, and the subscription request
  // ignores it.
  const fetch = (async (url: string, init: RequestInit = {}) => {
    posted.push({ url, init })
    return { json: async () => ({ errno: 0, data: { publicKey: 'BAEC' } }) }
  }) as unknown as typeof globalThis.fetch
  // The fixed clock makes the time stored with a tap exactly 1000.
  installPushHandlers(scope, { kv, fetch, now: () => 1000 })
  /** Fires an event as the browser would and waits for the work it extended. */
  const fire = async (type: string, event: object) => {
    // A handler that never calls waitUntil leaves this resolved promise, so fire() returns at
    // once; after several calls only the last promise is awaited.
    let work: Promise<unknown> = Promise.resolve()
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => void (work = p) } as never)
    await work
  }
  return { fire, shown, opened, posted, subscribed, kv }
}

const notice = {
  id: 42,
  title: '提现到账',
  content: '您的提现已到账',
  payload: { activity: '/pages/message/message' },
}
const pushed = (data: unknown) => ({ data: { json: () => data } })

describe('a push', () => {
  it('shows a system notification with the app icon, the badge, a tag per notification and the payload', async () => {
    // Visible and on the same origin, but a static page rather than the app, so it must not
    // swallow the notification.
    const worker = fakeWorker([
      fakeWindow('https://app.test/res/publicH5/userAgreement/index.html', 'visible'),
    ])
    await worker.fire('push', pushed(notice))
    expect(worker.shown).toEqual([
      {
        title: '提现到账',
        options: {
          body: '您的提现已到账',
          icon: ICON,
          badge: BADGE,
          tag: 'vandrilo-42',
          data: { id: 42, payload: notice.payload },
        },
      },
    ])
  })

  it('goes to a visible window of the app instead, the focused one first, and shows nothing', async () => {
    const hidden = fakeWindow('https://app.test/', 'hidden')
    const visible = fakeWindow('https://app.test/', 'visible')
    const focused = fakeWindow('https://app.test/pages/index/index', 'visible', true)
    // The focused window comes last, so a handler that took the first visible one would fail.
    const worker = fakeWorker([hidden, visible, focused])
    await worker.fire('push', pushed(notice))
    expect(worker.shown).toEqual([])
    expect(focused.messages).toEqual([{ type: PUSH_MESSAGE, notice }])
    expect([...hidden.messages, ...visible.messages]).toEqual([])
  })

  it('shows nothing that a window of the app showed already as a banner', async () => {
    const worker = fakeWorker()
    await worker.kv.set(SHOWN_ENTRY, [42])
    await worker.fire('push', pushed(notice))
    // Another id as a control: the worker still shows what is not on the list.
    await worker.fire('push', pushed({ ...notice, id: 43 }))
    expect(worker.shown.map((n) => n.options.tag)).toEqual(['vandrilo-43'])
  })

  it.each([
    ['not JSON', null],
    ['no id', { title: 'x' }],
  ])('ignores a push with %s', async (_what, data) => {
    const worker = fakeWorker()
    // null marks the unreadable case. JSON.parse('x') throws when the handler calls json(), and
    // fire() would reject if the handler let that through.
    await worker.fire('push', data === null ? { data: { json: () => JSON.parse('x') } } : pushed(data))
    expect(worker.shown).toEqual([])
  })
})

describe('a tap on the notification', () => {
  const click = () => {
    // An object rather than a number, so the test sees the count that close() raises later.
    const closed = { count: 0 }
    return {
      closed,
      event: {
        notification: { data: { id: 42, payload: notice.payload }, close: () => void closed.count++ },
      },
    }
  }

  it('focuses an open window and tells it to take the tap, kept for it', async () => {
    // Hidden on purpose: a push passes such a window over, but a tap brings it to the front.
    const win = fakeWindow('https://app.test/', 'hidden')
    const worker = fakeWorker([win])
    const { event, closed } = click()
    await worker.fire('notificationclick', event)
    expect(closed.count).toBe(1)
    expect(win.focusCalls).toBe(1)
    // The message carries no payload; the window fetches it from TAP_ENTRY, the same way a newly
    // opened window does.
    expect(win.messages).toEqual([{ type: TAP_MESSAGE }])
    expect(worker.kv.map.get(TAP_ENTRY)).toEqual({ payload: notice.payload, at: 1000 })
    expect(worker.opened).toEqual([])
  })

  it('opens the start address when no window is open, keeping the tap for the new window', async () => {
    const worker = fakeWorker()
    await worker.fire('notificationclick', click().event)
    expect(worker.opened).toEqual([START_ADDRESS])
    expect(worker.kv.map.get(TAP_ENTRY)).toEqual({ payload: notice.payload, at: 1000 })
  })
})

describe('a renewed subscription', () => {
  const oldKey = new Uint8Array([4, 1, 2]).buffer

  it('is given to the push service with the client key, the old server key reused', async () => {
    const worker = fakeWorker()
    // The entry hold() writes in the page; it gives the worker the address and client key it needs
    // without any window.
    await worker.kv.set(CLIENT_ENTRY, { base: 'https://app.test/push/', key: 'key-1' })
    await worker.fire('pushsubscriptionchange', {
      oldSubscription: { options: { applicationServerKey: oldKey } },
    })
    expect(worker.subscribed).toEqual([oldKey])
    // A single request, so the service was not asked for a key the old subscription already
    // supplied.
    expect(worker.posted).toHaveLength(1)
    const { url, init } = worker.posted[0]!
    expect(url).toBe('https://app.test/push/subscription')
    expect(init).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer key-1' },
      credentials: 'omit',
    })
    expect(JSON.parse(String(init.body))).toEqual({
      endpoint: 'https://push.example/new',
      keys: { p256dh: 'p', auth: 'a' },
    })
  })

  it('asks the service for its key when the old subscription has none to give', async () => {
    const worker = fakeWorker()
    await worker.kv.set(CLIENT_ENTRY, { base: 'https://app.test/push/', key: 'key-1' })
    // An event without oldSubscription, so there is no server key to reuse.
    await worker.fire('pushsubscriptionchange', {})
    expect(worker.posted.map((p) => p.url)).toEqual([
      'https://app.test/push/vapid',
      'https://app.test/push/subscription',
    ])
    // The fake service's 'BAEC' decoded from base64url: subscribe() must get the bytes, not the
    // text.
    expect([...new Uint8Array(worker.subscribed[0] as Uint8Array)]).toEqual([4, 1, 2])
  })

  it('is left alone after a logout or with the switch off', async () => {
    // The store starts empty, as end() leaves it after a logout or with the switch off. An old
    // server key is supplied all the same, so the missing CLIENT_ENTRY alone must stop the
    // renewal.
    const worker = fakeWorker()
    await worker.fire('pushsubscriptionchange', {
      oldSubscription: { options: { applicationServerKey: oldKey } },
    })
    expect(worker.subscribed).toEqual([])
    expect(worker.posted).toEqual([])
  })
})
