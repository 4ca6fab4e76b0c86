/*
 * Checks account deletion through HTTP calls to a fresh test server, reading the users table where
 * an answer alone would not show the effect. The first test signs one user in twice and another
 * once, closes the first account, then looks at each session, the device token and a new login.
 * The second proves that a request without a valid session closes no account.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer } from '../http/testkit'
import { RESEND_INTERVAL_MS } from './smsCodes'

const CLOSE = '/api/auth/accountLogOut'
const CHECK = '/api/auth/checkUserToken'

describe('account deletion', () => {
  it('revokes every session of the user and the number no longer logs in', async () => {
    const s = await testServer()
    const first = await s.signIn(DEMO.mobile)
    // Codes are paced per number, so the same user's second sign-in needs the clock moved, while
    // the other supplier's does not.
    s.advance(RESEND_INTERVAL_MS)
    const second = await s.signIn(DEMO.mobile)
    const other = await s.signIn(OTHER.mobile)
    await s.post('/api/auth/deviceToken', { deviceToken: 'cid-1' }, second)

    expect(await s.post(CLOSE, undefined, second)).toEqual({ errno: 0, error: 0, errmsg: '', data: null })

    for (const token of [first, second])
      expect(await s.post(CHECK, undefined, token)).toMatchObject({ errno: 401 })
    expect(await s.db.get('SELECT device_token AS d FROM users WHERE id = ?', DEMO.userId)).toEqual({
      d: null,
    })
    s.advance(RESEND_INTERVAL_MS)
    await s.requestCode(DEMO.mobile)
    expect(await s.login(DEMO.mobile, (await s.liveCode(DEMO.mobile)) ?? '')).toMatchObject({
      errno: 604,
      error: 604,
      errmsg: '该账号已注销，如需帮助请联系客服',
    })
    // the other supplier is untouched
    expect(await s.post(CHECK, undefined, other)).toMatchObject({ errno: 0 })
  })

  it.each([undefined, 'not-a-token'])('without a valid session (%s) closes nothing', async (token) => {
    const s = await testServer()
    expect(await s.post(CLOSE, undefined, token)).toMatchObject({ errno: 401, error: 401 })
    expect(await s.db.get('SELECT COUNT(*) AS n FROM users WHERE closed_at IS NOT NULL')).toEqual({
      n: 0,
    })
  })
})
