/*
 * Checks the one-click login from the carrier to the session. The carrier's authorisation yields
 * an access token and an openid, the cloud function trades that pair for the phone number and
 * leaves a grant, and a login with the one-click code spends the grant. The cases cover the
 * simulated carrier, a server without one, a carrier passed in by the test, and the request limit
 * per client address.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer } from '../http/testkit'
import type { TestServer } from '../http/testkit'
import type { Carrier, Verification } from './carrier'
import { ACCESS_TOKEN_TTL_MS } from './simulated'

/**
 * This endpoint answers with code and phoneNumber or message, not with the errno envelope of the
 * other routes.
 */
const CLOUD = '/cloud/getPhoneNumberSupplier'

const authorize = (s: TestServer) => s.post<{ access_token: string; openid: string }>('/carrier/authorize')

describe('carrier simulation', () => {
  it.each([
    [DEMO.mobile, '138****8000', '中国移动'],
    ['18612345678', '186****5678', '中国联通'],
    ['18912345678', '189****5678', '中国电信'],
  ])('shows %s masked with its operator', async (carrierNumber, maskedNumber, operator) => {
    const s = await testServer({ carrierNumber })
    // The whole answer is compared, so an extra field that gave away the unmasked number would
    // fail the case.
    expect(await s.get('/carrier/number')).toEqual({
      errno: 0,
      error: 0,
      errmsg: '',
      data: { maskedNumber, operator },
    })
  })

  it.each(['/carrier/number', '/carrier/authorize'])(
    '%s reports a phone without SIM as 30005',
    async (url) => {
      const s = await testServer({ carrierNumber: '' })
      // The number is read with GET, while an authorisation is a POST.
      const answer = url.endsWith('number') ? await s.get(url) : await s.post(url)
      expect(answer).toMatchObject({
        errno: 30005,
        error: 30005,
        data: { metadata: { resultCode: 200027, desc: '未检测到可用的移动数据网络，请开启后重试' } },
      })
    },
  )

  it('hands out a new access token each time and an openid stable per number', async () => {
    const s = await testServer()
    const [a, b] = [await authorize(s), await authorize(s)]
    expect(a.data.access_token).not.toBe(b.data.access_token)
    expect(a.data.openid).toBe(b.data.openid)

    // A second server with another number is needed here: an openid that was the same for
    // everybody would pass the checks above.
    const other = await testServer({ carrierNumber: OTHER.mobile })
    expect((await authorize(other)).data.openid).not.toBe(a.data.openid)
  })
})

describe('cloud function getPhoneNumberSupplier', () => {
  it('gives the number once per access token', async () => {
    const s = await testServer()
    const { data } = await authorize(s)
    expect(await s.post(CLOUD, data)).toEqual({ code: 0, phoneNumber: DEMO.mobile })
    // The first exchange spent the token, so the same pair is now refused.
    expect(await s.post(CLOUD, data)).toEqual({ code: 4001, message: expect.any(String) })
  })

  it('refuses an access token older than two minutes', async () => {
    const s = await testServer()
    const { data } = await authorize(s)
    // A token exactly as old as its lifetime is already refused; the last moment it works lies
    // before that.
    s.advance(ACCESS_TOKEN_TTL_MS)
    expect(await s.post(CLOUD, data)).toMatchObject({ code: 4001 })
  })

  it('refuses an openid of another authorisation and spends the token', async () => {
    const s = await testServer()
    const { data } = await authorize(s)
    expect(await s.post(CLOUD, { ...data, openid: 'x' + data.openid })).toMatchObject({ code: 4002 })
    // The openid is right this time, yet the answer is 4001: the failed try used the token up, so
    // each token gets a single attempt at its openid.
    expect(await s.post(CLOUD, data)).toMatchObject({ code: 4001 })
  })

  // Incomplete input has its own code, 4000, apart from the 4001 of a token that is refused.
  it.each([
    ['nothing', undefined],
    ['no openid', { access_token: 'abc' }],
    ['an empty token', { access_token: '', openid: 'abc' }],
  ])('answers 4000 for %s', async (_case, body) => {
    const s = await testServer()
    const result = await s.post(CLOUD, body)
    expect(result).toEqual({ code: 4000, message: expect.stringContaining('参数错误') })
  })
})

