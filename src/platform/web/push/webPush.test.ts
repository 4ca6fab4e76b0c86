import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../../../../test/memoryStorage'
import { createWebPush, OFFER, type PushNotice, type WebPushDeps } from '../push'
import { createWebStore } from '../store'
import { watchSession } from './session'
import {
  CLIENT_ENTRY,
  memoryKv,
  PUSH_MESSAGE,
  SHOWN_ENTRY,
  TAP_ENTRY,
  TAP_KEEP_MS,
  TAP_MESSAGE,
} from './shared'
import type { PushEnv, PushManagerLike, SubscriptionLike } from './subscription'
import { FakeStream, liveStreams } from '../../../../test/fakeStream'

/**
 * The trailing slash matters: the fake service cuts this prefix off by length, so BASE + 'vapid'
 * must leave exactly 'vapid' for the route comparisons.
 */
const BASE = 'https://app.test/push/'
/**
 * The first subscription test encodes the key bytes handed to subscribe() back to base64url and
 * compares them with this text, so it has to stay in unpadded base64url.
 */
const VAPID = 'BOr4bxbYkK7OHPWtHXCp1Td9LTmrj8A8lFwnzS6WBZ0bGQZyPmUFh7Uz-xMAs3_CEtr3L9cHc1m3uXAD6xCnGT8'

/** The push service with its Web Push routes: registrations, the switch, subscriptions and acks. */
function fakeService() {
  // Requests are recorded before they are routed, so those answered 404 are in here too.
  const calls: { method: string; path: string; body: unknown; key: string | undefined }[] = []
  const subscriptions = new Map<string, unknown>()
  // Doubles as the list of registered clients: a key missing here gets 404 on the routes below the
  // vapid one.
  const switches = new Map<string, boolean>()
  const service = {
    calls,
    subscriptions,
    fetch: (async (url: string, init: RequestInit) => {
      const path = url.slice(BASE.length)
      const method = init.method ?? 'GET'
      // Stays undefined without an Authorization header, which is how the vapid request from
      // hold() arrives.
      const key = (init.headers as Record<string, string>).Authorization?.replace('Bearer ', '')
      const body: unknown = init.body === undefined ? undefined : JSON.parse(String(init.body))
      calls.push({ method, path, body, key })
      // Offers json() alone. The outcome travels as errno in the body, so the 404 below is an
      // errno and not an HTTP status.
      const answer = (errno: number, data: unknown = null) => ({ json: async () => ({ errno, data }) })
      if (path === 'register') {
        // Registering again gives the same key and puts its switch back on, whatever it was
        // before.
        switches.set('key-1', true)
        return answer(0, { clientid: 'cid-1', key: 'key-1' })
      }
      // Answered before the key check, because hold() asks for the server key without sending the
      // client's own.
      if (path === 'vapid') return answer(0, { publicKey: VAPID })
      if (key === undefined || !switches.has(key)) return answer(404)
      const on = switches.get(key)!
      if (path === 'status') return answer(0, { clientid: 'cid-1', on })
      if (path === 'switch') {
        switches.set(key, (body as { on: boolean }).on)
        return answer(0, { on: switches.get(key) })
      }
      // The request is already in calls here, so the third request overall gets 't-3'; while the
      // switch is off the ticket is empty.
      if (path === 'ticket') return answer(0, { on, ticket: on ? `t-${calls.length}` : '' })
      if (path === 'subscription' && method === 'POST') {
        subscriptions.set(key, body)
        return answer(0, { subscribed: true })
      }
      if (path === 'subscription' && method === 'DELETE') {
        subscriptions.delete(key)
        return answer(0, { subscribed: false })
      }
      if (path === 'ack') return answer(0, null)
      return answer(404)
    }) as unknown as typeof fetch,
    // Without a method it matches every method, so an empty asked('subscription') rules out a
    // DELETE as well as a POST.
    asked: (path: string, method?: string) =>
      calls.filter((c) => c.path === path && (method === undefined || c.method === method)),
  }
  return service
}

