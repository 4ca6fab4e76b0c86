import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../demo'
import { testServer } from '../testkit'
import type { TestServer } from '../testkit'
import { ACCESS_TOKEN_TTL_MS } from './simulated'

const CLOUD = '/cloud/getPhoneNumberSupplier'

const authorize = (s: TestServer) => s.post<{ access_token: string; openid: string }>('/carrier/authorize')

describe('carrier simulation', () => {
  it.each([
    [DEMO.mobile, '138****8000', '中国移动'],
    ['18612345678', '186****5678', '中国联通'],
    ['18912345678', '189****5678', '中国电信'],
  ])('shows %s masked with its operator', async (carrierNumber, maskedNumber, operator) => {
    const s = await testServer({ carrierNumber })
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

    const other = await testServer({ carrierNumber: OTHER.mobile })
    expect((await authorize(other)).data.openid).not.toBe(a.data.openid)
  })
})

describe('cloud function getPhoneNumberSupplier', () => {
  it('gives the number once per access token', async () => {
    const s = await testServer()
    const { data } = await authorize(s)
    expect(await s.post(CLOUD, data)).toEqual({ code: 0, phoneNumber: DEMO.mobile })
    expect(await s.post(CLOUD, data)).toEqual({ code: 4001, message: expect.any(String) })
  })

  it('refuses an access token older than two minutes', async () => {
    const s = await testServer()
    const { data } = await authorize(s)
    s.advance(ACCESS_TOKEN_TTL_MS)
    expect(await s.post(CLOUD, data)).toMatchObject({ code: 4001 })
  })

  it('refuses an openid of another authorisation and spends the token', async () => {
    const s = await testServer()
    const { data } = await authorize(s)
    expect(await s.post(CLOUD, { ...data, openid: 'x' + data.openid })).toMatchObject({ code: 4002 })
    expect(await s.post(CLOUD, data)).toMatchObject({ code: 4001 })
  })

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
