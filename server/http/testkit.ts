import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer } from './app'
import type { ServerOptions } from './app'
import { LOGIN_OPERATE_TYPE, liveSmsCode } from '../auth/smsCodes'
import type { Envelope } from './envelope'
import { loginBody } from '../run/demo'
import { seedScaleFromEnv } from '../run/scale'
import { testDatabase } from '../sql/testDatabase'
export { loginBody }

const START = Date.UTC(2024, 4, 20, 2, 0, 0)

/**
 * A test's servers share one event loop with every other server and seed of the test file, so its
 * delay says nothing of their own load: one seeding 100× the demo data would make another refuse
 * its next requests as busy. They shed load only where a test asks for it (`load`).
 */
const NO_SHEDDING = { maxDelayMs: 0, sampleMs: 1000 }

// A server on a fresh database (in memory, or PostgreSQL: testDatabase.ts) with a hand-driven
// clock, closed when the test ends.
export async function testServer(opts: Partial<ServerOptions> = {}) {
  let time = START
  const clock = opts.now ?? (() => time)
  const database = await testDatabase(clock(), seedScaleFromEnv())
  const app = await buildServer({
    database: database.target,
    dev: true,
    now: () => time,
    load: NO_SHEDDING,
    ...opts,
  })
  onTestFinished(async () => {
    await app.close()
    await database.drop()
  })
  return kit(app, {
    now: () => time,
    advance: (ms) => void (time += ms),
  })
}

/**
 * `count` servers on one fresh PostgreSQL database, as behind a load balancer, with one hand-driven
 * clock; started one after another, as an operator would.
 */
export async function testServers(count: number, opts: Partial<ServerOptions> = {}) {
  let time = START
  const database = await testDatabase(time, seedScaleFromEnv())
  const apps: FastifyInstance[] = []
  onTestFinished(async () => {
    await Promise.all(apps.map((app) => app.close()))
    await database.drop()
  })
  for (let i = 0; i < count; i++)
    apps.push(
      await buildServer({
        database: database.target,
        dev: true,
        now: () => time,
        load: NO_SHEDDING,
        ...opts,
      }),
    )
  await Promise.all(apps.map((app) => app.bus.ready))
  const clock = { now: () => time, advance: (ms: number) => void (time += ms) }
  return apps.map((app) => kit(app, clock))
}

function kit(app: FastifyInstance, clock: { now(): number; advance(ms: number): void }) {
  async function send<T = unknown>(method: 'GET' | 'POST', url: string, body?: object, token?: string) {
    const res = await app.inject({
      method,
      url,
      ...(body === undefined ? {} : { payload: body }),
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    })
    return res.json<Envelope<T> & { token?: string }>()
  }

  const server = {
    app,
    db: app.db,
    advance(ms: number) {
      clock.advance(ms)
    },
    post: <T = unknown>(url: string, body?: object, token?: string) => send<T>('POST', url, body, token),
    get: <T = unknown>(url: string, token?: string) => send<T>('GET', url, undefined, token),
    requestCode: (phone: string) => send('POST', '/api/auth/smsCodeByType', { phone, operateType: 1 }),
    liveCode: (phone: string) => liveSmsCode(app.db, phone, LOGIN_OPERATE_TYPE, clock.now()),
    login: (mobile: string, smsCode: string) =>
      send('POST', '/api/auth/login_by_mobile', loginBody(mobile, smsCode)),
    // A full SMS login; gives the session token.
    async signIn(mobile: string): Promise<string> {
      await server.requestCode(mobile)
      const answer = await server.login(mobile, (await server.liveCode(mobile)) ?? '')
      if (!answer.token) throw new Error(`login of ${mobile} failed: ${answer.errmsg}`)
      return answer.token
    },
  }
  return server
}

export type TestServer = ReturnType<typeof kit>

export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0')
}
