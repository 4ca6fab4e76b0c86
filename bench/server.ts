// npm run bench:server [-- --duration 5] [-- --scales 1,100] [-- --connections 10,200] [-- --only list,resume]
//   [-- --read-cache off] [-- --engines sqlite,pg1,pg3]
// Seeds a data file at each scale, starts the reference server on it in a process of its own, signs
// in as the demo supplier and loads every list and summary endpoint with autocannon, beside the
// cheapest signed-in endpoint (auth/checkUserToken) as the floor of the same run. Prints requests/s,
// p50, p99, the longest answer and the longest wait of any connection for its first answer, and
// writes every figure to bench/out/server.json. With --read-cache off the server keeps no answers
// (READ_CACHE_MB=0), so that every request does the queries: what a first look at a page costs.
// Engines: `sqlite` (the data file), `pg1` (one server on PostgreSQL) and `pg3` (three servers on one
// PostgreSQL database, behind a round-robin balancer per connection); the PostgreSQL ones run in a
// throwaway cluster (scripts/pg-cluster.mjs) when the machine has PostgreSQL, and are left out, with
// a word, when it has not. PostgreSQL keeps no answers in any case.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon, { type Result } from 'autocannon'
import { DEMO, loginBody } from '../server/run/demo'
import { STOCK_SEED } from '../server/stock/seed'
import { createDatabaseSql, databaseUrl } from '../server/sql/testDatabase'
import { OUT, REPO } from './builds'
import * as cluster from '../scripts/pg-cluster.mjs'

/**
 * One request to put under load. The name is also the key by which the tables find its figures, so
 * it must be unique, and a body matters only for POST, since requestOf sends none with GET.
 */
interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: object
}

/**
 * Measured in every combination of engine, scale and connections, whatever --only says, because
 * each ratio in the tables divides by the floor of the same combination.
 */
const FLOOR: Endpoint = {
  name: 'auth/checkUserToken (floor)',
  method: 'POST',
  path: '/api/auth/checkUserToken',
}
/**
 * The seeded product whose id goes into the two requests below that ask about a single product.
 */
const star = STOCK_SEED.products.star

// Page 1 of every list as the client asks for it, and every summary.
const ENDPOINTS: Endpoint[] = [
  { name: 'orderDivide/resume', method: 'GET', path: '/api/orderDivide/resume?supplierSystem=1' },
  ...[2, 3, 4, 5, 7].map((status): Endpoint => ({
    name: `orderDivide/list status ${status}`,
    method: 'GET',
    path: `/api/orderDivide/list?page=1&size=10&status=${status}`,
  })),
  {
    name: 'orderDivide/list by order status',
    method: 'GET',
    path: '/api/orderDivide/list?page=1&size=10&status=&orderStatus=&startDate=&endDate=',
  },
  {
    name: 'citicWithdrawal/queryWithdrawalReceiptList',
    method: 'GET',
    path: '/api/citicWithdrawal/queryWithdrawalReceiptList?isForward=&startTime=&endTime=',
  },
  { name: 'message/resume', method: 'GET', path: '/api/message/resume' },
  { name: 'message/list', method: 'GET', path: '/api/message/list?messageType=1&page=1&size=20' },
  {
    name: 'supplierGoods/queryGoodsList',
    method: 'GET',
    path: '/api/supplierGoods/queryGoodsList?page=1&size=10&salesStatus=&reviewStatus=&isSpreadGoods=&categoryId=&goodsName=',
  },
  {
    name: 'cateGory/querySupplierGoodsCateGoryList',
    method: 'GET',
    path: '/api/cateGory/querySupplierGoodsCateGoryList',
  },
  { name: 'goods/list (catalogue)', method: 'GET', path: '/api/goods/list?page=1&size=10' },
  {
    name: 'supplier/supplierStock',
    method: 'POST',
    path: '/api/supplier/supplierStock?page=1&size=10&warehouseId=&keywords=&isDetail=0&filterZero=0&deposit=',
  },
  {
    name: 'warehouse/queryWarehouseList',
    method: 'POST',
    path: '/api/warehouse/queryWarehouseList',
    body: { page: 1, size: 100 },
  },
  {
    name: 'store/queryStoreStock',
    method: 'POST',
    path: '/api/store/queryStoreStock',
    body: { page: 1, size: 10 },
  },
  {
    name: 'depotHead/list',
    method: 'POST',
    path: '/api/depotHead/list',
    body: { productId: star, page: 1, size: 10 },
  },
  ...[1, 2].map((type): Endpoint => ({
    name: `supplierOrder/list type ${type}`,
    method: 'POST',
    path: '/api/supplierOrder/list',
    body: { type, status: '', page: 1 },
  })),
  {
    name: 'supplierOrder/list type 3',
    method: 'POST',
    path: '/api/supplierOrder/list?type=3&status=&page=1',
  },
  {
    name: 'supplierOrder/infoList',
    method: 'POST',
    path: '/api/supplierOrder/infoList',
    body: { productId: star, page: 1, size: 10, type: 1, deposit: 1 },
  },
  { name: 'supplier/salesStatistics', method: 'GET', path: '/api/supplier/salesStatistics' },
  { name: 'supplier/stockStatistics', method: 'GET', path: '/api/supplier/stockStatistics?deposit=' },
  {
    name: 'withdrawal/returnProductList',
    method: 'POST',
    path: '/api/withdrawal/returnProductList?page=1&deposit=1&depotId=1',
  },
]

