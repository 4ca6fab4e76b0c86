/*
 * Drives servers with requests, then reads the figures and log lines those requests leave behind.
 * Most tests take a server from testServer, act on it, and pass the scraped text through samples
 * and valueOf to compare numbers. installMetrics makes a new registry for each app, so exact
 * counts hold as long as a test has its server to itself. The shedding test builds a bare Fastify
 * app instead, because the limits and the order of installing matter there. The last groups check
 * the port setting and that the log keeps secrets out.
 */
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { DEMO } from '../run/demo'
import { BUSY, shedLoad } from './load'
import { UNMATCHED_ROUTE, installMetrics, listenMetrics, metricsPortFrom } from './metrics'
import { hubOf } from '../push/hub'
import type { Db } from '../sql/db'
import { TEST_POSTGRES_URL } from '../sql/testDatabase'
import { testServer, type TestServer } from './testkit'

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

/** The samples of a Prometheus text. */
function samples(text: string): Sample[] {
  // The text is two registries' output joined, so the process's own samples come back in the same
  // list as the server's.
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // For name{method="POST",status="200"} 3 the groups are the name, the text between the
      // braces, and 3. The brace part is greedy, so a brace inside a label value does not end it
      // early. A sample without labels leaves the second group undefined. A line with a timestamp
      // after the value does not match and throws below.
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
      if (!m) throw new Error(`not a sample: ${line}`)
      // A value may hold an escaped quote without ending there; its backslashes stay as written,
      // so compare against the escaped form.
      const labels = Object.fromEntries(
        [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]),
      )
      return { name: m[1]!, labels: labels as Record<string, string>, value: Number(m[3]) }
    })
}

/** The value of the one sample of `name` that has (at least) these labels; undefined when none. */
function valueOf(all: Sample[], name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels left out of the lookup are not compared, so the caller names just those that matter.
  const found = all.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  )
  // A lookup too loose to single out one sample throws instead of picking one: by route alone, a
  // route answered both 200 and 503 has two totals.
  if (found.length > 1) throw new Error(`${found.length} samples of ${name} ${JSON.stringify(labels)}`)
  return found[0]?.value
}

/**
 * Needs a server that has the /metrics route. The scrape is a request too, but it is counted after
 * its answer is sent, so it is missing from its own figures and shows up in the next scrape.
 */
