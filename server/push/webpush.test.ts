/*
 * Drives the Web Push path of a running server end to end, then checks the small rules behind it
 * as plain function calls. `subscribed` wires a server in dev mode to a local push service and one
 * registered client; a test posts a notification, lets `idle` drain the sender, and then reads
 * what the push service received, what is left in the database and what a later stream is handed.
 * The order matters: the push answer comes back before the send has ended, so an assertion made
 * before `idle` could see nothing yet. Short waits for acknowledgements and retries keep the real
 * timers quick.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, onTestFinished } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { buildServer } from '../http/app'
import type { ServerOptions } from '../http/app'
import { DEMO } from '../run/demo'
import { sweepExpired } from '../run/sweep'
import { testDatabase } from '../sql/testDatabase'
import { testServer } from '../http/testkit'
import type { TestServer } from '../http/testkit'
import { NonPublicAddress, hostAllowed, isPublicAddress, publicOnlyLookup } from './endpoint'
import type { PushSettings } from './settings'
import { browserSubscription, startPushService } from './testPushService'
import type { TestPushService, TestSubscription } from './testPushService'
import { openStream, register } from './testStreams'
import type { Client } from './testStreams'
import { RECOVER_AFTER_MS, retryAfterMs, senderOf, topicOf } from './webpush'

const HOUR = 60 * 60 * 1000
/**
 * The number goes into title and content, so a received notification can be matched to the one
 * pushed. The server adds the `id`, which is why expectations are written as the returned id plus
 * `note(n)`. The `activity` decides the Topic header.
 */
const note = (n: number, activity = '/pages/message/message') => ({
  title: `通知${n}`,
  content: `内容${n}`,
  payload: { activity, param: { id: n, b: 1 } },
})

/**
 * `delivered` says a stream took the notification, `webPush` that it went straight to the sender.
 * Handed to a stream, it answers true and false, even when a Web Push follows after an unanswered
 * wait; a client with neither stream nor subscription gets false for both.
 */
interface Pushed {
  id: number
  delivered: boolean
  webPush: boolean
}

const push = (s: TestServer, c: Client, body: object) =>
  s.post<Pushed>('/dev/push', { clientid: c.clientid, ...body })
const subscribe = (s: TestServer, c: Client, json: object) =>
  s.post<{ subscribed: boolean }>('/push/subscription', json, c.key)
/**
 * Sorted by endpoint, so that whole lists can be compared without depending on insertion order.
 */
const subscriptions = (s: TestServer) =>
  s.db.all('SELECT client_id AS "clientId", endpoint FROM push_subscriptions ORDER BY endpoint')
/**
 * Waits for pending acknowledgement timers as well as running sends. With a long `ackWaitMs` it
 * returns early only if an acknowledgement has cleared the timer.
 */
const idle = (s: TestServer) => senderOf(s.db).idle()

/** A server in dev mode, its push service, and a client subscribed there. */
async function subscribed(push: Partial<PushSettings> = {}, opts: Partial<ServerOptions> = {}) {
  const lines: string[] = []
  // A test's `push` values override the short defaults one by one, but a `push` inside `opts`
  // would replace the whole object, since `opts` is spread last. With a base of 10 ms the retries
  // wait 10, 20, 40 ms, unless Retry-After or the cap says otherwise.
  const s = await testServer({
    push: { ackWaitMs: 100, retryBaseMs: 10, ...push },
    logStream: { write: (line) => void lines.push(line) },
    ...opts,
  })
  const service = await startPushService()
  onTestFinished(service.close)
  // The key is read from the public route, as a browser would read it, and given to the push
  // service before any push can arrive; tests then expect `vapidProblem` to be null.
  service.expectKey((await s.get<{ publicKey: string }>('/push/vapid')).data.publicKey)
  const client = await register(s)
  const subscription = service.subscribe()
  expect(await subscribe(s, client, subscription.json)).toMatchObject({
    errno: 0,
    data: { subscribed: true },
  })
  return { s, service, client, subscription, lines }
}