type Engine = 'sqlite' | 'pg1' | 'pg3'
/**
 * Both the default of --engines and the list of names it accepts; the order is that of the printed
 * tables.
 */
const ENGINES: Engine[] = ['sqlite', 'pg1', 'pg3']

/**
 * The figures of one endpoint in one combination. Engine, endpoint, scale and connections together
 * identify a cell, and the times are in milliseconds.
 */
interface Cell {
  engine: Engine
  endpoint: string
  scale: number
  connections: number
  requestsPerSecond: number
  p50: number
  p99: number
  max: number
  /** the longest any connection waited for its first answer, ms */
  firstAnswer: number
  /** connections that got no answer at all in the cell's time */
  unanswered: number
  /** answers with HTTP 503 (the server refusing under load) */
  refused: number
  errors: number
}

function options() {
  const args = process.argv.slice(2)
  const value = (name: string) => {
    const i = args.indexOf(`--${name}`)
    return i >= 0 ? args[i + 1] : undefined
  }
  // "1,100" becomes [1, 100]. The first and last scale matter later, as the cost column compares
  // exactly two.
  const numbers = (text: string | undefined, fallback: number[]) =>
    text ? text.split(',').map((n) => Number(n)) : fallback
  // Each part is matched as a piece of the name, with case: "list,resume" keeps message/list and
  // message/resume but not supplierOrder/infoList, whose List has a capital.
  const only = value('only')?.split(',')
  // Engine names that are not known are dropped without a word, and the read cache is on unless
  // the value is exactly "off".
  return {
    duration: Number(value('duration') ?? 5),
    scales: numbers(value('scales'), [1, 100]),
    connections: numbers(value('connections'), [10, 200]),
    endpoints: only ? ENDPOINTS.filter((e) => only.some((o) => e.name.includes(o))) : ENDPOINTS,
    readCache: value('read-cache') !== 'off',
    engines: (value('engines')?.split(',') ?? ENGINES).filter((e): e is Engine =>
      ENGINES.includes(e as Engine),
    ),
  }
}

/**
 * Lets the system choose a port by listening on 0, then gives it up again so that a child process
 * can bind it. The address has to be read before the close, since a closed server has none.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const address = server.address()
  await new Promise((ok) => server.close(ok))
  if (address === null || typeof address === 'string') throw new Error('no port')
  return address.port
}

const TSX = join(REPO, 'node_modules/.bin/tsx')

function run(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(TSX, ['server/run/main.ts', ...args], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
}

/** Where a server's data is: `DATA_FILE` or `DATABASE_URL`. */
type Data = Record<string, string>

/**
 * Runs the server program once with --reset-only and waits for it to end, so no server has the
 * data open while it is being filled. Returns the time taken in milliseconds, process start
 * included.
 */