async function scrape(s: TestServer): Promise<Sample[]> {
  const res = await s.app.inject({ method: 'GET', url: '/metrics' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  return samples(res.body)
}

const CHECK = '/api/auth/checkUserToken'

describe('GET /metrics', () => {
  it('counts answers by route and status, and times them per route', async () => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    await s.post(CHECK, undefined, token)
    await s.post(CHECK, undefined, token)
    await s.post(CHECK, undefined, 'no-such-token')
    const all = await scrape(s)
    const checks = { method: 'POST', route: CHECK }
    // The unknown token is answered with HTTP 200 as well, so the three requests fall under one
    // status.
    expect(valueOf(all, 'vandrilo_http_requests_total', { ...checks, status: '200' })).toBe(3)
    expect(valueOf(all, 'vandrilo_http_request_duration_seconds_count', checks)).toBe(3)
    // Histogram buckets are cumulative, so the +Inf one holds every observation and must equal the
    // count.
    expect(valueOf(all, 'vandrilo_http_request_duration_seconds_bucket', { ...checks, le: '+Inf' })).toBe(3)
    expect(valueOf(all, 'vandrilo_http_request_duration_seconds_sum', checks)).toBeGreaterThan(0)
  })

  it('names a request that matched no route by one name, not by its address', async () => {
    const s = await testServer()
    await s.post('/api/no/such/thing')
    await s.post('/api/another/one?x=1')
    const all = await scrape(s)
    expect(valueOf(all, 'vandrilo_http_requests_total', { route: UNMATCHED_ROUTE, method: 'POST' })).toBe(2)
    // Looks through the labels of every sample, so an address leaking into another metric would
    // fail here too.
    expect(all.some((x) => Object.values(x.labels).some((v) => v.includes('/api/no/such')))).toBe(false)
  })

  it('gives the push streams open, the Web Push outcomes, the database and the process', async () => {
    const s = await testServer()
    const client = (await s.post<{ clientid: string; key: string }>('/push/register')).data
    const ticket = (await s.post<{ ticket: string }>('/push/ticket', undefined, client.key)).data.ticket
    const hub = hubOf(s.db)
    // Not awaited: inject settles when the response ends, and this one stays open until the hub
    // closes it below.
    const stream = s.app.inject({ method: 'GET', url: `/push/stream?ticket=${ticket}` })
    await vi.waitFor(() => expect(hub.live(client.clientid)).toBe(1))
    expect(valueOf(await scrape(s), 'vandrilo_push_streams_open')).toBe(1)
    hub.close(client.clientid)
    await stream
    expect(valueOf(await scrape(s), 'vandrilo_push_streams_open')).toBe(0)

    // Zero rather than undefined, because each outcome is set to 0 when the counter is made.
    expect(valueOf(await scrape(s), 'vandrilo_webpush_sends_total', { outcome: 'failed' })).toBe(0)
    // Counted directly on the app's metrics, so no push service is involved.
    s.app.metrics.webPush('sent')
    s.app.metrics.webPush('sent')
    s.app.metrics.webPush('failed')
    const all = await scrape(s)
    expect(valueOf(all, 'vandrilo_webpush_sends_total', { outcome: 'sent' })).toBe(2)
    expect(valueOf(all, 'vandrilo_webpush_sends_total', { outcome: 'failed' })).toBe(1)
    expect(valueOf(all, 'vandrilo_http_shed_total')).toBe(0)
    // This one comes from the process registry, which shows that the text holds both sets.
    expect(valueOf(all, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    expect(valueOf(all, 'vandrilo_db_info', { engine: s.db.dialect })).toBe(1)
    // SQLite has no pool: its one connection is the server's own.
    if (s.db.dialect === 'postgres') {
      // In use is the total less the idle, so it is 0 once the queries above have given their
      // connections back.
      expect(valueOf(all, 'vandrilo_db_pool_connections', { state: 'in_use' })).toBe(0)
      expect(valueOf(all, 'vandrilo_db_pool_connections', { state: 'idle' })).toBeGreaterThan(0)
      expect(valueOf(all, 'vandrilo_db_pool_waiting')).toBe(0)
      expect(valueOf(all, 'vandrilo_db_pool_max')).toBe(10)
    } else {
      expect(all.filter((x) => x.name.startsWith('vandrilo_db_pool'))).toEqual([])
    }
  })

  it.runIf(TEST_POSTGRES_URL)('counts the pool connections in use and the queries waiting', async () => {
    // With a single connection, one open transaction is enough to make the next query wait.
    const s = await testServer({ poolSize: 1 })
    let release = () => {}
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    const open = s.db.transaction(async (tx) => {
      await tx.value('SELECT 1')
      await held
    })
    // The transaction gets its connection some time after the call, so the scrape is repeated
    // until it shows. Scraping works meanwhile because the pool gauges read counters and send no
    // query.
    await vi.waitFor(async () =>
      expect(valueOf(await scrape(s), 'vandrilo_db_pool_connections', { state: 'in_use' })).toBe(1),
    )
    // Left pending on purpose: it cannot finish before release gives the connection back, and
    // awaiting it here would hang.
    const waiting = s.db.value('SELECT 2')
    await vi.waitFor(async () => expect(valueOf(await scrape(s), 'vandrilo_db_pool_waiting')).toBe(1))
    release()
    // Both must settle before the test ends, the transaction first and then the query that waited
    // for its connection.
    await Promise.all([open, waiting])
  })

  it('is served on the public port in dev mode only, or on a port of its own', async () => {
    const production = await testServer({ dev: false })
    const answer = await production.app.inject({ method: 'GET', url: '/metrics' })
    // The body is checked and not the status, since another route may answer at this address.
    expect(answer.body).not.toContain('vandrilo_http_requests_total')

    const apart = await testServer({ dev: true, metricsRoute: false })
    expect((await apart.app.inject({ method: 'GET', url: '/metrics' })).body).not.toContain(
      'vandrilo_http_requests_total',
    )
    // Port 0 lets the system choose a free one, and the number returned is the one really taken.
    const port = await listenMetrics(apart.app, 0, '127.0.0.1')
    await apart.post(CHECK)
    const res = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(valueOf(samples(await res.text()), 'vandrilo_http_requests_total', { route: CHECK })).toBe(1)
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404)
    // Closing the app runs its onClose hook, which closes the metrics port too; the fetch after it
    // must fail to connect.
    await apart.app.close()
    await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow()
  })
})

describe('the 503s shed', () => {
  it('counts a request refused busy before its handler, not a 503 of a handler or an error', async () => {
    const app = Fastify()
    // Must come before installMetrics, whose preHandler marks the requests that were let through.
    // The sample of 50 ms is the shortest shedLoad accepts.
    await shedLoad(app, { maxDelayMs: 30, sampleMs: 50 })
    installMetrics(app, { dialect: 'sqlite' } as Db)
    app.get('/ping', async () => ({ errno: 0 }))
    app.get('/down', async (_request, reply) => reply.code(503).send({ errno: 503 }))
    // As a database found out of reach before the handler, by a hook of the route.
    const unreachable = Object.assign(new Error('database out of reach'), { statusCode: 503 })
    // The rejection comes before preHandler, so it is the onError hook that marks this request as
    // not shed.
    app.get('/lost', { onRequest: async () => Promise.reject(unreachable) }, async () => ({ errno: 0 }))
    onTestFinished(() => app.close())
    expect((await app.inject('/down')).statusCode).toBe(503)
    expect((await app.inject('/lost')).statusCode).toBe(503)

    // The loop held again and again, as by a queue of slow requests.
    const lag = setInterval(() => {
      // Holds the loop for 60 ms, twice the limit of 30, so the sampled delay goes past it.
      const end = performance.now() + 60
      while (performance.now() < end);
    }, 1)
    // Covers a poll that fails; otherwise the interval would go on holding the loop during later
    // tests.
    onTestFinished(() => clearInterval(lag))
    // Injected requests have no socket, so the queue and the ticker check in shedLoad pass them
    // by, and the sampled delay is what refuses them. It refuses nothing in the first two samples
    // (100 ms) after the app is ready, hence the polling.
    await expect
      .poll(async () => (await app.inject('/ping')).statusCode, { interval: 1, timeout: 1000 })
      .toBe(BUSY)
    clearInterval(lag)

    const all = samples(await app.metrics.text())
    expect(valueOf(all, 'vandrilo_http_shed_total')).toBeGreaterThan(0)
    // How many pings are refused depends on timing, so the two counters are compared with each
    // other. Being equal to the pings alone, the shed count has neither /down nor /lost in it.
    expect(valueOf(all, 'vandrilo_http_shed_total')).toBe(
      valueOf(all, 'vandrilo_http_requests_total', { route: '/ping', status: '503' }),
    )
    expect(valueOf(all, 'vandrilo_http_requests_total', { route: '/down', status: '503' })).toBe(1)
    expect(valueOf(all, 'vandrilo_http_requests_total', { route: '/lost', status: '503' })).toBe(1)
  })
})

describe('metricsPortFrom', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['9464', 9464],
  ])('METRICS_PORT=%s gives %s', (text, port) => {
    expect(metricsPortFrom({ METRICS_PORT: text })).toBe(port)
  })

  // Zero is refused here although listenMetrics takes it: a configured port has to be a known one,
  // from 1 to 65535.
  it.each(['0', '65536', '94.5', 'metrics'])('refuses METRICS_PORT=%s', (text) => {
    expect(() => metricsPortFrom({ METRICS_PORT: text })).toThrow(/METRICS_PORT/)
  })
})

