/*
 * Runs notification journeys in Chromium and checks both ends of each: what the page or service
 * worker shows, and what the server's database and the test push service hold. The first two
 * groups share one world, one push subscription and one DevTools session, and their tests run as a
 * chain: the first logs in, and later ones start from the login, window and subscription the one
 * before left. Running one alone, or reordering them, breaks those starting points. The last group
 * starts a world of its own, because it needs a browser that has not been granted notifications.
 */
import type { CDPSession, Page, Worker } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectAccessible,
  logIn,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  tapButton,
  tapText,
  type World,
} from './support'
import { hubOf } from '../server/push/hub'
import { startPushService, type TestPushService, type TestSubscription } from '../server/push/testPushService'

// Notifications that reach a closed app: the service worker gets pushes through the DevTools
// protocol, as the browser's push service would hand them over, and is asked what it shows.
// Chromium without a push service cannot subscribe: the page's PushManager is replaced by one that
// hands out a subscription at a push service the journey plays (the server's test one, which
// checks the VAPID signature and decrypts what the server sends).

const HOME = 'pages/index/index'
const SET_UP = 'pages/setUp/setUp'
const MESSAGE = 'pages/message/message'
/**
 * Names the same page as MESSAGE, but with a leading slash, which the page locators' names do not
 * have.
 */
const payload = { activity: '/pages/message/message', param: { id: 3, b: 1 } }

let w: World
let pushService: TestPushService
let browserSubscription: TestSubscription
let cdp: CDPSession
/**
 * Empty until the DevTools session reports the app's registration; deliverPush needs it, so
 * appWithWorker has to run first.
 */
let registrationId = ''

/** Replaces PushManager in every page of the context with one that needs no push service. */
function fakePushManager({ endpoint, keys }: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  // The function is sent to the page as source text, so it cannot use constants of this module;
  // subscriptionInBrowser repeats this key literally and must change with it.
  const KEPT = 'journey:fake-subscription'
  // Endpoint and keys are fixed by the init script's argument, so subscribing again after an
  // unsubscribe gives the same endpoint; only the application server key varies.
  const make = (applicationServerKey: ArrayBuffer) => ({
    endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey },
    toJSON: () => ({ endpoint, expirationTime: null, keys }),
    unsubscribe: async () => {
      localStorage.removeItem(KEPT)
      return true
    },
  })
  // Turns the stored text back into a buffer: "[4,65]" becomes an ArrayBuffer of two bytes, 4 and
  // 65.
  const bytes = (text: string) => Uint8Array.from(JSON.parse(text) as number[]).buffer
  // The init script runs anew in each document, so the subscription is kept in localStorage to
  // outlive reloads, as a real one would.
  PushManager.prototype.getSubscription = async function () {
    const kept = localStorage.getItem(KEPT)
    return (kept === null ? null : make(bytes(kept))) as unknown as PushSubscription
  }
  PushManager.prototype.subscribe = async function (options) {
    // Spread into plain numbers first, because JSON.stringify writes an ArrayBuffer as "{}" and
    // the key would be lost.
    const key = [...new Uint8Array(options!.applicationServerKey as ArrayBuffer)]
    localStorage.setItem(KEPT, JSON.stringify(key))
    return make(bytes(JSON.stringify(key))) as unknown as PushSubscription
  }
}

beforeAll(async () => {
  w = await startWorld({ serviceWorkers: 'allow' })
  await w.context.grantPermissions(['notifications'], { origin: w.origin })
  pushService = await startPushService()
  // The test push service is told the server's public VAPID key, so that it can judge the
  // signatures of what it later receives.
  pushService.expectKey((await w.server.inject({ url: '/push/vapid' })).json().data.publicKey)
  browserSubscription = pushService.subscribe()
  const { endpoint, keys } = browserSubscription.json
  // Init scripts take effect only in documents created afterwards; a page already loaded keeps the
  // browser's own PushManager until it navigates.
  await w.context.addInitScript(fakePushManager, { endpoint, keys })
  cdp = await w.context.newCDPSession(w.page)
  // Listens before the domain is enabled, so that a registration reported straight away is not
  // missed. Deleted registrations and other scopes are passed over.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    const ours = registrations.find((r) => r.scopeURL === w.origin + '/' && !r.isDeleted)
    if (ours) registrationId = ours.registrationId
  })
  await cdp.send('ServiceWorker.enable')
})
afterAll(async () => {
  // Either may be unset when beforeAll failed halfway; the optional calls let the other still be
  // closed.
  await w?.close()
  await pushService?.close()
})