/** A browser's Push API: the permission and its question, and a push manager without a real push service. */
function fakeBrowser(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  // Numbers the endpoints, so a test can tell a replacement (/send/2) from the subscription it
  // replaced (/send/1).
  let made = 0
  const browser = {
    permission,
    answer,
    questions: 0,
    subscription: null as SubscriptionLike | null,
    subscribeOptions: [] as { userVisibleOnly: boolean; applicationServerKey: BufferSource }[],
    manager: undefined as unknown as PushManagerLike,
    env: undefined as unknown as PushEnv,
  }
  // Assigned after the object exists, since the methods read and write browser.subscription
  // themselves.
  browser.manager = {
    getSubscription: async () => browser.subscription,
    async subscribe(options) {
      browser.subscribeOptions.push(options)
      const endpoint = `https://push.example/send/${++made}`
      // Copies the key into a buffer of exactly its own length. sameKey() compares whole buffers,
      // and the buffer behind a view can be longer than the view.
      const key = new Uint8Array(options.applicationServerKey as Uint8Array).buffer
      const subscription: SubscriptionLike = {
        options: { applicationServerKey: key },
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p256dh-key', auth: 'auth-key' } }),
        async unsubscribe() {
          // Clears the slot while this subscription is still the current one; unsubscribing a
          // replaced one must not drop its successor.
          if (browser.subscription === subscription) browser.subscription = null
          return true
        },
      }
      browser.subscription = subscription
      return subscription
    },
  }
  browser.env = {
    pushManager: async () => browser.manager,
    permission: () => browser.permission,
    async requestPermission() {
      browser.questions++
      // The answer becomes the permission, as in a browser, so ask() puts no second question until
      // a test sets the permission back to 'default'.
      browser.permission = browser.answer
      return browser.answer
    },
  }
  return browser
}

const live = liveStreams

let service: ReturnType<typeof fakeService>
let storage: ReturnType<typeof memoryStorage>
let kv: ReturnType<typeof memoryKv>
let banners: { notice: PushNotice; tap: () => void }[]
let offers: number
let offerAnswer: boolean
let visible: boolean
let workerListener: ((data: unknown) => void) | undefined
let session: ReturnType<typeof watchSession>

/**
 * Logging in or out is no more than a change of the token in the session store. The client notices
 * it through session.session and reacts asynchronously, hence the settle() that follows in the
 * tests.
 */
const logIn = () => session.store.set('token', 'session-token')
const logOut = () => session.store.remove('token')

/**
 * service, storage, kv and session are taken as they are when start() runs, while visible and
 * offerAnswer are read at each call, so a test may still change those two afterwards.
 */
function start(env: PushEnv | null, deps: WebPushDeps = {}) {
  return createWebPush(BASE, {
    fetch: service.fetch,
    openStream: (url) => new FakeStream(url),
    storage,
    show: (notice, tap) => void banners.push({ notice, tap }),
    env,
    kv,
    session: session.session,
    offer: async (options) => {
      // Checked before the count goes up, so an offer made with other options is not counted.
      expect(options).toEqual(OFFER)
      offers++
      return offerAnswer
    },
    visible: () => visible,
    onWorkerMessage: (listener) => void (workerListener = listener),
    ...deps,
  })
}