describe('the log', () => {
  it('says of each request its id, route, status and time, and holds none of the secrets handed out', async () => {
    const lines: string[] = []
    // Not in dev mode: there the SMS code is printed on purpose, for the demo login.
    const s = await testServer({ dev: false, logStream: { write: (line) => void lines.push(line) } })
    const secrets: string[] = []
    // An empty or missing value would make the search at the end meaningless, so it fails here.
    // The secret is handed back so that a call can be wrapped where the value is first got.
    const keep = (secret: unknown) => {
      expect(typeof secret === 'string' && secret.length >= 4).toBe(true)
      secrets.push(secret as string)
      return secret as string
    }

    // A login, as the app does it.
    await s.requestCode(DEMO.mobile)
    const code = keep(await s.liveCode(DEMO.mobile))
    const login = await s.login(DEMO.mobile, code)
    const token = keep(login.token)
    const client = (await s.post<{ clientid: string; key: string }>('/push/register')).data
    keep(client.key)
    await s.post('/api/auth/deviceToken', { deviceToken: client.clientid }, token)
    const ticket = keep((await s.post<{ ticket: string }>('/push/ticket', undefined, client.key)).data.ticket)
    // A request's line is logged when it completes, so the stream has to be closed and awaited
    // before the lines are read.
    const stream = s.app.inject({ method: 'GET', url: `/push/stream?ticket=${ticket}` })
    await vi.waitFor(() => expect(hubOf(s.db).live(client.clientid)).toBe(1))

    // A withdrawal of two orders, its detail and its receipt.
    await s.post(CHECK, undefined, token)
    await s.get('/api/orderDivide/resume?supplierSystem=1', token)
    type Row = { itemList: { subOrderId: number }[] }
    const rows = (await s.get<{ data: Row[] }>('/api/orderDivide/list?page=1&size=5&status=3', token)).data
      .data
    // The first two orders may hold several sub-orders each, and all of those go into one
    // withdrawal.
    const subOrderIds = rows.slice(0, 2).flatMap((r) => r.itemList.map((i) => i.subOrderId))
    const made = await s.post<{ citicWithdrawalId: number }>('/api/bank/withdraw', { subOrderIds }, token)
    expect(made.errno).toBe(0)
    const id = made.data.citicWithdrawalId
    await s.get(`/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${id}`, token)
    await s.post(`/api/citicWithdrawal/sendReceiptEmail?email=a%40example.com&pIds=${id}`, undefined, token)
    hubOf(s.db).close(client.clientid)
    await stream

    // Each write must be one whole JSON entry, or the parse throws.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    const completed = entries.filter((e) => e.msg === 'request completed')
    // The steps above make twelve requests, taking requestCode and login as one each.
    expect(completed.length).toBeGreaterThanOrEqual(12)
    for (const e of completed) {
      expect(e).toMatchObject({
        reqId: expect.any(String),
        res: { statusCode: expect.any(Number), route: expect.stringMatching(/^\//) },
        responseTime: expect.any(Number),
        time: expect.any(Number),
      })
    }
    // Other routes may be there and the order is free.
    expect(completed.map((e) => (e.res as { route: string }).route)).toEqual(
      expect.arrayContaining(['/push/stream', '/api/bank/withdraw', '/api/auth/login_by_mobile']),
    )
    const log = lines.join('')
    // A code of four digits would be found inside any other number (a time, a duration): it is
    // looked for as a number of its own.
    for (const secret of secrets)
      expect(log).not.toMatch(/^\d+$/.test(secret) ? new RegExp(`(?<![\\d.])${secret}(?![\\d.])`) : secret)
  })
})