/** Logged in, with the app's worker active. */
async function appWithWorker(page: Page = w.page) {
  // Mapped to undefined because a ServiceWorkerRegistration cannot be carried out of the page. The
  // id comes separately, by DevTools event, hence the poll after it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => registrationId).not.toBe('')
}

/** The app's worker, started if it was stopped. */
async function worker(): Promise<Worker> {
  // Chromium stops idle workers, and a stopped one cannot be evaluated in. After the start, the
  // poll waits until Playwright lists the worker.
  await cdp.send('ServiceWorker.startWorker', { scopeURL: w.origin + '/' })
  let found: Worker | undefined
  await expect
    .poll(() => (found = w.context.serviceWorkers().find((sw) => sw.url() === w.origin + '/sw.js')))
    .toBeDefined()
  return found!
}

async function deliverPush(data: object) {
  // Does not wait for what the worker shows, so callers poll for the banner or notification.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: w.origin,
    registrationId,
    data: JSON.stringify(data),
  })
}

interface WorkerScope {
  registration: ServiceWorkerRegistration
  clients: { openWindow(url: string): Promise<unknown> }
  dispatchEvent(event: Event): boolean
}
/**
 * A type only: the name is looked up inside the worker, where the callbacks given to evaluate run.
 */
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event

/**
 * Copies each notification into a plain object that can leave the worker. Icon and badge are cut
 * to their paths, so expectations do not depend on the world's origin; a notification without them
 * would make the URL parsing throw.
 */
const systemNotifications = async () =>
  (await worker()).evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: new URL(n.icon).pathname,
      badge: new URL((n as Notification & { badge: string }).badge).pathname,
      data: n.data as unknown,
    })),
  )

/**
 * Taps the system notification the worker shows. No DevTools command taps one, so the worker is
 * handed the event a tap would bring. Chromium lets only a real tap open a window: the worker's
 * `openWindow` is noted instead, for the journey to open the address as the browser would.
 */
const tapSystemNotification = async () =>
  (await worker()).evaluate(async () => {
    const scope = self as unknown as WorkerScope & { opened?: string[] }
    // Emptied at each tap, so openedByWorker tells of the last tap alone.
    scope.opened = []
    scope.clients.openWindow = async (url: string) => void scope.opened!.push(url)
    // Takes the first notification listed, so exactly the one meant should be showing; with none,
    // building the event throws.
    const [notification] = await scope.registration.getNotifications()
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }))
  })
/**
 * An empty list means a tap that opened no window; undefined means no tap was made in this run of
 * the worker, since a restart loses the list.
 */
const openedByWorker = async () =>
  (await worker()).evaluate(() => (self as unknown as { opened?: string[] }).opened)

const cid = () => storeValue(w, 'cid').then(String)
/** The endpoint the server holds for this app's push client, or null. */
const subscriptionRow = async () =>
  (await w.server.db.value<string>(
    'SELECT endpoint FROM push_subscriptions WHERE client_id = ?',
    await cid(),
  )) ?? null
/**
 * Works only while the page is at the app's origin: about:blank has no localStorage to read.
 */
const subscriptionInBrowser = () =>
  w.page.evaluate(() => localStorage.getItem('journey:fake-subscription') !== null)
const banner = (title: string, page = w.page) => page.getByTestId('push-banner').filter({ hasText: title })

/**
 * `to` is the state expected after the click, not one that is set: the click only toggles, so a
 * switch already at `to` fails the poll.
 */
async function tapPushSwitch(to: boolean) {
  await pageLocator(w, SET_UP).getByTestId('set-up-push').click()
  await expect.poll(() => storeValue(w, 'isPushOn')).toBe(to)
}