async function seed(data: Data, scale: number): Promise<number> {
  const started = performance.now()
  const child = run(['--reset-only'], { ...data, SEED_SCALE: String(scale) })
  const code = await new Promise<number | null>((ok) => child.on('exit', ok))
  // A child ended by a signal reports null, which counts as a failure too.
  if (code !== 0) throw new Error(`seeding at scale ${scale} failed (${code})`)
  return performance.now() - started
}

async function startServer(data: Data, readCache: boolean) {
  const port = await freePort()
  // READ_CACHE_MB is set only to turn the cache off; otherwise the server goes by what it inherits
  // or by its own default.
  const child = run([], {
    ...data,
    PORT: String(port),
    HOST: '127.0.0.1',
    DEV: '1',
    ...(readCache ? {} : { READ_CACHE_MB: '0' }),
  })
  // The output is read and thrown away: a pipe that nobody empties fills up and would in the end
  // block the server in the middle of a measurement.
  child.stdout?.resume()
  const origin = `http://127.0.0.1:${port}`
  // Asks until something answers. Any HTTP status will do, because fetch rejects only when no
  // answer comes, and that is what happens while the port is not yet open.
  for (let i = 0; ; i++) {
    try {
      await fetch(`${origin}/api/appversion/check`, { method: 'POST' })
      break
    } catch {
      // Gives up after some 20 seconds of pauses of 100 ms, or at the first failed attempt after
      // the child has exited, so a crash at start is reported without the long wait.
      if (i > 200 || child.exitCode !== null) throw new Error('the server did not start')
      await new Promise((ok) => setTimeout(ok, 100))
    }
  }
  return {
    origin,
    port,
    async stop() {
      child.kill('SIGTERM')
      // Waits for the process to be gone, so that the next seeding or server does not meet one
      // that is still using the data. A child that had exited before is not waited for, as its
      // exit event would never come again.
      if (child.exitCode === null) await new Promise((ok) => child.on('exit', ok))
    },
  }
}

/** `count` servers on `data` behind a round-robin balancer of its own process. */
async function startServers(data: Data, count: number, readCache: boolean) {
  const servers: Awaited<ReturnType<typeof startServer>>[] = []
  // Started one after another, each being ready before the next one looks for a port; finding the
  // ports in parallel could hand out the same one twice.
  for (let i = 0; i < count; i++) servers.push(await startServer(data, readCache))
  // A single server is used directly, so the figures of sqlite and pg1 do not include the cost of
  // a balancer.
  if (count === 1) return servers[0]!
  const port = await freePort()
  const balancer = spawn(
    process.execPath,
    ['scripts/balancer.mjs', String(port), ...servers.map((s) => String(s.port)), '--per-connection'],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  // The balancer's first output is taken as the sign that it is ready. The listener is attached in
  // the same turn as the spawn, so that output cannot be missed.
  await new Promise((ok) => balancer.stdout.once('data', ok))
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      // The balancer is told to stop first, so that it passes on no new connections to servers
      // that are closing.
      balancer.kill('SIGTERM')
      await Promise.all(servers.map((s) => s.stop()))
    },
  }
}

/**
 * Returns the parsed answer whatever the HTTP status; callers judge it by its token or errno.
 */
async function post(origin: string, path: string, body: object, token?: string) {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { errno: number; errmsg: string; data: unknown; token?: string }
}

/**
 * Asks for a code, reads it back through the dev route, which is why startServer sets DEV, and
 * trades it for a token. The three steps must run in this order.
 */
async function signIn(origin: string): Promise<string> {
  const phone = DEMO.mobile
  await post(origin, '/api/auth/smsCodeByType', { phone, operateType: 1 })
  const code = (await (await fetch(`${origin}/dev/sms-code?phone=${phone}`)).json()) as {
    data: { code: string } | null
  }
  const answer = await post(origin, '/api/auth/login_by_mobile', loginBody(phone, code.data?.code ?? ''))
  if (!answer.token) throw new Error(`sign-in failed: ${answer.errmsg}`)
  return answer.token
}

