import { describe, expect, it, vi } from 'vitest'
import { DEMO } from './demo'
import { browserSubscription } from '../push/testPushService'
import { sweepExpired } from './sweep'
import { testServer } from '../http/testkit'
import type { TestServer } from '../http/testkit'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

const count = (s: TestServer, table: string) => s.db.value(`SELECT COUNT(*) FROM ${table}`)

/** One of each: spent or expired by a day from now, and live. */
async function fill(s: TestServer) {
  // a session and a code spent by the login; a live code of another number
  const token = await s.signIn(DEMO.mobile)
  await s.requestCode('13900139000')
  // a one-click grant spent, one live; their carrier tokens spent
  for (let i = 0; i < 2; i++) {
    const auth = await s.post<object>('/carrier/authorize')
    await s.post('/cloud/getPhoneNumberSupplier', auth.data)
  }
  await s.login(DEMO.mobile, 'YJDL')
  // an unused carrier token
  await s.post('/carrier/authorize')
  // push ids: one that never came back, one that did, one that became the user's device
  const register = async () => (await s.post<{ clientid: string; key: string }>('/push/register')).data
  await register()
  const back = await register()
  await s.post('/push/status', undefined, back.key)
  await s.post('/push/ticket', undefined, back.key)
  const device = await register()
  await s.post('/api/auth/deviceToken', { deviceToken: device.clientid }, token)
  // Web Push subscriptions: one the browser said ends within the hour, one without end
  const endpoint = (name: string) => `https://fcm.googleapis.com/fcm/send/${name}`
  await s.post('/push/subscription', browserSubscription(endpoint('back'), s.app.now() + HOUR).json, back.key)
  await s.post('/push/subscription', browserSubscription(endpoint('device')).json, device.key)
  await s.db.run(
    `INSERT INTO push_messages (client_id, title, content, payload, created_at, expires_at)
     VALUES (?, 't', 'c', 'null', ?, ?)`,
    device.clientid,
    s.app.now(),
    s.app.now() + HOUR,
  )
  return { token }
}

describe('the sweep', () => {
  it('keeps everything still of use', async () => {
    const s = await testServer()
    await fill(s)
    const before = Object.fromEntries(
      await Promise.all(
        [
          'sms_codes',
          'sms_sends',
          'tokens',
          'one_click_grants',
          'carrier_tokens',
          'push_clients',
          'push_messages',
          'push_subscriptions',
        ].map(async (t) => [t, await count(s, t)]),
      ),
    )
    const swept = await sweepExpired(s.db, s.app.now())
    // only what was spent just now goes: a grant and two carrier tokens
    expect(swept).toEqual({
      pushTickets: 0,
      rateHits: 0,
      smsCodes: 0,
      smsSends: 0,
      oneClickGrants: 1,
      carrierTokens: 2,
      sessions: 0,
      pushMessages: 0,
      pushSubscriptions: 0,
      pushClients: 0,
    })
    expect(await count(s, 'tokens')).toBe(before.tokens)
    expect(await count(s, 'push_subscriptions')).toBe(before.push_subscriptions)
    expect(await count(s, 'push_clients')).toBe(before.push_clients)
  })

  it('a day on, leaves the live session and the push ids that came back, and nothing else', async () => {
    const s = await testServer()
    const { token } = await fill(s)
    s.advance(DAY)
    expect(await sweepExpired(s.db, s.app.now())).toEqual({
      pushTickets: 1,
      // the windows of the limits on push/register and carrier/authorize, an hour long
      rateHits: 2,
      smsCodes: 2,
      smsSends: 2,
      oneClickGrants: 2,
      carrierTokens: 3,
      sessions: 0,
      pushMessages: 1,
      pushSubscriptions: 1,
      pushClients: 1,
    })
    expect(await count(s, 'push_clients')).toBe(2)
    expect(await count(s, 'push_subscriptions')).toBe(1)
    expect(await s.post('/api/auth/checkUserToken', undefined, token)).toMatchObject({ errno: 0 })
    // and the sessions (of the SMS and the one-click login) end with their time
    s.advance(30 * DAY)
    expect(await sweepExpired(s.db, s.app.now())).toMatchObject({ sessions: 2 })
    expect(await count(s, 'tokens')).toBe(0)
  })

  it('runs on its own while the server runs', async () => {
    const s = await testServer({ sweepEveryMs: 20 })
    await s.requestCode(DEMO.mobile)
    s.advance(DAY + 1)
    await vi.waitFor(async () => expect(await count(s, 'sms_codes')).toBe(0))
    expect(await count(s, 'sms_sends')).toBe(0)
  })
})