/** The server's count of Web Push sends that ended so. */
async function sends(s: TestServer, outcome: string): Promise<number> {
  // Picks one line of the metrics text, such as `…{outcome="sent"} 2`, and takes the number after
  // the space. If the line is missing the result is NaN, which equals no expected count, so an
  // absent counter can't pass for 0.
  const line = (await s.app.metrics.text())
    .split('\n')
    .find((l) => l.startsWith(`vandrilo_webpush_sends_total{outcome="${outcome}"}`))
  return Number(line?.split(' ')[1])
}

const arrived = (service: TestPushService, sub: TestSubscription) => service.to(sub).map((r) => r.data)

describe('a notification for a client with a subscription', () => {
  it('reaches the push service once, signed with the server key and decrypted whole, when no stream is open', async () => {
    const { s, service, client, subscription } = await subscribed()
    const sent = await push(s, client, note(1))
    expect(sent).toMatchObject({ errno: 0, data: { delivered: false, webPush: true } })
    // The same kind of payload given as JSON text: `topicOf` has to parse it to find the page,
    // while the browser must receive the text unchanged.
    const asText = { ...note(2), payload: JSON.stringify({ activity: '/pages/setUp/setUp', param: {} }) }
    const second = await push(s, client, asText)
    await idle(s)

    const received = service.to(subscription)
    expect(received.map((r) => r.vapidProblem)).toEqual([null, null])
    expect(received.map((r) => r.data)).toEqual([
      { id: sent.data.id, ...note(1) },
      { id: second.data.id, ...asText },
    ])
    // The TTL is the time left until the notification expires, in whole seconds and capped at the
    // message lifetime; a fresh one has its full day, 86400. The topic is the page path with
    // slashes turned into hyphens and the outer ones trimmed.
    expect(received[0]!.headers).toMatchObject({
      ttl: '86400',
      urgency: 'normal',
      topic: 'pages-message-message',
      'content-encoding': 'aes128gcm',
    })
    expect(received[1]!.headers.topic).toBe('pages-setUp-setUp')
    expect(await sends(s, 'sent')).toBe(2)
    // and the app's stream, opened later, is not handed them again
    const stream = await openStream(s, client)
    // The stream has to be ended first: `ended` resolves when the server closes the response. It
    // stays empty because `sendNow` set `delivered_at`, which marks the notification as taken.
    stream.end()
    expect((await stream.ended).events).toEqual([])
  })

  // The first case waits 60 seconds on purpose: `idle` can return promptly only if the client's
  // own acknowledgement cancelled the timer. The other two use 100 ms, so the wait really runs out
  // and the send happens.
  it.each([
    ['a page in view acknowledges it: no Web Push', 'own', 60_000, 0],
    ['nothing acknowledges it: one Web Push', null, 100, 1],
    ['only another client acknowledges it: one Web Push', 'other', 100, 1],
  ] as const)('handed to a stream, when %s', async (_case, ackBy, ackWaitMs, pushes) => {
    const { s, service, client, subscription } = await subscribed({ ackWaitMs })
    const other = await register(s)
    const stream = await openStream(s, client)
    const sent = await push(s, client, note(1))
    expect(sent.data).toMatchObject({ delivered: true, webPush: false })
    if (ackBy) {
      const key = ackBy === 'own' ? client.key : other.key
      // Another client's acknowledgement is answered with the same success, but it must leave the
      // wait running; only the push count tells the two cases apart.
      expect(await s.post('/push/ack', { id: sent.data.id }, key)).toMatchObject({ errno: 0, data: {} })
    }
    await idle(s)
    expect(arrived(service, subscription)).toEqual(Array(pushes).fill({ id: sent.data.id, ...note(1) }))
    // acknowledged after the send, it changes nothing
    expect(await s.post('/push/ack', { id: sent.data.id }, client.key)).toMatchObject({ errno: 0 })
    // The late acknowledgement finds the notification already claimed in `push_handled` or already
    // acknowledged, so the count must be the same as before it.
    await idle(s)
    expect(service.to(subscription)).toHaveLength(pushes)
    stream.end()
    expect((await stream.ended).events).toHaveLength(1)
  })

  it('handed to a stream of a stopping server, goes out at once rather than be lost with the wait', async () => {
    const { s, service, client, subscription } = await subscribed({ ackWaitMs: 60_000 })
    await openStream(s, client)
    const sent = await push(s, client, note(1))
    // Closing makes the sender drop its timers, claim what they were waiting on and let those
    // sends finish. With a 60-second wait, a push that has arrived right after this line can't
    // have come from the timer.
    await s.app.close()
    expect(arrived(service, subscription)).toEqual([{ id: sent.data.id, ...note(1) }])
  })

  it('handed to a stream by a server that died before its wait ended, goes out once from another', async () => {
    const { s, service, client, subscription } = await subscribed()
    // Writes the row as already handed out, with `delivered_at` set, but without telling the
    // sender. No timer exists for it in this process, which is the state a dead server leaves
    // behind.
    const handedOut = (title: string, at: number) =>
      s.db.value<number>(
        `INSERT INTO push_messages (client_id, title, content, payload, created_at, expires_at, delivered_at)
         VALUES (?, ?, '', 'null', ?, ?, ?) RETURNING id`,
        client.clientid,
        title,
        at,
        at + HOUR,
        at,
      )
    // before the client subscribed, a notification needed no acknowledgement
    await handedOut('before', s.app.now() - 1)
    const lost = (await handedOut('lost', s.app.now()))!
    const seen = (await handedOut('seen', s.app.now()))!
    // The acknowledgement records the notification as handled, and `recover` skips those; without
    // it 'seen' would be sent along with 'lost'.
    await s.post('/push/ack', { id: seen }, client.key)
    senderOf(s.db).recover()
    await idle(s)
    // while another server may still be waiting for an acknowledgement, nothing
    expect(service.received).toEqual([])
    // The cutoff is the larger of `RECOVER_AFTER_MS` and twice the acknowledgement wait, here
    // 60000 against 200 ms. Advancing by exactly that amount is enough because the comparison
    // includes the boundary, and the rows still have most of their hour before they expire.
    s.advance(RECOVER_AFTER_MS)
    // Two overlapping runs can both select the same id. The insert into `push_handled` gives a row
    // back to one of them, and the other stops there, so a single push arrives.
    senderOf(s.db).recover()
    senderOf(s.db).recover()
    await idle(s)
    expect(arrived(service, subscription)).toEqual([{ id: lost, title: 'lost', content: '', payload: null }])
  })

  it('of a client without subscription waits for its stream as before, and needs no acknowledgement', async () => {
    const { s, service } = await subscribed()
    // A second client on the same server, without a subscription. The first notification waits in
    // the database until the stream opens, the second goes straight into it, and the order must
    // hold.
    const plain = await register(s)
    expect((await push(s, plain, note(1))).data).toMatchObject({ delivered: false, webPush: false })
    const stream = await openStream(s, plain)
    await push(s, plain, note(2))
    await idle(s)
    stream.end()
    expect((await stream.ended).events.map((e) => (e.data as { title: string }).title)).toEqual([
      '通知1',
      '通知2',
    ])
    expect(service.received).toEqual([])
  })

  it.each([404, 410])(
    'answered %i, removes the subscription, and the notification waits for the app',
    async (status) => {
      const { s, service, client, subscription } = await subscribed()
      // The answer is set before the push, so the first try gets it. Both statuses end the send
      // without a retry; the sender then deletes the subscription and clears `delivered_at`, which
      // lets the stream pick the notification up.
      service.answer(subscription, { status })
      await push(s, client, note(1))
      await idle(s)
      expect(service.to(subscription)).toHaveLength(1)
      expect(await subscriptions(s)).toEqual([])
      const stream = await openStream(s, client)
      stream.end()
      expect((await stream.ended).events.map((e) => (e.data as { title: string }).title)).toEqual(['通知1'])
    },
  )

  it('answered 429 and 5xx, is tried again within the bounds, Retry-After heeded, the secret path never logged', async () => {
    // The cap turns the 3600 seconds asked for into 50 ms. The next two waits have no Retry-After
    // and follow the doubling: 20 ms after the second try, 40 ms after the third. The fourth try
    // is answered 201, so the default number of attempts has to allow four.
    const { s, service, client, subscription, lines } = await subscribed({ retryMaxWaitMs: 50 })
    service.answer(
      subscription,
      { status: 429, headers: { 'retry-after': '3600' } },
      { status: 503 },
      { status: 500 },
    )
    // Measured on the real clock, because the sender's retry waits use real timers and not the
    // server's adjustable `now`.
    const started = Date.now()
    const sent = await push(s, client, note(1))
    await idle(s)
    // an hour asked for, 50 ms at most waited
    expect(Date.now() - started).toBeLessThan(5_000)
    expect(service.to(subscription).map((r) => [r.status, r.vapidProblem])).toEqual([
      [429, null],
      [503, null],
      [500, null],
      [201, null],
    ])
    expect(arrived(service, subscription)).toEqual(Array(4).fill({ id: sent.data.id, ...note(1) }))
    const log = lines.join('')
    // Finding the origin and the success line first proves that the log was captured; otherwise
    // the check for the missing path would pass on an empty log.
    expect(log).toContain(service.origin)
    expect(log).toContain('web push sent')
    expect(log).not.toContain(new URL(subscription.json.endpoint).pathname)
  })

  // The last column is the number of requests expected with `sendAttempts` at 3: a 503 uses up all
  // three, while a 400 or a redirect ends the send at the first answer.
  it.each([
    ['ever busy', Array(3).fill({ status: 503 }), 3],
    ['refused (400)', [{ status: 400 }], 1],
    ['redirected elsewhere', [{ status: 307, headers: { location: '/wpush/v2/elsewhere' } }], 1],
  ])('%s, is given up on and waits for the app, the subscription kept', async (_case, answers, tries) => {
    const { s, service, client, subscription } = await subscribed({ sendAttempts: 3 })
    service.answer(subscription, ...answers)
    await push(s, client, note(1))
    await idle(s)
    // Looks at all requests the service received, not just those for this subscription, so a
    // redirect that was followed would show up as an extra path.
    expect(service.received.map((r) => r.path)).toEqual(
      Array(tries).fill(new URL(subscription.json.endpoint).pathname),
    )
    expect(await subscriptions(s)).toHaveLength(1)
    // A send is counted once by its final outcome, so three tries still add 1 to 'failed'.
    expect([await sends(s, 'sent'), await sends(s, 'failed')]).toEqual([0, 1])
    const stream = await openStream(s, client)
    stream.end()
    expect((await stream.ended).events).toHaveLength(1)
  })

  it('to an allowed name that resolves to a loopback address is not sent', async () => {
    const { s, service, client } = await subscribed({ endpointHosts: ['localhost'] })
    const rebound = service.subscribe()
    // Only the host name changes; port and path still point at the running service, so an empty
    // `received` means the sender refused to connect. The name is on the allow-list and passes
    // when subscribing; the refusal comes when it is resolved for the send.
    const json = { ...rebound.json, endpoint: rebound.json.endpoint.replace('127.0.0.1', 'localhost') }
    expect(await subscribe(s, client, json)).toMatchObject({ errno: 0 })
    await push(s, client, note(1))
    await idle(s)
    expect(service.received).toEqual([])
    const stream = await openStream(s, client)
    stream.end()
    expect((await stream.ended).events).toHaveLength(1)
  })

  it('is not sent while the switch is off, and the subscription ends with the switch', async () => {
    const { s, service, client, subscription } = await subscribed({ ackWaitMs: 100 })
    const stream = await openStream(s, client)
    await push(s, client, note(1))
    expect(await s.post('/push/switch', { on: false }, client.key)).toMatchObject({ errno: 0 })
    // Nothing here calls `stream.end()`: turning the switch off has to end the stream itself, or
    // this line would hang. The wait already running then claims nothing, because `sendUnseen`
    // requires the client to be enabled.
    await stream.ended
    await idle(s)
    expect(service.to(subscription)).toEqual([])
    expect(await subscriptions(s)).toEqual([])
  })
})

