/*
 * Drives the login routes of a fresh test server from the request for an SMS code to a session and
 * its end, including the one-click login that replaces the SMS code. Time passes only through
 * `s.advance`, so the limits are tested to the millisecond, mostly with the constants the server
 * modules export. Refusals are told apart by the `errno` in the answer: 400 for a bad number, 429
 * for asking too soon, 700 for a wrong code, 701 when no code is usable, 604 for a closed account,
 * 401 without a session. Direct database reads confirm what was stored or left alone.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { loginBody, otherCode, testServer } from '../http/testkit'
import type { TestServer } from '../http/testkit'
import { SESSION_TTL_MS } from './session'
import { CODE_TTL_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from './smsCodes'

const SMS = '/api/auth/smsCodeByType'
const LOGIN = '/api/auth/login_by_mobile'
const CHECK = '/api/auth/checkUserToken'
const DEVICE = '/api/auth/deviceToken'

describe('SMS code request', () => {
  // In order: one digit short, one too many, a wrong first digit, a wrong second digit, a letter
  // in the last place, and nothing at all.
  it.each(['1380013800', '138001380001', '23800138000', '12800138000', '1380013800a', ''])(
    'refuses the number "%s"',
    async (phone) => {
      const s = await testServer()
      expect(await s.post(SMS, { phone, operateType: 1 })).toMatchObject({
        errno: 400,
        error: 400,
        errmsg: '请输入正确的手机号',
      })
      expect(await s.liveCode(phone)).toBeNull()
    },
  )

  it('sends a four-digit code to a number with an account, readable in dev mode', async () => {
    const s = await testServer()
    expect(await s.requestCode(OTHER.mobile)).toEqual({ errno: 0, error: 0, errmsg: '', data: null })
    const answer = await s.get<{ code: string }>(`/dev/sms-code?phone=${OTHER.mobile}`)
    expect(answer.data.code).toMatch(/^\d{4}$/)
    expect(answer.data.code).toBe(await s.liveCode(OTHER.mobile))
  })

  it('allows one request a minute per number', async () => {
    const s = await testServer()
    await s.requestCode(DEMO.mobile)
    const first = await s.liveCode(DEMO.mobile)

    // One millisecond is left to wait here, and the message must round it up to 1 second rather
    // than say 0.
    s.advance(RESEND_INTERVAL_MS - 1)
    expect(await s.requestCode(DEMO.mobile)).toMatchObject({
      errno: 429,
      errmsg: '验证码发送过于频繁，请 1 秒后再试',
    })
    // A refused request must leave the code already sent in force, or the user would hold a dead
    // one.
    expect(await s.liveCode(DEMO.mobile)).toBe(first)
    expect(await s.requestCode(OTHER.mobile)).toMatchObject({ errno: 0 })

    // This brings the wait to exactly RESEND_INTERVAL_MS, at which point the request is allowed
    // again.
    s.advance(1)
    expect(await s.requestCode(DEMO.mobile)).toMatchObject({ errno: 0 })
  })

  it('a new code replaces the old one with fresh tries and validity', async () => {
    const s = await testServer()
    await s.requestCode(DEMO.mobile)
    const first = (await s.liveCode(DEMO.mobile)) ?? ''
    // Leaves the first code a single try. If the count carried over to the second code, the one
    // wrong try below would use it up and the right code would answer 701.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await s.login(DEMO.mobile, otherCode(first))

    s.advance(CODE_TTL_MS - 1000)
    await s.requestCode(DEMO.mobile)
    const second = (await s.liveCode(DEMO.mobile)) ?? ''
    expect(await s.login(DEMO.mobile, otherCode(second))).toMatchObject({ errno: 700 })
    // The first code would now be CODE_TTL_MS + 1000 old, the second is only 2000 ms old, so
    // success shows that validity counts from the newer request.
    s.advance(2000)
    expect(await s.login(DEMO.mobile, second)).toMatchObject({ errno: 0 })
    // A number has one row, overwritten by each new code, so no older code can be matched by
    // accident.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', DEMO.mobile)).toEqual({
      n: 1,
    })
  })

  // The clock stands still between the two requests: spending the code must not also clear the
  // time of the last request.
  it('paces requests even after the code was used', async () => {
    const s = await testServer()
    await s.requestCode(DEMO.mobile)
    await s.login(DEMO.mobile, (await s.liveCode(DEMO.mobile)) ?? '')
    expect(await s.requestCode(DEMO.mobile)).toMatchObject({ errno: 429 })
  })

  // A code is valid while its age is below CODE_TTL_MS; at exactly that age it has expired.
  it.each([
    [CODE_TTL_MS - 1, 0],
    [CODE_TTL_MS, 701],
  ])('a code used %i ms after it was sent answers %i', async (age, errno) => {
    const s = await testServer()
    await s.requestCode(DEMO.mobile)
    const code = (await s.liveCode(DEMO.mobile)) ?? ''
    s.advance(age)
    expect(await s.login(DEMO.mobile, code)).toMatchObject({ errno, error: errno })
  })

  it.each([
    [MAX_WRONG_TRIES - 1, 0],
    [MAX_WRONG_TRIES, 701],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, errno) => {
    const s = await testServer()
    await s.requestCode(DEMO.mobile)
    const code = (await s.liveCode(DEMO.mobile)) ?? ''
    // Even the last permitted wrong try still answers 700. Only the attempt after it finds the
    // code dead and gets 701, though the digits are right.
    for (let i = 0; i < wrongTries; i++) {
      expect(await s.login(DEMO.mobile, otherCode(code))).toMatchObject({ errno: 700, errmsg: '验证码错误' })
    }
    expect(await s.login(DEMO.mobile, code)).toMatchObject({ errno })
  })
})

describe('login by mobile', () => {
  it('answers the user record and a session token, and spends the code', async () => {
    const s = await testServer()
    await s.requestCode(DEMO.mobile)
    const code = (await s.liveCode(DEMO.mobile)) ?? ''
    // The extra `promoCode: null` shows that the route accepts a null in that field.
    const answer = await s.post(LOGIN, { ...loginBody(DEMO.mobile, code), promoCode: null })

    expect(answer).toEqual({
      errno: 0,
      error: 0,
      errmsg: '',
      token: expect.stringMatching(/^[\w-]{43}$/),
      data: {
        userId: DEMO.userId,
        supplierId: DEMO.supplierId,
        supplierType: DEMO.supplierType,
        supplier: DEMO.supplier,
        avatarUrl: DEMO.avatarUrl,
        mobile: DEMO.mobile,
      },
    })
    expect(await s.post(CHECK, undefined, answer.token)).toMatchObject({ errno: 0 })
    // 701 rather than 700: a spent code counts as no code, not as a wrong one.
    expect(await s.login(DEMO.mobile, code)).toMatchObject({ errno: 701, errmsg: '验证码已失效，请重新获取' })
  })

  it('keeps only a hash of the token', async () => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    const rows = await s.db.all('SELECT * FROM tokens')
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the plain token turning up in any column would fail
    // the test. Its characters need no JSON escaping, which keeps the search exact.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it.each([
    [
      'a closed account',
      OTHER.mobile,
      (s: TestServer) => s.db.run('UPDATE users SET closed_at = 1 WHERE id = ?', OTHER.userId),
      '该账号已注销，如需帮助请联系客服',
    ],
  ])('refuses %s with 604 after a right code', async (_case, mobile, prepare, errmsg) => {
    const s = await testServer()
    // Closing the account before the code is requested shows that a closed account still gets a
    // code; the refusal comes at login, once the code has proved right.
    await prepare(s)
    await s.requestCode(mobile)
    const answer = await s.login(mobile, (await s.liveCode(mobile)) ?? '')
    expect(answer).toEqual({ errno: 604, error: 604, errmsg, msg: errmsg, data: null })
    // The refusal must come before a session is stored, not just hide the token from the answer.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 0 })
  })

  it('answers 701 when no code was sent and 700 for a wrong one', async () => {
    const s = await testServer()
    expect(await s.login(DEMO.mobile, '1234')).toMatchObject({
      errno: 701,
      errmsg: '验证码已失效，请重新获取',
    })
    await s.requestCode(DEMO.mobile)
    // Derived from the live code, because a fixed guess could happen to be the right one.
    const wrong = otherCode((await s.liveCode(DEMO.mobile)) ?? '')
    expect(await s.login(DEMO.mobile, wrong)).toMatchObject({ errno: 700, error: 700, errmsg: '验证码错误' })
  })

  // The number is checked before the code: 400 here, not the 701 that an unusable code gives.
  it('refuses an empty number, as a one-click result without number gives', async () => {
    const s = await testServer()
    expect(await s.login('', 'YJDL')).toMatchObject({ errno: 400, errmsg: '请输入正确的手机号' })
  })
})

describe('one-click code', () => {
  // What the client does after the carrier authorisation: the cloud function hands out the number.
  async function handOut(s: TestServer) {
    // The access token and openid from the first call are the whole body of the second. Checking
    // the result here makes sure that a later 701 is not caused by a failed hand-out.
    const auth = await s.post<{ access_token: string; openid: string }>('/carrier/authorize')
    const result = await s.post('/cloud/getPhoneNumberSupplier', auth.data)
    expect(result).toEqual({ code: 0, phoneNumber: DEMO.mobile })
  }

  it('is no password by itself', async () => {
    const s = await testServer()
    expect(await s.login(DEMO.mobile, 'YJDL')).toMatchObject({ errno: 701 })
  })

  // The login uses the hand-out up, so the same code fails the second time although no time has
  // passed.
  it('logs in the handed-out number once', async () => {
    const s = await testServer()
    await handOut(s)
    const answer = await s.login(DEMO.mobile, 'YJDL')
    expect(answer).toMatchObject({ errno: 0, data: { userId: DEMO.userId } })
    expect(answer.token).toBeTruthy()
    expect(await s.login(DEMO.mobile, 'YJDL')).toMatchObject({ errno: 701 })
  })

  // The hand-out lasts two minutes, end excluded: good at 119999 ms, gone at 120000 ms. The limit
  // is written out here, so changing it in the server means changing it here too.
  it.each([
    [2 * 60 * 1000 - 1, 0],
    [2 * 60 * 1000, 701],
  ])('used %i ms after the hand-out answers %i', async (delay, errno) => {
    const s = await testServer()
    await handOut(s)
    s.advance(delay)
    expect(await s.login(DEMO.mobile, 'YJDL')).toMatchObject({ errno })
  })

  it('works only for the number that was handed out', async () => {
    const s = await testServer()
    await handOut(s)
    // This failed login comes first on purpose: it must not use up the hand-out of the other
    // number, which the next line still needs.
    expect(await s.login(OTHER.mobile, 'YJDL')).toMatchObject({ errno: 701 })
    expect(await s.login(DEMO.mobile, 'YJDL')).toMatchObject({ errno: 0 })
  })

  it('follows the configured code', async () => {
    const s = await testServer({ oneClickCode: 'ABCD' })
    await handOut(s)
    // With another code configured, the default one is treated like any unusable SMS code, and the
    // failed try leaves the hand-out intact for the right one.
    expect(await s.login(DEMO.mobile, 'YJDL')).toMatchObject({
      errno: 701,
      errmsg: '验证码已失效，请重新获取',
    })
    expect(await s.login(DEMO.mobile, 'ABCD')).toMatchObject({ errno: 0 })
  })
})

describe('session', () => {
  it('checkUserToken names the token owner', async () => {
    const s = await testServer()
    const token = await s.signIn(OTHER.mobile)
    expect(await s.post(CHECK, undefined, token)).toEqual({
      errno: 0,
      error: 0,
      errmsg: '',
      data: { userId: OTHER.userId, supplierId: OTHER.supplierId },
    })
  })

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer', 'Bearer '],
  ])('refuses %s with 401', async (_case, authorization) => {
    const s = await testServer()
    // A live session exists, so the 401 cannot come merely from an empty token table.
    await s.signIn(DEMO.mobile)
    // Injected directly because the cases need the raw Authorization header, including other
    // schemes and none.
    const res = await s.app.inject({
      method: 'POST',
      url: CHECK,
      headers: authorization === undefined ? {} : { authorization },
    })
    // Failures travel in the body with HTTP status 200, so a caller that looks only at the status
    // would miss them.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      errno: 401,
      error: 401,
      errmsg: '登录已失效，请重新登录',
      msg: '登录已失效，请重新登录',
      data: null,
    })
  })

  // Both changes happen after the token was issued, so the check must look at the account and the
  // session's age on each call. A session exactly SESSION_TTL_MS old is already refused.
  it.each([
    [
      'the account is closed',
      async (s: TestServer) => {
        await s.db.run('UPDATE users SET closed_at = 1 WHERE id = ?', DEMO.userId)
      },
    ],
    ['the session has aged', (s: TestServer) => s.advance(SESSION_TTL_MS)],
  ])('a token stops working when %s', async (_case, change) => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    await change(s)
    expect(await s.post(CHECK, undefined, token)).toMatchObject({ errno: 401 })
  })

  it('deviceToken stores the push client id on the token owner only', async () => {
    const s = await testServer()
    const token = await s.signIn(OTHER.mobile)
    // Reads every user in a fixed order, so a write to the wrong row shows up as well. The
    // comparison expects exactly the two seeded users.
    const deviceTokens = () => s.db.all('SELECT id, device_token FROM users ORDER BY id')

    expect(await s.post(DEVICE, { deviceToken: 'cid-42' }, token)).toMatchObject({ errno: 0 })
    expect(await deviceTokens()).toEqual([
      { id: DEMO.userId, device_token: null },
      { id: OTHER.userId, device_token: 'cid-42' },
    ])
    // An empty id unregisters the device and is stored as null, not as an empty string.
    await s.post(DEVICE, { deviceToken: '' }, token)
    expect(await deviceTokens()).toContainEqual({ id: OTHER.userId, device_token: null })
  })

  it('deviceToken moves a device to the user who logged in on it last', async () => {
    const s = await testServer()
    const [first, then] = [await s.signIn(DEMO.mobile), await s.signIn(OTHER.mobile)]
    const deviceTokens = () => s.db.all('SELECT id, device_token FROM users ORDER BY id')
    await s.post(DEVICE, { deviceToken: 'cid-42' }, first)
    // A device belongs to one user at a time: registering it here must also clear it from the
    // first user's row.
    await s.post(DEVICE, { deviceToken: 'cid-42' }, then)
    expect(await deviceTokens()).toEqual([
      { id: DEMO.userId, device_token: null },
      { id: OTHER.userId, device_token: 'cid-42' },
    ])
  })

  it('deviceToken needs a session', async () => {
    const s = await testServer()
    expect(await s.post(DEVICE, { deviceToken: 'cid-42' })).toMatchObject({ errno: 401 })
  })

  it('never writes the token to the log', async () => {
    const lines: string[] = []
    const s = await testServer({ logStream: { write: (line) => void lines.push(line) } })
    const token = await s.signIn(DEMO.mobile)
    await s.post(CHECK, undefined, token)
    // Proves that the request was logged at all; with an empty log the next check would pass
    // without testing anything.
    expect(lines.some((line) => line.includes(CHECK))).toBe(true)
    expect(lines.join('')).not.toContain(token)
  })
})

describe('dev mode', () => {
  it('logs each code', async () => {
    const lines: string[] = []
    const s = await testServer({ logStream: { write: (line) => void lines.push(line) } })
    await s.requestCode(DEMO.mobile)
    expect(lines.join('')).toContain(`[dev] SMS code for ${DEMO.mobile}: ${await s.liveCode(DEMO.mobile)}`)
  })

  it('is the only way to read or log a code', async () => {
    const lines: string[] = []
    const s = await testServer({ dev: false, logStream: { write: (line) => void lines.push(line) } })
    await s.requestCode(DEMO.mobile)
    expect(lines.join('')).not.toContain('[dev]')
    // `buildServer` registers an area's dev routes only in dev mode, so here the address is simply
    // unknown, hence 404 rather than 401 or 701.
    expect(await s.get(`/dev/sms-code?phone=${DEMO.mobile}`)).toMatchObject({ errno: 404, error: 404 })
  })

  // In dev mode the route exists, so a missing code gives 701, the same answer a login without a
  // live code gets.
  it('the dev endpoint reports when no code is live', async () => {
    const s = await testServer()
    expect(await s.get(`/dev/sms-code?phone=${DEMO.mobile}`)).toMatchObject({ errno: 701 })
  })
})
