// Three servers on one PostgreSQL database, the requests spread over them as a load balancer
// would: what one server counts, spends or sends holds on every other. Runs when the suite runs on
// PostgreSQL (TEST_POSTGRES_URL).
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { MAX_WRONG_TRIES } from '../auth/smsCodes'
import { DEMO } from '../run/demo'
import { hubOf } from '../push/hub'
import { startPushService } from '../push/testPushService'
import { openStream, register } from '../push/testStreams'
import { senderOf } from '../push/webpush'
import pg from 'pg'
import { TEST_POSTGRES_URL } from './testDatabase'
import { otherCode, testServers } from '../http/testkit'
import type { TestServer } from '../http/testkit'

/**
 * Call i goes to server i modulo the number of servers, and every call is started before any
 * answer is awaited, so they truly race. The answers come back in call order, not in order of
 * arrival: 12 calls over 3 servers put calls 0, 3, 6 and 9 on the first.
 */
const spread = <T>(servers: TestServer[], n: number, call: (s: TestServer, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(servers[i % servers.length]!, i)))

const CHECK = '/api/auth/checkUserToken'

// The withdrawal and return races across servers are with the others of their areas
// (settlement/races.test.ts, returns/race.test.ts).
describe.skipIf(!TEST_POSTGRES_URL)('three servers on one database', () => {
  it('send one SMS code a minute to a number, however the requests are spread', async () => {
    const servers = await testServers(3)
    const answers = await spread(servers, 12, (s) => s.requestCode(DEMO.mobile))
    // Each server gets four of the twelve. Were the minute counted in each server's own memory,
    // three would pass, one per server.
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.errno === 429)).toHaveLength(11)
    expect(await servers[0]!.db.value('SELECT COUNT(*) FROM sms_sends')).toBe(1)
  })

  it('count the caps of a number across servers', async () => {
    const servers = await testServers(3)
    const answers: number[] = []
    // one a minute, each through the next server; the sixth in the hour is over the cap of 5
    for (let i = 0; i < 6; i++) {
      answers.push((await servers[i % 3]!.requestCode(DEMO.mobile)).errno)
      // 61 seconds clear the limit of one a minute, while the six requests span only 5 × 61 = 305
      // seconds. So the hourly cap alone can refuse the last one.
      servers[0]!.advance(61_000)
    }
    expect(answers).toEqual([0, 0, 0, 0, 0, 429])
  })

  it('count every wrong try of a code, and let the right code in once', async () => {
    const servers = await testServers(3)
    await servers[0]!.requestCode(DEMO.mobile)
    const code = (await servers[1]!.liveCode(DEMO.mobile))!
    // One try short of the limit, so the code must still be good for the logins that follow.
    const wrong = await spread(servers, MAX_WRONG_TRIES - 1, (s) => s.login(DEMO.mobile, otherCode(code)))
    expect(wrong.map((a) => a.errno)).toEqual(Array(MAX_WRONG_TRIES - 1).fill(700))
    const right = await spread(servers, 6, (s) => s.login(DEMO.mobile, code))
    expect(right.filter((a) => a.errno === 0)).toHaveLength(1)
    // The losers get 701 and not the 700 of a wrong try: the code was right, but the first login
    // had already used it up.
    expect(right.filter((a) => a.errno === 701)).toHaveLength(5)
  })

  it('let a one-click grant log in once', async () => {
    const servers = await testServers(3)
    const authorized = (
      await servers[0]!.post<{ access_token: string; openid: string }>('/carrier/authorize')
    ).data
    expect(await servers[1]!.post('/cloud/getPhoneNumberSupplier', authorized)).toMatchObject({ code: 0 })
    // 'YJDL' goes where an SMS code would. The grant was handed over through one server, yet these
    // nine logins run on all three, and a single one may use it.
    const logins = await spread(servers, 9, (s) => s.login(DEMO.mobile, 'YJDL'))
    expect(logins.filter((a) => a.errno === 0)).toHaveLength(1)
  })

  it('know a session made on any of them', async () => {
    const servers = await testServers(3)
    const token = await servers[0]!.signIn(DEMO.mobile)
    for (const s of servers) expect(await s.post(CHECK, undefined, token)).toMatchObject({ errno: 0 })
    expect(await servers[2]!.post('/api/auth/accountLogOut', undefined, token)).toMatchObject({ errno: 0 })
    // The logout went through one server, so a session remembered by another would still answer 0
    // here.
    for (const s of servers) expect(await s.post(CHECK, undefined, token)).toMatchObject({ errno: 401 })
  })

  it('count the limits per address across servers', async () => {
    // With a maximum of 5 and nine calls, each server sees only three. Counting alone, none would
    // refuse; the 5 and 4 below come out only if the count is shared.
    const servers = await testServers(3, { limits: { pushRegister: { max: 5, timeWindow: 60 * 60 * 1000 } } })
    const answers = await spread(servers, 9, (s) => s.post('/push/register'))
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(5)
    expect(answers.filter((a) => a.errno === 429)).toHaveLength(4)
  })

  it('hand a notification sent through one server to the stream another holds, and spend a ticket once', async () => {
    const [a, b, c] = await testServers(3)
    const client = (await a!.post<{ clientid: string; key: string }>('/push/register')).data
    const ticket = (await b!.post<{ ticket: string }>('/push/ticket', undefined, client.key)).data.ticket
    // the ticket of one server opens the stream on another, once
    const stream = c!.app.inject({ method: 'GET', url: `/push/stream?ticket=${ticket}` })
    // The stream's request is left unawaited, because its answer is complete only when the stream
    // ends. Waiting for the hub to count it first makes sure this server has spent the ticket
    // before the second try, and that there is a stream to deliver to.
    await vi.waitFor(() => expect(hubOf(c!.db).live(client.clientid)).toBe(1))
    expect(
      (await a!.app.inject({ method: 'GET', url: `/push/stream?ticket=${ticket}` })).json(),
    ).toMatchObject({ errno: 401 })

    const sent = await a!.post<{ delivered: boolean }>('/dev/push', {
      clientid: client.clientid,
      title: '到账通知',
      content: '提现已到账',
      payload: { activity: '/pages/message/message' },
    })
    expect(sent).toMatchObject({ errno: 0, data: { delivered: true } })
    // switched off through a third server, the stream ends
    expect(await b!.post('/push/switch', { on: false }, client.key)).toMatchObject({ errno: 0 })
    const body = (await stream).body
    expect(body).toContain('event: notification')
    expect(body).toContain('"title":"到账通知"')
  })

  it('share one VAPID pair, made by whichever started first', async () => {
    const servers = await testServers(3)
    const keys = await Promise.all(servers.map((s) => s.get<{ publicKey: string }>('/push/vapid')))
    expect(new Set(keys.map((k) => k.data.publicKey)).size).toBe(1)
  })

  it('send a notification through Web Push once, whichever server sends it and whichever streams are open', async () => {
    // An unacknowledged notification falls back to Web Push after this wait. It is short to keep
    // the test quick, but the acknowledgement of `seen` below has to arrive within it.
    const servers = await testServers(3, { push: { ackWaitMs: 300 } })
    const [a, b, c] = servers as [TestServer, TestServer, TestServer]
    const service = await startPushService()
    onTestFinished(service.close)
    service.expectKey((await a.get<{ publicKey: string }>('/push/vapid')).data.publicKey)
    const client = await register(a)
    const subscription = service.subscribe()
    await b.post('/push/subscription', subscription.json, client.key)
    // Any of the servers may be the one sending, so all their senders must be idle before arrivals
    // are counted.
    const idle = () => Promise.all(servers.map((s) => senderOf(s.db).idle()))
    const sent = (n: number) => ({
      clientid: client.clientid,
      title: `通知${n}`,
      content: '',
      payload: { n },
    })

    // no stream: through Web Push from whichever server, each once, however the sends are spread
    const ids = await spread(servers, 6, (s, i) =>
      s.post<{ id: number; webPush: boolean }>('/dev/push', sent(i)),
    )
    expect(ids.map((answer) => answer.data.webPush)).toEqual(Array(6).fill(true))
    // the three senders racing for the same one send it once too
    for (const s of servers) senderOf(s.db).sendNow(ids[0]!.data.id)
    await idle()
    const arrived = () => service.to(subscription).map((r) => (r.data as { id: number }).id)
    // Arrival order is not fixed, so both sides are sorted, by number since the default sort would
    // put 10 before 9. A notification sent twice would show as an extra id.
    expect(arrived().sort((x, y) => x - y)).toEqual(ids.map((answer) => answer.data.id).sort((x, y) => x - y))
    expect(service.received.map((r) => r.vapidProblem)).toEqual(Array(6).fill(null))

    // streams held by two servers, of hidden pages: one of them hands it out, and it goes out once
    const streams = [await openStream(b, client), await openStream(c, client)]
    const unseen = await a.post<{ id: number; delivered: boolean }>('/dev/push', sent(7))
    expect(unseen.data.delivered).toBe(true)
    // a page in view acknowledges through a third server: no Web Push
    const seen = await a.post<{ id: number }>('/dev/push', sent(8))
    expect(await c.post('/push/ack', { id: seen.data.id }, client.key)).toMatchObject({ errno: 0 })
    await idle()
    // Six from the first round and one more; the next check shows that the seventh is `unseen`.
    expect(arrived()).toHaveLength(7)
    expect(arrived().filter((id) => id === unseen.data.id || id === seen.data.id)).toEqual([unseen.data.id])
    streams.forEach((stream) => stream.end())
  })

  it('lose their connections to the database and get them back by themselves, refusing in the envelope meanwhile', async () => {
    const [a, b] = await testServers(2)
    const token = await a!.signIn(DEMO.mobile)
    expect(await b!.get('/health')).toMatchObject({ errno: 0, data: { database: 'postgres' } })
    // The path of the connection string without its slash is the database name, which picks out
    // the connections to end.
    const name = new URL(
      String(
        (a!.db as unknown as { pool: { options: { connectionString: string } } }).pool.options
          .connectionString,
      ),
    ).pathname.slice(1)
    // A client of its own, outside the servers' pools, so that the query ending their connections
    // does not run on one of them.
    const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL })
    await admin.connect()
    try {
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [name],
      )
    } finally {
      await admin.end()
    }
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await a!.post(CHECK, undefined, token))
    for (const answer of answers) {
      // Either answer is right, depending on whether the pool has replaced its connection by then;
      // any other error is not.
      expect([0, 503]).toContain(answer.errno)
      // Neither a stack trace, a source file name nor PostgreSQL's own "terminating connection"
      // message may reach the caller.
      expect(JSON.stringify(answer)).not.toMatch(/at |\.ts|terminat/)
    }
    await vi.waitFor(async () => expect(await a!.post(CHECK, undefined, token)).toMatchObject({ errno: 0 }))
    expect(await b!.get('/health')).toMatchObject({ errno: 0 })
    // and it hears the other servers again
    const client = (await a!.post<{ clientid: string; key: string }>('/push/register')).data
    const ticket = (await a!.post<{ ticket: string }>('/push/ticket', undefined, client.key)).data.ticket
    const stream = a!.app.inject({ method: 'GET', url: `/push/stream?ticket=${ticket}` })
    await vi.waitFor(() => expect(hubOf(a!.db).live(client.clientid)).toBe(1))
    // Sent again until delivered, as hearing from other servers may come back later than plain
    // queries do.
    await vi.waitFor(async () =>
      expect(
        await b!.post('/dev/push', { clientid: client.clientid, title: 't', content: 'c' }),
      ).toMatchObject({ data: { delivered: true } }),
    )
    // Ends the stream from the server's side; without it the await below would never finish.
    hubOf(a!.db).close(client.clientid)
    await stream
  })

  it('refuse a request as busy when no connection of the pool comes free in time, instead of queueing it', async () => {
    // The sign-in has to come before the long query, which takes the pool's only connection for
    // two seconds.
    const [a] = await testServers(1, { poolSize: 1, load: { maxDelayMs: 1000, sampleMs: 1000 } })
    const token = await a!.signIn(DEMO.mobile)
    // the one connection held by a long query
    const held = a!.db.value('SELECT pg_sleep(2)')
    // Injected directly so that the HTTP status can be checked along with the envelope.
    const answer = await a!.app.inject({
      method: 'POST',
      url: CHECK,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(answer.statusCode).toBe(503)
    expect(answer.json()).toMatchObject({ errno: 503, errmsg: '服务器繁忙，请稍后再试' })
    await held
    // Once the connection is free the same token works, so the refusal was passing and cost the
    // session nothing.
    expect(await a!.post(CHECK, undefined, token)).toMatchObject({ errno: 0 })
  })
})