describe('the subscription', () => {
  const fcm = (name: string) => `https://fcm.googleapis.com/fcm/send/${name}`
  const good = browserSubscription(fcm('good')).json
  // Replaces the keys of an otherwise valid subscription, so that a refusal can come only from the
  // key under test.
  const keys = (p256dh: string, auth = good.keys.auth) => ({ ...good, keys: { p256dh, auth } })
  // Builds a key of `n` bytes, the first one chosen and the rest 7. `bytes(65)` has the length and
  // the leading 4 of an uncompressed point and so reaches the curve check; `bytes(33, 2)` has the
  // shape of a compressed one.
  const bytes = (n: number, first = 4) =>
    Buffer.concat([Buffer.of(first), Buffer.alloc(n - 1, 7)]).toString('base64url')

  it.each([
    [
      'an address off the allow-list',
      { ...good, endpoint: 'https://push.example.com/x' },
      '推送地址不属于允许的推送服务',
    ],
    [
      'a look-alike of an allowed host',
      { ...good, endpoint: 'https://fcm.googleapis.com.example.com/x' },
      '推送地址不属于允许的推送服务',
    ],
    ['plain http', { ...good, endpoint: 'http://fcm.googleapis.com/fcm/send/x' }, '推送地址须为 https 地址'],
    ['a relative address', { ...good, endpoint: '/fcm/send/x' }, '推送地址须为完整的 https 地址'],
    ['a private address', { ...good, endpoint: 'https://10.1.2.3/x' }, '推送地址不能是内网或本机地址'],
    [
      'a link-local address',
      { ...good, endpoint: 'https://169.254.169.254/x' },
      '推送地址不能是内网或本机地址',
    ],
    [
      'a loopback address other than 127.0.0.1',
      { ...good, endpoint: 'https://[::1]:8443/x' },
      '推送地址不能是内网或本机地址',
    ],
    [
      'a user name in the address',
      { ...good, endpoint: 'https://a:b@fcm.googleapis.com/x' },
      '推送地址不能带用户名或密码',
    ],
    ['no keys', { endpoint: good.endpoint, expirationTime: null }, '缺少订阅密钥（keys）'],
    ['no auth key', { ...good, keys: { p256dh: good.keys.p256dh } }, '缺少订阅认证密钥（auth）'],
    ['a p256dh of 64 bytes', keys(bytes(64)), '密钥 p256dh 应为 65 字节的 P-256 公钥'],
    ['a compressed p256dh', keys(bytes(33, 2)), '密钥 p256dh 应为 65 字节的 P-256 公钥'],
    ['a p256dh off the curve', keys(bytes(65)), '密钥 p256dh 不是有效的 P-256 公钥'],
    ['an auth of 15 bytes', keys(good.keys.p256dh, bytes(15)), '密钥 auth 应为 16 字节'],
    ['keys that are not base64url', keys(good.keys.p256dh, 'a+b/c'), '密钥 auth 应为 base64url 文本'],
    ['a body over 2 KB', { ...good, padding: 'x'.repeat(2100) }, '请求体过大'],
  ])('is refused with %s, nothing kept', async (_case, body, message) => {
    const s = await testServer()
    const client = await register(s)
    const answer = await subscribe(s, client, body)
    // The whole message is compared, so a body turned away by a different check than the intended
    // one fails the test.
    expect(answer).toMatchObject({ errno: 400, errmsg: `参数错误：${message}` })
    expect(await subscriptions(s)).toEqual([])
  })

  it('at 127.0.0.1 is refused outside dev mode', async () => {
    // The same loopback address is accepted in dev mode, which the tests with the local push
    // service rely on.
    const s = await testServer({ dev: false })
    const client = await register(s)
    const answer = await subscribe(s, client, { ...good, endpoint: 'https://127.0.0.1:8443/wpush/x' })
    expect(answer).toMatchObject({ errno: 400, errmsg: '参数错误：推送地址不能是内网或本机地址' })
  })

  it('needs the client key', async () => {
    const s = await testServer()
    const client = await register(s)
    // The client id is tried as a key too: knowing the id must not be enough to set a
    // subscription, and it gets the same 404 as no key.
    for (const key of [undefined, client.clientid])
      expect(await s.post('/push/subscription', good, key)).toMatchObject({ errno: 404 })
    expect(await subscriptions(s)).toEqual([])
  })

  it('is one per client, the newest; an endpoint given by another client moves to it; DELETE ends it', async () => {
    const s = await testServer()
    const [a, b] = [await register(s), await register(s)]
    await subscribe(s, a, browserSubscription(fcm('1')).json)
    await subscribe(s, a, browserSubscription(fcm('2')).json)
    await subscribe(s, b, browserSubscription(fcm('3')).json)
    expect(await subscriptions(s)).toEqual([
      { clientId: a.clientid, endpoint: fcm('2') },
      { clientId: b.clientid, endpoint: fcm('3') },
    ])
    // One row is left out of two: the new subscription replaces the one `b` held, and the endpoint
    // is taken away from `a`, who ends up with none.
    await subscribe(s, b, browserSubscription(fcm('2')).json)
    expect(await subscriptions(s)).toEqual([{ clientId: b.clientid, endpoint: fcm('2') }])
    const ended = await s.app.inject({
      method: 'DELETE',
      url: '/push/subscription',
      headers: { authorization: `Bearer ${b.key}` },
    })
    expect(ended.json()).toMatchObject({ errno: 0, data: { subscribed: false } })
    expect(await subscriptions(s)).toEqual([])
  })

  it('ends with the account; a device is only the last user’s who uploaded it', async () => {
    const s = await testServer()
    const client = await register(s)
    await subscribe(s, client, good)
    const token = await s.signIn(DEMO.mobile)
    // Uploading the client id as device token ties the client to the account; that link is how
    // ending the account finds the subscription to remove.
    await s.post('/api/auth/deviceToken', { deviceToken: client.clientid }, token)
    expect(await s.post('/api/auth/accountLogOut', undefined, token)).toMatchObject({ errno: 0 })
    expect(await subscriptions(s)).toEqual([])
    expect(await s.db.value('SELECT device_token FROM users WHERE mobile = ?', DEMO.mobile)).toBeNull()
  })

  it('past the end the browser gave is swept', async () => {
    const s = await testServer()
    const client = await register(s)
    await subscribe(s, client, browserSubscription(fcm('1'), s.app.now() + HOUR).json)
    // Advances to exactly the end given, so a subscription counts as over at that instant and not
    // a millisecond later, as it does in `send`.
    s.advance(HOUR)
    expect(await sweepExpired(s.db, s.app.now())).toMatchObject({ pushSubscriptions: 1 })
    expect(await subscriptions(s)).toEqual([])
  })
})