describe('notifications from the service worker', () => {
  it('a push to a closed app shows a system notification with its title, content, icon, badge and data', async () => {
    await logIn(w)
    await appWithWorker()
    // Leaves no window of the app open, so the worker has to show the push itself.
    await w.page.goto('about:blank')
    await deliverPush({ id: 101, title: '提现到账', content: '您的提现已到账', payload })
    await expect.poll(systemNotifications).toEqual([
      {
        title: '提现到账',
        body: '您的提现已到账',
        tag: 'vandrilo-101',
        icon: '/static/logo.png',
        badge: '/icons/badge-96.png',
        data: { id: 101, payload },
      },
    ])
  })

  it('a tap on it opens the start address in a new window, which opens the page it names', async () => {
    await tapSystemNotification()
    // The address is bare, with nothing of the payload in it, so arriving at the message page
    // below shows the target reached the new window another way.
    await expect.poll(openedByWorker).toEqual(['/'])
    await w.page.goto(w.origin + '/')
    await pageVisible(w, MESSAGE)
    expect(await systemNotifications()).toEqual([])
    // Home lies beneath the message page in the history, though the app was started by the
    // notification.
    await w.page.goBack()
    await pageVisible(w, HOME)
  })

  it('with a window of the app visible, shows the banner there and no system notification', async () => {
    await deliverPush({ id: 102, title: '退货审核', content: '您的退货单已审核', payload })
    await expect.poll(() => banner('退货审核').isVisible()).toBe(true)
    expect(await systemNotifications()).toEqual([])
    // the same notification brought again, as the stream may also bring it, is not shown twice
    await deliverPush({ id: 102, title: '退货审核', content: '您的退货单已审核', payload })
    // Serves as a marker: once the banner for 103 is up, the repeated 102 sent before it has had
    // its turn, and counting its banners means something.
    await deliverPush({ id: 103, title: '商品审核', content: '您的商品已通过审核', payload })
    await expect.poll(() => banner('商品审核').isVisible()).toBe(true)
    expect(await banner('退货审核').count()).toBe(1)
  })

  it('a tap on a system notification opens the page it names in the window already open', async () => {
    // Shown through the registration directly, because a push would become a banner while this
    // window is visible.
    await w.page.evaluate(
      async (data) =>
        (await navigator.serviceWorker.ready).showNotification('新的销售订单', {
          body: '您有一个新的销售订单',
          data,
        }),
      { id: 104, payload },
    )
    await tapSystemNotification()
    await pageVisible(w, MESSAGE)
    // Empty rather than undefined: the tap was handled and asked for no window, so the open one
    // was moved to the page.
    expect(await openedByWorker()).toEqual([])
    expect(w.context.pages()).toHaveLength(1)
    await w.page.goBack()
    await pageVisible(w, HOME)
  })
})

