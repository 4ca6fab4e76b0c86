// Two reference servers on one PostgreSQL database behind a balancer that sends each request to
// the next server in turn: a supplier logs in and withdraws two chosen orders, and sees them under
// "提现处理中", whichever server answers each step. Runs when PostgreSQL is at hand (TEST_POSTGRES_URL).
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBalancer } from '../scripts/balancer.mjs'
import { LAUNCH_ARGS, requireChromium } from '../scripts/chromium.mjs'
import { buildServer } from '../server/http/app'
import { createDatabaseSql, databaseUrl } from '../server/sql/testDatabase'
import {
  CLIENT_DIR,
  logIn,
  pageLocator,
  pageVisible,
  storeValue,
  tapButton,
  toastShown,
  type World,
} from './support'

const ADMIN = process.env.TEST_POSTGRES_URL || ''
const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
const CHOOSE = 'pages/salesCenterChoose/salesCenterChoose'
const CONFIRM = 'pages/informationConfirm/informationConfirm'

type Row = Record<string, unknown>

let w: World
const served = [0, 0]

// With the suite skipped its hooks do not run either, so no database is created and no browser
// launched.
describe.skipIf(!ADMIN)('two servers behind a balancer', () => {
  // The process ID keeps runs going on at the same time on separate databases: process 4711 works
  // on vd_journey_4711. Letters, digits and underscores need no quoting where the name goes into
  // the SQL text.
  const name = `vd_journey_${process.pid}`
  const servers: FastifyInstance[] = []
  let balancer: { port: number; close(): Promise<void> } | undefined

  async function admin<T>(use: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: ADMIN })
    await client.connect()
    try {
      // The await keeps the client open until the query has settled; returning the bare promise
      // would let `finally` end the connection first.
      return await use(client)
    } finally {
      await client.end()
    }
  }

  beforeAll(async () => {
    await admin(async (c) => {
      // Clears what a broken-off run with the same process ID may have left. DROP and CREATE go as
      // two queries because PostgreSQL refuses either inside a transaction block, which several
      // statements in one string amount to.
      await c.query(`DROP DATABASE IF EXISTS ${name}`)
      await c.query(createDatabaseSql(name))
    })
    for (let i = 0; i < 2; i++) {
      // Each counts what it answered; behind the balancer both must have had a share.
      const server = await buildServer({
        database: databaseUrl(ADMIN, name),
        dev: true,
        clientDir: CLIENT_DIR,
        trustProxy: '127.0.0.1',
      })
      server.addHook('onRequest', async (request) => {
        if (request.url.startsWith('/api/')) served[i]!++
      })
      // Port 0 lets the system pick a free port, so the ports can be read from `address()` only
      // after this, and the balancer has to start after both servers.
      await server.listen({ port: 0, host: '127.0.0.1' })
      servers.push(server)
    }
    const ports = servers.map((s) => {
      const address = s.server.address()
      return typeof address === 'object' && address ? address.port : 0
    })
    balancer = await startBalancer({ backends: ports })
    const browser = await chromium.launch({ executablePath: requireChromium(), args: LAUNCH_ARGS })
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    // Login reads the SMS code through `server`, here the first of the two, while the request for
    // that code goes through the balancer to either. A code issued by the second must therefore be
    // readable at the first.
    w = {
      server: servers[0]!,
      origin: `http://127.0.0.1:${balancer!.port}`,
      browser,
      context,
      page,
      async close() {
        await browser.close()
      },
    }
  })

  afterAll(async () => {
    // From the outside in: browser, balancer, servers, then the database. The `?.` covers a
    // `beforeAll` that failed before setting them. FORCE ends connections still open, which would
    // otherwise make PostgreSQL refuse the drop.
    await w?.close()
    await balancer?.close()
    await Promise.all(servers.map((s) => s.close()))
    await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  })

  /** What the back end answers the logged-in supplier, through the other server. */
  async function backEnd(url: string): Promise<Row> {
    const token = String(await storeValue(w, 'token'))
    return (await servers[1]!.inject({ url, headers: { authorization: `Bearer ${token}` } })).json().data
  }

  it('logs in, withdraws two chosen orders and finds them under "提现处理中"', async () => {
    await logIn(w)
    await tapButton(w, '提现')
    await pageVisible(w, CENTRE)
    const centre = pageLocator(w, CENTRE)
    await centre.getByRole('button', { name: '提现', exact: true }).click()
    await pageVisible(w, CHOOSE)
    const choose = pageLocator(w, CHOOSE)
    await expect.poll(() => choose.getByTestId('choose-card').count()).toBeGreaterThan(1)
    const waiting = (await backEnd('/api/orderDivide/list?page=1&size=5&status=3')).data as Row[]
    // An order can hold several sub-orders, and the confirmation counts those: two orders with 2
    // and 1 items give three IDs and 提现订单笔数：3. The first two entries have to be the same orders as
    // the first two cards, since the ticks below go by position.
    const picked = waiting.slice(0, 2).flatMap((o) => (o.itemList as Row[]).map((item) => item.subOrderId))

    const ticks = choose.getByTestId('choose-tick')
    await ticks.nth(0).click()
    await ticks.nth(1).click()
    await tapButton(w, '确定并提现')
    await pageVisible(w, CONFIRM)
    await expect
      .poll(() => pageLocator(w, CONFIRM).getByTestId('confirm-count').textContent())
      .toContain(`提现订单笔数：${picked.length}`)
    await tapButton(w, '发起提现')
    await toastShown(w, '发起提现成功')
    await pageVisible(w, CENTRE)
    await expect.poll(() => centre.getByRole('tab', { selected: true }).textContent()).toContain('提现处理中')

    const inProgress = (await backEnd('/api/orderDivide/list?page=1&size=50&status=4')).data as Row[]
    // Finds the withdrawal by its exact sub-orders, whatever their order: ['b','a'] and ['a','b']
    // both turn into "a,b". `picked` is copied because `sort` works in place.
    const mine = inProgress.find(
      (r) =>
        String((r.itemList as Row[]).map((item) => item.subOrderId).sort()) === String([...picked].sort()),
    )
    expect(mine).toBeDefined()
    await expect
      .poll(() =>
        centre
          .getByTestId('centre-card')
          .filter({ hasText: `提现流水号：${mine!.bussId}` })
          .count(),
      )
      .toBe(1)
    // Every step went through the balancer to both servers.
    expect(served[0]).toBeGreaterThan(0)
    expect(served[1]).toBeGreaterThan(0)
  })
})
