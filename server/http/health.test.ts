/*
 * Checks what the server answers when its database can be reached, when it cannot, and what
 * becomes of open push streams on shutdown. The outage is simulated by replacing the query methods
 * on the database object, so requests still pass through the real routes and error handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO } from '../run/demo'
import { hubOf } from '../push/hub'
import { DatabaseUnavailable } from '../sql/db'
import { testServer } from './testkit'

describe('GET /health', () => {
  it('answers while the database is reachable', async () => {
    const s = await testServer()
    const res = await s.app.inject({ url: '/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ errno: 0, data: { database: s.db.dialect } })
  })

  it('answers 503 in the envelope, and so does every request, while the database is out of reach', async () => {
    const s = await testServer()
    // Signed in while the database methods still work; the token is then used during the outage.
    const token = await s.signIn(DEMO.mobile)
    // Makes a new rejection per call, with a host in the cause so that the last check can prove it
    // stays out of the answer.
    const lost = () =>
      Promise.reject(new DatabaseUnavailable(new Error('connect ECONNREFUSED 10.0.0.9:5432')))
    Object.assign(s.db, { value: lost, get: lost, all: lost, run: lost, transaction: lost })
    for (const [url, method] of [
      ['/health', 'GET'],
      ['/api/auth/checkUserToken', 'POST'],
      ['/api/orderDivide/resume?supplierSystem=1', 'GET'],
    ] as const) {
      // /health builds its 503 in its own catch, the other two get theirs from the error handler,
      // and both must give the same body.
      const res = await s.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({
        errno: 503,
        error: 503,
        errmsg: '服务器繁忙，请稍后再试',
        msg: '服务器繁忙，请稍后再试',
        data: null,
      })
      expect(res.body).not.toContain('10.0.0.9')
    }
  })
})

describe('a stopping server', () => {
  // Requests in flight over HTTP are Fastify's to finish before the close hooks run.
  it('ends its push streams before it closes', async () => {
    const s = await testServer()
    const client = (await s.post<{ clientid: string; key: string }>('/push/register')).data
    const ticket = (await s.post<{ ticket: string }>('/push/ticket', undefined, client.key)).data.ticket
    // Left pending on purpose. If closing the app did not end the stream, the await below would
    // hang until the test timed out.
    const stream = s.app.inject({ method: 'GET', url: `/push/stream?ticket=${ticket}` })
    await vi.waitFor(() => expect(hubOf(s.db).live(client.clientid)).toBe(1))
    await s.app.close()
    expect((await stream).statusCode).toBe(200)
    expect(hubOf(s.db).live(client.clientid)).toBe(0)
  })
})