/**
 * Runs pending promise callbacks without a timer, since a real delay would never end under the
 * fake timers. Work that needs more than 50 microtask turns would still be unfinished afterwards,
 * and the loop would have to grow.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

beforeEach(() => {
  // Comes before any client is made, so timers it sets are fake as well. Date.now() stands still
  // too, which the test of an expired tap relies on.
  vi.useFakeTimers()
  service = fakeService()
  storage = memoryStorage()
  kv = memoryKv()
  banners = []
  offers = 0
  offerAnswer = true
  visible = true
  workerListener = undefined
  session = watchSession(createWebStore(memoryStorage()))
  // The list sits on the class and outlives a test; without the reset, streams of earlier tests
  // would still be in it.
  FakeStream.opened = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the subscription', () => {
  it('is asked for only when the switch is turned on, then held with the server key and given to the service', async () => {
    logIn()
    const browser = fakeBrowser('default')
    const push = start(browser.env)
    await settle()
    // never on load
    expect(browser.questions).toBe(0)
    expect(browser.subscription).toBeNull()

    // Registration leaves the switch on, so it is turned off first to make turnOn() a real change
    // by the user.
    await push.turnOff()
    await push.turnOn()
    await settle()
    expect(browser.questions).toBe(1)
    expect(browser.subscribeOptions).toHaveLength(1)
    expect(browser.subscribeOptions[0]!.userVisibleOnly).toBe(true)
    expect(
      Buffer.from(browser.subscribeOptions[0]!.applicationServerKey as Uint8Array).toString('base64url'),
    ).toBe(VAPID)
    expect(service.subscriptions.get('key-1')).toEqual({
      endpoint: 'https://push.example/send/1',
      expirationTime: null,
      keys: { p256dh: 'p256dh-key', auth: 'auth-key' },
    })
    // the worker can renew it alone
    expect(kv.map.get(CLIENT_ENTRY)).toEqual({ base: BASE, key: 'key-1' })
  })

  it('lets the switch show on before the browser question is answered', async () => {
    logIn()
    const browser = fakeBrowser('default')
    let answer: (permission: NotificationPermission) => void = () => undefined
    // Keeps the browser's question open until the test calls answer(), so the state in between can
    // be checked.
    browser.env.requestPermission = () => new Promise((resolve) => (answer = resolve))
    const push = start(browser.env)
    await settle()
    await push.turnOff()
    await push.turnOn()
    expect(live()).toHaveLength(1)
    expect(service.asked('subscription')).toEqual([])
    // Must be set before answer(): sync() reads env.permission() rather than the answer, and while
    // that still says 'default' it would end the subscription instead of taking one.
    browser.permission = 'granted'
    answer('granted')
    await settle()
    expect(service.subscriptions.has('key-1')).toBe(true)
  })

  it('keeps a refusal: nothing is subscribed, the app offers nothing more, and banners still come', async () => {
    const browser = fakeBrowser('default', 'denied')
    logIn()
    const push = start(browser.env)
    await settle()
    await push.turnOff()
    await push.turnOn()
    await settle()
    expect(browser.subscription).toBeNull()
    expect(service.asked('subscription')).toEqual([])

    logOut()
    browser.permission = 'default' // a question the user dismissed
    logIn()
    await settle()
    // With the permission back at 'default', the refusal that ask() stored is what still keeps
    // mayOffer() false.
    expect(offers).toBe(0)
    live()[0]!.emit('notification', { id: 1, title: '提现到账', content: '您的提现已到账', payload: {} })
    await settle()
    expect(banners.map((b) => b.notice.title)).toEqual(['提现到账'])
  })

  it.each([
    ['the switch turned off', (push: ReturnType<typeof start>) => push.turnOff()],
    ['logout', async () => logOut()],
  ])('%s ends it in the browser and on the service', async (_what, end) => {
    logIn()
    const browser = fakeBrowser('granted')
    const push = start(browser.env)
    await settle()
    expect(service.subscriptions.has('key-1')).toBe(true)
    await end(push)
    await settle()
    expect(browser.subscription).toBeNull()
    // Exactly one: after the service confirms, state.held is false and a further end() sends no
    // DELETE.
    expect(service.asked('subscription', 'DELETE')).toHaveLength(1)
    expect(service.subscriptions.has('key-1')).toBe(false)
    // The worker renews a subscription with the address and key from this entry, so it must go as
    // well or the worker could subscribe again after the end.
    expect(kv.map.has(CLIENT_ENTRY)).toBe(false)
  })

  it('is taken again at the next start when granted (the browser dropped it), and at the next login', async () => {
    logIn()
    const browser = fakeBrowser('granted')
    start(browser.env)
    await settle()
    browser.subscription = null
    // Stands for a reload: storage and kv stay, while the session store is new and already holds
    // the token, whose inner quotes belong to the stored JSON. From here logIn() and logOut() act
    // on this session, not on the first client's.
    session = watchSession(createWebStore(memoryStorage({ token: '"session-token"' })))
    start(browser.env)
    await settle()
    expect(browser.subscribeOptions).toHaveLength(2)
    expect(service.subscriptions.get('key-1')).toEqual(browser.subscription!.toJSON())

    logOut()
    await settle()
    expect(service.subscriptions.has('key-1')).toBe(false)
    logIn()
    await settle()
    expect(browser.questions).toBe(0)
    // One for the first start, one after the browser dropped it, one for the login after the
    // logout; the permission was granted throughout, so no question was asked.
    expect(browser.subscribeOptions).toHaveLength(3)
    expect(service.subscriptions.get('key-1')).toEqual(browser.subscription!.toJSON())
  })

  it('made for other server keys is replaced rather than given to the service', async () => {
    logIn()
    const browser = fakeBrowser('granted')
    // Puts /send/1 in place before the client starts, with key bytes that differ from VAPID.
    // hold() has to unsubscribe it and subscribe anew, which gives /send/2.
    await browser.manager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: new Uint8Array(65).fill(4),
    })
    start(browser.env)
    await settle()
    expect(browser.subscribeOptions).toHaveLength(2)
    expect(service.subscriptions.get('key-1')).toMatchObject({ endpoint: 'https://push.example/send/2' })
  })
})

describe('the offer after the first login', () => {
  // Columns: the button's label ("turn on", "later"), what the offer resolves to, how many
  // questions the browser then gets, and whether the service ends up with a subscription.
  it.each([
    ['开启', true, 1, true],
    ['以后再说', false, 0, false],
  ])(
    'answered "%s": asks the browser %s, and is not made again',
    async (_answer, yes, questions, subscribed) => {
      offerAnswer = yes
      const browser = fakeBrowser('default')
      // Started before the login, unlike the tests above, where a session already present at the
      // start brings no offer.
      start(browser.env)
      await settle()
      expect(offers).toBe(0)
      logIn()
      await settle()
      expect(offers).toBe(1)
      expect(browser.questions).toBe(questions)
      expect(service.subscriptions.has('key-1')).toBe(subscribed)

      logOut()
      // Takes the browser's answer away again, so only what the client remembers can hold back a
      // second offer.
      browser.permission = 'default'
      logIn()
      await settle()
      expect(offers).toBe(1)
    },
  )
})

describe('a browser without the Push API', () => {
  it('asks nothing, offers nothing and tells the service of no subscription; banners come as before', async () => {
    const push = start(null)
    logIn()
    await settle()
    await push.turnOff()
    await push.turnOn()
    await settle()
    logOut()
    await settle()
    expect(offers).toBe(0)
    // vapid is checked too because hold() asks for it before it subscribes.
    expect(service.calls.filter((c) => ['vapid', 'subscription'].includes(c.path))).toEqual([])
    expect(workerListener).toBeUndefined()
    // Even a hidden window must show the banner here, as no system notification can carry it.
    visible = false
    live()[0]!.emit('notification', { id: 1, title: '新消息', content: '', payload: {} })
    // Checked without settle(), so the banner has to appear in the same turn as the event.
    expect(banners).toHaveLength(1)
  })
})

describe('notifications in a window', () => {
  const notice = {
    id: 5,
    title: '退货审核',
    content: '您的退货单已审核',
    payload: { activity: '/pages/message/message' },
  }

  // Columns: window visible, permission, banners, acks. 'denied' stands for no subscription, since
  // sync() then never reaches hold(). Only the hidden window with a subscription stays silent; an
  // ack goes out for what a visible window showed.
  it.each([
    ['visible, with a subscription: a banner and an ack', true, 'granted', 1, 1],
    ['hidden, with a subscription: neither (the system notification carries it)', false, 'granted', 0, 0],
    ['hidden, without a subscription: a banner, as before', false, 'denied', 1, 0],
    ['visible, without a subscription: a banner and an ack', true, 'denied', 1, 1],
  ] as const)('%s', async (_case, isVisible, permission, shown, acks) => {
    logIn()
    start(fakeBrowser(permission).env)
    await settle()
    visible = isVisible
    live()[0]!.emit('notification', notice)
    await settle()
    expect(banners).toHaveLength(shown)
    // Compares whole calls, so the id and the client key are checked along with the number; zero
    // acks means an empty list.
    expect(service.asked('ack')).toEqual(
      Array.from({ length: acks }, () => ({ method: 'POST', path: 'ack', body: { id: 5 }, key: 'key-1' })),
    )
  })

  it('shows once what both the stream and the worker brought, and its tap hands on the payload', async () => {
    logIn()
    const push = start(fakeBrowser('granted').env)
    const heard: unknown[] = []
    push.onClick((p) => heard.push(p))
    await settle()
    live()[0]!.emit('notification', notice)
    workerListener!({ type: PUSH_MESSAGE, notice })
    // A second id over the same path shows that the worker's message was dropped as a duplicate,
    // not because such messages go unheard.
    workerListener!({ type: PUSH_MESSAGE, notice: { ...notice, id: 6, title: '商品审核' } })
    await settle()
    expect(banners.map((b) => b.notice.title)).toEqual(['退货审核', '商品审核'])
    banners[1]!.tap()
    expect(heard).toEqual([notice.payload])
  })

  it('leaves out what the system notification showed, as a window frozen in the background gets it late', async () => {
    logIn()
    start(fakeBrowser('granted').env)
    await settle()
    // Marks id 5 as already shown before the stream delivers it.
    await kv.set(SHOWN_ENTRY, [5])
    live()[0]!.emit('notification', notice)
    live()[0]!.emit('notification', { ...notice, id: 7, title: '商品审核' })
    await settle()
    expect(banners.map((b) => b.notice.title)).toEqual(['商品审核'])
    // The window adds the id of its own banner to the list, which in turn keeps the worker from
    // showing 7 again.
    expect(kv.map.get(SHOWN_ENTRY)).toEqual([5, 7])
  })
})

describe('a tap on a system notification', () => {
  const payload = { activity: '/pages/message/message', param: { id: 3, b: 1 } }

  it('kept by the worker reaches the tap handler of a window still starting, once', async () => {
    // Stored before the client starts, as the worker does when a tap has to open a new window.
    await kv.set(TAP_ENTRY, { payload, at: Date.now() })
    const push = start(fakeBrowser('granted').env)
    await settle()
    const heard: unknown[] = []
    push.onClick((p) => heard.push(p))
    push.onClick((p) => heard.push(['late', p]))
    // No settle() after onClick(): the tap was read during the start and goes to the first handler
    // at once, leaving nothing for the second.
    expect(heard).toEqual([payload])
    expect(kv.map.has(TAP_ENTRY)).toBe(false)
  })

  it('is taken by an open window when the worker says so; one kept too long ago is dropped', async () => {
    const push = start(fakeBrowser('granted').env)
    const heard: unknown[] = []
    push.onClick((p) => heard.push(p))
    await settle()
    await kv.set(TAP_ENTRY, { payload, at: Date.now() })
    workerListener!({ type: TAP_MESSAGE })
    await settle()
    // One millisecond past the limit, exact because the clock stands still; the different payload
    // would show up in heard if it were delivered.
    await kv.set(TAP_ENTRY, { payload: 'old', at: Date.now() - TAP_KEEP_MS - 1 })
    workerListener!({ type: TAP_MESSAGE })
    await settle()
    expect(heard).toEqual([payload])
  })
})