describe('the VAPID keys', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vapid-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('are made at the first start and kept across a restart, and what the browser subscribed to still arrives', async () => {
    const database = (await testDatabase(Date.now())).target
    // An in-memory database would vanish with the first server, so a file takes its place; another
    // test database is used as it is, since both starts can open it.
    const target = database === ':memory:' ? join(dir, 'restart.db') : database
    const start = () =>
      buildServer({ database: target, dev: true, push: { ackWaitMs: 100 }, sweepEveryMs: 0 })
    const first = await start()
    const key = (await first.inject({ url: '/push/vapid' })).json<{ data: { publicKey: string } }>().data
      .publicKey
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    const service = await startPushService()
    onTestFinished(service.close)
    service.expectKey(key)
    const client = (await first.inject({ method: 'POST', url: '/push/register' })).json<{ data: Client }>()
      .data
    const subscription = service.subscribe()
    await first.inject({
      method: 'POST',
      url: '/push/subscription',
      payload: subscription.json,
      headers: { authorization: `Bearer ${client.key}` },
    })
    // Closed before the second start, so the key can come only from the database. The second
    // server generates a pair as well, but its insert meets the existing row and the stored pair
    // is kept.
    await first.close()

    const again = await start()
    onTestFinished(() => again.close())
    expect((await again.inject({ url: '/push/vapid' })).json()).toMatchObject({ data: { publicKey: key } })
    await again.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { clientid: client.clientid, ...note(1) },
    })
    await senderOf(again.db).idle()
    expect(service.to(subscription).map((r) => r.vapidProblem)).toEqual([null])
  })

  it('of the settings are used as they are; a key that is not the pair of the other is refused', async () => {
    const keys = generateVAPIDKeys()
    const s = await testServer({
      push: { vapidKeys: keys, vapidSubject: 'https://supplier.example/contact' },
    })
    expect(await s.get('/push/vapid')).toEqual({
      errno: 0,
      error: 0,
      errmsg: '',
      data: { publicKey: keys.publicKey },
    })
    // A well-formed public key from another pair passes the length and format checks, so the
    // refusal must come from deriving the public key from the private one.
    const other = generateVAPIDKeys()
    await expect(
      testServer({ push: { vapidKeys: { publicKey: other.publicKey, privateKey: keys.privateKey } } }),
    ).rejects.toThrow('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY')
    await expect(testServer({ push: { vapidSubject: 'push-team' } })).rejects.toThrow('VAPID_SUBJECT')
  })
})

