/*
 * Starts the whole app for a test and wraps it in short helpers for requests, signing in and
 * moving time. Requests are injected into the app without a network port, and the database and
 * clock belong to that one server. It must be called from inside a running test, since the
 * clean-up is registered with onTestFinished.
 */
import { onTestFinished } from 'vitest'
import { buildServer } from './app'
import type { ServerOptions } from './app'
import { LOGIN_OPERATE_TYPE, liveSmsCode } from './auth/smsCodes'
import type { Envelope } from './envelope'
import { loginBody } from './demo'
import { testDatabase } from './testDatabase'
export { loginBody }

// A server on a fresh in-memory database with a hand-driven clock, closed when the test ends.
export async function testServer(opts: Partial<ServerOptions> = {}) {
  let time = Date.UTC(2024, 4, 20, 2, 0, 0)
  const clock = opts.now ?? (() => time)
  const database = await testDatabase(clock())
  // The caller's options are spread last, so they replace the defaults before them.
  const app = await buildServer({ database: database.target, dev: true, now: () => time, ...opts })
  onTestFinished(async () => {
    // The app closes before the database it uses is dropped.
    await app.close()
    await database.drop()
  })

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
    // The default clock reads `time` at each call, so the app sees the new time at once.
    advance(ms: number) {
      time += ms
    },
    post: <T = unknown>(url: string, body?: object, token?: string) => send<T>('POST', url, body, token),
    get: <T = unknown>(url: string, token?: string) => send<T>('GET', url, undefined, token),
    requestCode: (phone: string) => send('POST', '/api/auth/smsCodeByType', { phone, operateType: 1 }),
    liveCode: (phone: string) => liveSmsCode(app.db, phone, LOGIN_OPERATE_TYPE, time),
    login: (mobile: string, smsCode: string) =>
      send('POST', '/api/auth/login_by_mobile', loginBody(mobile, smsCode)),
    // A full SMS login; gives the session token.
    async signIn(mobile: string): Promise<string> {
      // The code must be requested first, as liveCode only reads what the database holds.
      await server.requestCode(mobile)
      const answer = await server.login(mobile, (await server.liveCode(mobile)) ?? '')
      if (!answer.token) throw new Error(`login of ${mobile} failed: ${answer.errmsg}`)
      return answer.token
    },
  }
  return server
}

export type TestServer = Awaited<ReturnType<typeof testServer>>

/**
 * A four-digit code that differs from the given one: 0041 gives 0042, and 9999 wraps round to
 * 0000.
 */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0')
}