describe('without a carrier (production by default)', () => {
  it('has no carrier endpoints, refuses the cloud function and lets no one in by one-click', async () => {
    const s = await testServer({ dev: false })
    expect(await s.get('/carrier/number')).toMatchObject({ errno: 404 })
    expect(await s.post('/carrier/authorize')).toMatchObject({ errno: 404 })
    // The body is complete, so the answer is about the absent carrier and not the 4000 for bad
    // input.
    expect(await s.post(CLOUD, { access_token: 'anything', openid: 'anything' })).toEqual({
      code: 4003,
      message: '本机号码一键登录暂未开通，请使用验证码登录',
    })
    // With no grant for the number, the one-click code gets the answer for an expired code. The
    // counts below confirm that neither the cloud function nor the login left a row behind.
    expect(await s.login(DEMO.mobile, 'YJDL')).toMatchObject({ errno: 701 })
    expect(await s.db.value('SELECT COUNT(*) FROM one_click_grants')).toBe(0)
    expect(await s.db.value('SELECT COUNT(*) FROM tokens')).toBe(0)
  })

  // A 404 means that the carrier routes were not registered at all, an errno of 0 that they are
  // there and answer. In both rows the carrier setting goes against what dev alone would give.
  it.each([
    ['dev mode, told none', { dev: true, carrier: 'none' as const }, 404],
    ['production, told simulated', { dev: false, carrier: 'simulated' as const }, 0],
  ])('follows the setting over the mode: %s', async (_case, opts, errno) => {
    const s = await testServer(opts)
    expect(await authorize(s)).toMatchObject({ errno })
  })
})

describe('a carrier of its own', () => {
  // What a real carrier's adapter does: asks its service who is behind the token.
  function fakeCarrier(answers: Record<string, Verification>) {
    // Records each pair passed to verify, so that a test can tell how often the carrier was asked
    // and with what.
    const asked: string[] = []
    const carrier: Carrier = {
      name: 'test',
      async verify(accessToken, openid) {
        asked.push(`${accessToken}/${openid}`)
        // A token the test gave no answer for counts as expired.
        return answers[accessToken] ?? { refused: 'expired' }
      },
    }
    return { carrier, asked }
  }

  it('grants the number the carrier vouched for, and that number only', async () => {
    const { carrier, asked } = fakeCarrier({ good: { mobile: OTHER.mobile } })
    const s = await testServer({ dev: false, carrier })
    expect(await s.post(CLOUD, { access_token: 'good', openid: 'o1' })).toEqual({
      code: 0,
      phoneNumber: OTHER.mobile,
    })
    expect(asked).toEqual(['good/o1'])
    // The grant is looked up by number, so it does not let DEMO in. This failed login leaves it
    // unspent as well, which is why the next one for OTHER succeeds.
    expect(await s.login(DEMO.mobile, 'YJDL')).toMatchObject({ errno: 701 })
    expect(await s.login(OTHER.mobile, 'YJDL')).toMatchObject({ errno: 0, data: { mobile: OTHER.mobile } })
  })

  // The last row starts with eleven digits that would pass as a number, so only a check of the
  // whole string turns it down. It is answered with 4001, like an expired token, although the
  // carrier itself did not refuse.
  it.each([
    ['an expired token', 'old', { old: { refused: 'expired' } }, 4001],
    ['a token of another openid', 'other', { other: { refused: 'mismatch' } }, 4002],
    ['something that is no number', 'odd', { odd: { mobile: '13800138000; DROP' } }, 4001],
  ] as [string, string, Record<string, Verification>, number][])(
    'makes no grant for %s',
    async (_case, token, answers, code) => {
      const { carrier } = fakeCarrier(answers)
      const s = await testServer({ dev: false, carrier })
      expect(await s.post(CLOUD, { access_token: token, openid: 'o' })).toMatchObject({ code })
      // The refusal must come before anything is written, since a stored grant would open the
      // login for its number.
      expect(await s.db.value('SELECT COUNT(*) FROM one_click_grants')).toBe(0)
    },
  )
})

describe('limits per client address', () => {
  it('refuses authorisations beyond the limit, in the envelope, with the wait', async () => {
    const s = await testServer({ limits: { carrierAuthorize: { max: 2, timeWindow: 60_000 } } })
    // Injects directly instead of using authorize, because the case has to choose the client
    // address.
    const from = (remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: '/carrier/authorize', remoteAddress }).then((r) => r.json())
    expect(await from('10.0.0.1')).toMatchObject({ errno: 0 })
    expect(await from('10.0.0.1')).toMatchObject({ errno: 0 })
    // The limit's refusal has the same envelope as other errors, and its wait is the whole window
    // of 60,000 ms, said as one minute.
    expect(await from('10.0.0.1')).toEqual({
      errno: 429,
      error: 429,
      errmsg: '请求过于频繁，请 1 分钟后再试',
      msg: expect.any(String),
      data: null,
    })
    expect(await from('10.0.0.2')).toMatchObject({ errno: 0 })
    // Two authorisations from the first address and one from the second; the refused request
    // stored no token.
    expect(await s.db.value('SELECT COUNT(*) FROM carrier_tokens')).toBe(3)
  })
})