describe('the rules of a send', () => {
  // The last two rows have no readable page: null carries none, and text that doesn't parse is
  // treated as null, so both fall back to 'plain'.
  it.each([
    [{ activity: '/pages/message/message' }, 'pages-message-message'],
    [JSON.stringify({ activity: '/pages/index/index' }), 'pages-index-index'],
    [null, 'plain'],
    ['not JSON', 'plain'],
  ])('the topic of %j is %s', (payload, topic) => {
    expect(topicOf(payload)).toBe(topic)
  })

  it('a long target page gets a topic of its own within 32 URL-safe characters', () => {
    // The two paths differ in their last letter and become slugs of 42 characters. Both are cut to
    // the same first 21, `packageA-pages-system`, then a hyphen and 10 characters of a hash of the
    // full path bring them to 32; the hash alone keeps them apart.
    const a = topicOf({ activity: '/packageA/pages/systemDetails/systemDetails' })
    const b = topicOf({ activity: '/packageA/pages/systemDetails/systemDetailz' })
    for (const topic of [a, b]) expect(topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/)
    expect(a).not.toBe(b)
  })

  // The current time is passed in, so the date form gives an exact difference, here 10000 ms. Text
  // that is neither a number nor a date gives undefined, and the sender then uses its own backoff.
  it.each([
    ['120', 120_000],
    ['Thu, 01 Jan 2099 00:00:10 GMT', Date.UTC(2099, 0, 1, 0, 0, 10) - Date.UTC(2099, 0, 1)],
    ['soon', undefined],
    [undefined, undefined],
  ])('Retry-After %s is %s ms', (header, ms) => {
    expect(retryAfterMs(header, Date.UTC(2099, 0, 1))).toBe(ms)
  })

  it.each([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['192.168.1.1', false],
    ['127.0.0.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fc00::1', false],
    ['fe80::1', false],
    ['::ffff:192.168.1.1', false],
  ])('%s is a public address: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })

  // The callback has two shapes: address and family as separate arguments, or with `all` one list
  // of records. The rest parameter collects either, hence the extra array level in the second row.
  it.each([
    ['8.8.8.8', false, ['8.8.8.8', 4]],
    ['8.8.8.8', true, [[{ address: '8.8.8.8', family: 4 }]]],
    ['10.0.0.1', false, null],
    ['localhost', true, null],
  ])('the sender resolves %s (all: %s) to %j, or refuses it', async (host, all, expected) => {
    // Resolves on an error too, with the error as the single element, so both outcomes can be
    // checked from the same `answer`.
    const answer = await new Promise<unknown[]>((resolve) =>
      publicOnlyLookup(host, { all }, (err, ...found) => resolve(err ? [err] : found)),
    )
    if (expected) expect(answer).toEqual(expected)
    else expect(answer[0]).toBeInstanceOf(NonPublicAddress)
  })

  // A `*.` entry needs a label in front of the dot: the bare `notify.windows.com` doesn't match,
  // nor does a name that merely ends in the same letters.
  it.each([
    ['wns2-par02p.notify.windows.com', true],
    ['notify.windows.com', false],
    ['evilnotify.windows.com', false],
    ['fcm.googleapis.com', true],
    ['fcm.googleapis.com.example.com', false],
    ['web.push.apple.com', true],
  ])('%s is an allowed push host: %s', (host, expected) => {
    expect(hostAllowed(host, ['fcm.googleapis.com', '*.notify.windows.com', '*.push.apple.com'])).toBe(
      expected,
    )
  })
})