function requestOf(origin: string, token: string, e: Endpoint) {
  return {
    url: origin + e.path,
    method: e.method,
    headers: {
      authorization: `Bearer ${token}`,
      // as a browser asks: a long kept answer goes compressed
      'accept-encoding': 'gzip, deflate, br',
      ...(e.method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: e.method === 'POST' ? JSON.stringify(e.body ?? {}) : undefined,
  }
}

/** One answer outside the load, so that a refusal is not measured as if it were the work. */
async function check(origin: string, token: string, e: Endpoint) {
  const { url, ...init } = requestOf(origin, token, e)
  const answer = (await (await fetch(url, init)).json()) as { errno: number; errmsg: string }
  // A refusal can come with a normal HTTP status and the reason in errno, and it would look like a
  // very fast endpoint under load. Stopping here keeps such figures out of the table.
  if (answer.errno !== 0) throw new Error(`${e.name} answers ${answer.errno} ${answer.errmsg}`)
}

/**
 * Waits until the server answers the floor at once again and no longer sheds load: answers still
 * queued from a cell's last moments must not be counted against the next one.
 */
async function drain(origin: string, token: string) {
  const { url, ...init } = requestOf(origin, token, FLOOR)
  // After two minutes the loop ends without an error, and the next cell starts whatever state the
  // server is in.
  const until = performance.now() + 120_000
  while (performance.now() < until) {
    const started = performance.now()
    const res = await fetch(url, init)
    // Reading the body makes the time cover the whole answer and frees the connection for the next
    // try.
    await res.arrayBuffer()
    // A quick 503 is the server still shedding the last cell's load.
    if (res.status === 200 && performance.now() - started < 20) return
    await new Promise((ok) => setTimeout(ok, 100))
  }
}

/**
 * Loads one endpoint for the given number of seconds and resolves to the figures of a cell,
 * without the three fields that only the caller knows. Each connection sends its next request
 * after the previous answer, as pipelining is 1.
 */
function load(origin: string, token: string, e: Endpoint, connections: number, duration: number) {
  return new Promise<Omit<Cell, 'engine' | 'endpoint' | 'scale'>>((resolve, reject) => {
    // Maps each connection to the wait for its first answer. Averages over all answers would hide
    // a connection that was left waiting while others were served quickly.
    const first = new Map<object, number>()
    let started = 0
    const instance = autocannon(
      { ...requestOf(origin, token, e), connections, duration, timeout: 30, pipelining: 1 },
      (err, r: Result) => {
        if (err) return reject(err)
        // There is one entry for each connection that got an answer. With 200 connections over 5
        // seconds and 190 entries, 10 are unanswered, and the first-answer figure becomes the full
        // 5000 ms, since the true wait is at least not known to be shorter.
        const waits = [...first.values()]
        resolve({
          connections,
          requestsPerSecond: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          max: r.latency.max,
          firstAnswer: waits.length < connections ? duration * 1000 : Math.max(0, ...waits),
          unanswered: connections - waits.length,
          refused: r.statusCodeStats['503']?.count ?? 0,
          errors: r.errors,
        })
      },
    )
    // The clock starts with autocannon's own start event, so the time spent setting up the run is
    // not counted as waiting.
    instance.on('start', () => (started = performance.now()))
    instance.on('response', (client: object) => {
      // Later answers on the same connection must not overwrite the first.
      if (!first.has(client)) first.set(client, performance.now() - started)
    })
  })
}

const pad = (text: string | number, width: number) => String(text).padStart(width)
/**
 * The unit is chosen before rounding: 1234 gives "1.2 s" and 87.6 gives "88 ms".
 */
const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(1)} s` : `${Math.round(n)} ms`)

/**
 * Expects the cells of a single engine, because the lookup below compares only name, scale and
 * connections; given a mixture it would show whichever engine was measured first.
 */
function table(cells: Cell[], scales: number[], connections: number[], names: string[]) {
  const lines: string[] = []
  const find = (name: string, scale: number, c: number) =>
    cells.find((x) => x.endpoint === name && x.scale === scale && x.connections === c)
  for (const c of connections) {
    lines.push('', `${c} connections`)
    const head = ['endpoint'.padEnd(44)]
    for (const s of scales)
      head.push(
        `${pad(`${s}× req/s`, 12)} ${pad('/floor', 6)} ${pad('p50', 7)} ${pad('p99', 7)} ${pad('max', 7)} ${pad('1st', 7)}`,
      )
    if (scales.length === 2) head.push(pad('cost ×', 7))
    lines.push(head.join(' | '))
    for (const name of names) {
      const row = [name.padEnd(44)]
      const costs: number[] = []
      for (const s of scales) {
        const x = find(name, s, c)
        const floor = find(FLOOR.name, s, c)
        // Without its floor a cell has no ratio. It then adds nothing to costs either, so the last
        // column is left out for this endpoint.
        if (!x || !floor) {
          row.push(''.padEnd(57))
          continue
        }
        // Say the floor does 10000 requests/s and an endpoint 5000 at the first scale: ratio 0.5,
        // cost 2. If it does 4000 against the same floor at the second, the cost is 2.5, and the
        // last column shows 2.5 / 2 = 1.25.
        const ratio = x.requestsPerSecond / floor.requestsPerSecond
        costs.push(1 / ratio)
        const refused = x.refused > 0 ? ` (${x.refused} × 503)` : ''
        row.push(
          `${pad(Math.round(x.requestsPerSecond), 12)} ${pad(ratio.toFixed(2), 6)} ${pad(ms(x.p50), 7)} ${pad(ms(x.p99), 7)} ${pad(ms(x.max), 7)} ${pad(ms(x.firstAnswer), 7)}${refused}`,
        )
      }
      // What page 1 costs at the last scale against the first, each in units of its run's floor.
      if (scales.length === 2 && costs.length === 2) row.push(pad((costs[1]! / costs[0]!).toFixed(2), 7))
      lines.push(row.join(' | '))
    }
  }
  return lines.join('\n')
}

/**
 * Runs all cells of one engine at one scale and appends them to the caller's array. It returns the
 * token so that another engine on the same database can go on with the same session.
 */
async function measure(
  engine: Engine,
  data: Data,
  scale: number,
  opts: ReturnType<typeof options>,
  cells: Cell[],
  signedIn?: string,
): Promise<string> {
  const server = await startServers(data, engine === 'pg3' ? 3 : 1, opts.readCache)
  try {
    // A session of the same database serves every server on it (and a second code would wait a minute).
    const token = signedIn ?? (await signIn(server.origin))
    // Every endpoint is tried once before any load, so that one that refuses ends the run at the
    // start and not after minutes of measuring.
    for (const e of [FLOOR, ...opts.endpoints]) await check(server.origin, token, e)
    // A first short run, so that the measured ones meet a warm server.
    await load(server.origin, token, FLOOR, 10, 1)
    // The floor is measured again for each number of connections and comes first, before the
    // endpoints that are compared with it.
    for (const connections of opts.connections) {
      for (const e of [FLOOR, ...opts.endpoints]) {
        await drain(server.origin, token)
        const cell = await load(server.origin, token, e, connections, opts.duration)
        // Stored as soon as it is measured, with the three fields added that load does not know.
        cells.push({ engine, endpoint: e.name, scale, ...cell })
        console.log(
          `  ${engine.padEnd(6)} ${pad(connections, 3)} × ${e.name.padEnd(44)} ${pad(Math.round(cell.requestsPerSecond), 6)}/s p99 ${ms(cell.p99)} 1st ${ms(cell.firstAnswer)}${cell.refused ? ` 503 × ${cell.refused}` : ''}`,
        )
      }
    }
    return token
  } finally {
    // Runs after a failure as well; otherwise the server processes would outlive the benchmark.
    await server.stop()
  }
}

/** What three servers serve against one, endpoint by endpoint. */
function scaling(cells: Cell[], scales: number[], connections: number[], names: string[]) {
  const lines = ['', '━━ 3 servers / 1 server on PostgreSQL (requests/s) ━━']
  // Gives undefined for a combination that was not measured, which leaves its field blank below.
  const rate = (engine: Engine, name: string, scale: number, c: number) =>
    cells.find((x) => x.engine === engine && x.endpoint === name && x.scale === scale && x.connections === c)
      ?.requestsPerSecond
  // One column for each pair, the connections changing fastest: scales 1 and 100 with 10 and 200
  // connections give 1× 10c, 1× 200c, 100× 10c and 100× 200c.
  const columns = scales.flatMap((s) => connections.map((c) => ({ s, c })))
  lines.push(['endpoint'.padEnd(44), ...columns.map(({ s, c }) => pad(`${s}× ${c}c`, 10))].join(' | '))
  for (const name of names) {
    const row = [name.padEnd(44)]
    for (const { s, c } of columns) {
      const one = rate('pg1', name, s, c)
      const three = rate('pg3', name, s, c)
      // With 900 requests/s on one server and 2250 on three this prints 2.50. A missing or zero
      // rate prints nothing, which also avoids dividing by zero.
      row.push(pad(one && three ? (three / one).toFixed(2) : '', 10))
    }
    lines.push(row.join(' | '))
  }
  return lines.join('\n')
}

async function main() {
  const opts = options()
  const dir = await mkdtemp(join(tmpdir(), 'bench-server-'))
  const cells: Cell[] = []
  const seeding: Record<string, number> = {}
  const wantsPostgres = opts.engines.some((e) => e !== 'sqlite')
  const admin: string | null = wantsPostgres ? await cluster.start({ allowInstall: false }) : null
  const engines = opts.engines.filter((e) => e === 'sqlite' || admin)
  if (wantsPostgres && !admin) console.log('PostgreSQL is not installed: pg1 and pg3 are left out.')
  try {
    for (const scale of opts.scales) {
      if (engines.includes('sqlite')) {
        const data = { DATA_FILE: join(dir, `scale-${scale}.db`) }
        seeding[`sqlite ${scale}`] = await seed(data, scale)
        console.log(`sqlite, scale ${scale}: seeded in ${ms(seeding[`sqlite ${scale}`]!)}`)
        await measure('sqlite', data, scale, opts, cells)
      }
      if (admin && engines.some((e) => e !== 'sqlite')) {
        const name = `bench_${scale}`
        const db = new (await import('pg')).default.Client({ connectionString: admin })
        await db.connect()
        await db.query(`DROP DATABASE IF EXISTS ${name}`)
        await db.query(createDatabaseSql(name))
        await db.end()
        const data = { DATABASE_URL: databaseUrl(admin, name) }
        seeding[`postgres ${scale}`] = await seed(data, scale)
        console.log(`postgres, scale ${scale}: seeded in ${ms(seeding[`postgres ${scale}`]!)}`)
        let token: string | undefined
        for (const engine of engines.filter((e) => e !== 'sqlite'))
          token = await measure(engine, data, scale, opts, cells, token)
      }
    }
  } finally {
    if (admin) cluster.stop()
    await rm(dir, { recursive: true, force: true })
  }
  const names = [FLOOR.name, ...opts.endpoints.map((e) => e.name)]
  for (const engine of engines) {
    const kept = engine === 'sqlite' && opts.readCache ? 'yes' : 'no'
    console.log(`\n━━ ${engine} (answers kept: ${kept}) ━━`)
    console.log(
      table(
        cells.filter((c) => c.engine === engine),
        opts.scales,
        opts.connections,
        names,
      ),
    )
  }
  if (engines.includes('pg1') && engines.includes('pg3'))
    console.log(scaling(cells, opts.scales, opts.connections, names))
  console.log(
    `\n/floor: requests/s against auth/checkUserToken's in the same server and run (goal ≥ 0.5 at 10 connections).` +
      `\ncost ×: page 1's cost at ${opts.scales.at(-1)}× over its cost at ${opts.scales[0]}×, each in floor units (goal ≤ 1.5).` +
      `\n1st: the longest any connection waited for its first answer (goal ≤ 1 s at 200 connections, 503 at once beyond).` +
      (engines.includes('pg3') ? `\n3 servers / 1: requests/s of pg3 over pg1 (goal ≥ 2 on the lists).` : ''),
  )
  await mkdir(OUT, { recursive: true })
  await writeFile(
    join(OUT, 'server.json'),
    JSON.stringify(
      { at: new Date().toISOString(), duration: opts.duration, readCache: opts.readCache, seeding, cells },
      null,
      2,
    ),
  )
}

// Awaited at the top level, so an error that main does not handle ends the process with a failing
// exit code.
await main()