describe('the subscription', () => {
  it('is held while the switch is on; the switch off and logout end it in the browser and on the server', async () => {
    // Nothing here subscribes: the row comes from the login in the first test, with permission
    // already granted.
    await expect.poll(subscriptionRow).toBe(browserSubscription.json.endpoint)
    expect(await subscriptionInBrowser()).toBe(true)

    await tapButton(w, '设置')
    await pageVisible(w, SET_UP)
    await tapPushSwitch(false)
    await expect.poll(subscriptionRow).toBe(null)
    expect(await subscriptionInBrowser()).toBe(false)
    await tapPushSwitch(true)
    await expect.poll(subscriptionRow).not.toBe(null)
    expect(await subscriptionInBrowser()).toBe(true)

    await tapButton(w, '退出登录')
    await pageVisible(w, 'pages/login/login')
    await expect.poll(subscriptionRow).toBe(null)
    expect(await subscriptionInBrowser()).toBe(false)
  })

  it('is taken again at the next login, without a question', async () => {
    // the phone's own number: a second SMS code within the minute would be refused
    await tapText(w, '切换本机号码一键登录')
    const view = w.page.getByTestId('one-click-view')
    await expect.poll(() => view.isVisible()).toBe(true)
    await view.getByTestId('one-click-consent').check()
    await view.getByText('本机号码一键登录', { exact: true }).click()
    await pageVisible(w, HOME)
    await expect.poll(subscriptionRow).not.toBe(null)
    expect(await subscriptionInBrowser()).toBe(true)
  })

  it('a notification shown in the visible window is acknowledged, so the server sends no Web Push', async () => {
    const sent = await w.server.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { mobile: '13800138000', title: '新的销售订单', content: '您有一个新的销售订单', payload },
    })
    const id = (sent.json().data as { id: number }).id
    await expect.poll(() => banner('新的销售订单').isVisible()).toBe(true)
    await expect
      .poll(() => w.server.db.value<string>('SELECT how FROM push_handled WHERE message_id = ?', id))
      .toBe('seen')
    // Checked only after the message is recorded as seen; earlier, an empty list could merely mean
    // the server had not sent yet.
    expect(pushService.to(browserSubscription)).toEqual([])
  })

  it('a notification for the closed app goes through the push service, and the worker shows it', async () => {
    await w.page.goto('about:blank')
    const sent = await w.server.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { mobile: '13800138000', title: '商品审核', content: '您的商品已通过审核', payload },
    })
    const id = (sent.json().data as { id: number }).id
    // The service keeps everything sent to the subscription, so counts add up across tests: none
    // before this one, one here, two in the next.
    await expect.poll(() => pushService.to(browserSubscription).length).toBe(1)
    const [received] = pushService.to(browserSubscription)
    expect(received!.vapidProblem).toBe(null)
    expect(received!.data).toEqual({ id, title: '商品审核', content: '您的商品已通过审核', payload })
    // what the push service hands the browser
    await deliverPush(received!.data as object)
    await expect
      .poll(async () => (await systemNotifications()).map((n) => [n.title, n.body, n.data]))
      .toEqual([['商品审核', '您的商品已通过审核', { id, payload }]])
  })

  it('a window in the background shows nothing of what its stream brings: the push service carries it', async () => {
    await w.page.goto(w.origin + '/')
    await pageVisible(w, HOME)
    const client = await cid()
    // Waits for the server to hold a live stream. Without one the push would go out by Web Push
    // anyway, and the test would prove nothing about hidden windows.
    await expect.poll(() => hubOf(w.server.db).live(client)).toBe(1)
    // The phone put the app in the background: as the page sees it, without the event that would
    // hide its pages.
    await w.page.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }),
    )
    const sent = await w.server.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { mobile: '13800138000', title: '退货审核', content: '您的退货单已审核', payload },
    })
    const id = (sent.json().data as { id: number }).id
    await expect.poll(() => pushService.to(browserSubscription).length).toBe(2)
    expect(pushService.to(browserSubscription)[1]!.data).toMatchObject({ id, title: '退货审核' })
    expect(await w.server.db.value('SELECT how FROM push_handled WHERE message_id = ?', id)).toBe('web')
    expect(await banner('退货审核').count()).toBe(0)
    // Deleting the document's own property uncovers the browser's real getter again; that is why
    // it was defined as configurable.
    await w.page.evaluate(() => Reflect.deleteProperty(document, 'visibilityState'))
  })

  it('account deletion ends it in the browser and on the server', async () => {
    expect(await subscriptionRow()).toBe(browserSubscription.json.endpoint)
    await tapButton(w, '设置')
    await pageVisible(w, SET_UP)
    await tapButton(w, '注销账户')
    const popup = pageLocator(w, SET_UP).getByTestId('set-up-delete-popup')
    await popup.getByRole('button', { name: '确认' }).click()
    await pageVisible(w, 'pages/login/login')
    await expect.poll(subscriptionRow).toBe(null)
    expect(await subscriptionInBrowser()).toBe(false)
  })
})

describe('the offer after the first login', () => {
  // Neither granted permission nor given the replaced PushManager, so the permission still reads
  // "default" at the end unless the browser was asked and answered.
  let fresh: World
  beforeAll(async () => {
    fresh = await startWorld({ serviceWorkers: 'allow' })
  })
  afterAll(async () => {
    await fresh?.close()
  })

  it('says what the notifications are for, and "以后再说" is kept without a question of the browser', async () => {
    await fresh.page.goto(fresh.origin + '/')
    await fresh.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await logIn(fresh)
    const dialog = fresh.page.getByRole('dialog').filter({ hasText: '开启通知' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('在应用关闭时也会通知您')
    await expectAccessible(fresh)
    await dialog.getByRole('button', { name: '以后再说' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await storeValue(fresh, 'vandrilo:web-push')).toMatchObject({ offered: true, refused: true })
    expect(await fresh.page.evaluate(() => Notification.permission)).toBe('default')
  })
})
