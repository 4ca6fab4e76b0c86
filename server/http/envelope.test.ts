/*
 * Sends malformed, unknown and failing requests to a test server and checks the envelope that
 * comes back. Each case calls testServer itself and then uses either `post`, which yields the
 * parsed envelope, or `app.inject`, where the HTTP status, headers or raw payload matter. The
 * expected texts are written out in full, so rewording a message in envelope.ts fails here.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from './testkit'

describe('envelope for bad input', () => {
  // The missing-field rows come from describeIssue's 'required' case. The `[]` row has an empty
  // instancePath, so the body as a whole (请求体) is named in place of a field.
  it.each([
    ['/api/auth/smsCodeByType', { operateType: 1 }, '参数错误：缺少手机号（phone）'],
    [
      '/api/auth/smsCodeByType',
      { phone: '13800138000', operateType: 'x' },
      '参数错误：验证码用途（operateType）应为 1～9 的整数',
    ],
    ['/api/auth/login_by_mobile', { mobile: '13800138000' }, '参数错误：缺少验证码（smsCode）'],
    ['/api/auth/login_by_mobile', { mobile: {}, smsCode: '1234' }, '参数错误：手机号（mobile）应为文本'],
    ['/api/auth/deviceToken', { deviceToken: 'x'.repeat(300) }, '参数错误：推送标识（deviceToken）过长'],
    ['/api/auth/deviceToken', [], '参数错误：请求体应为对象'],
  ])('%s with %j answers 400', async (url, body, errmsg) => {
    const s = await testServer()
    expect(await s.post(url, body)).toEqual({ errno: 400, error: 400, errmsg, msg: errmsg, data: null })
  })

  // These payloads go out as raw text because they must fail in the content type parsers, before
  // any schema runs. The `__proto__` row depends on getDefaultJsonParser('error', 'error'); the
  // text row depends on the text/plain parser having been removed.
  it.each([
    ['a body that is not JSON', 'application/json', '{"phone":', '参数错误：请求体不是有效的 JSON'],
    [
      'a JSON poisoning attempt',
      'application/json',
      '{"__proto__":{"x":1}}',
      '参数错误：请求体不是有效的 JSON',
    ],
    ['a text body', 'text/plain', 'phone=1', '参数错误：请求体须为 JSON（Content-Type: application/json）'],
  ])('answers 400 for %s', async (_case, type, payload, errmsg) => {
    const s = await testServer()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/smsCodeByType',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ errno: 400, error: 400, errmsg, msg: errmsg, data: null })
  })

  // The parser hands on undefined for blank text, so the request gets as far as the session check:
  // 401 here, where a parse failure would give 400.
  it('takes an empty JSON body as no body', async () => {
    const s = await testServer()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/checkUserToken',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ errno: 401 })
  })

  // The login path exists for POST, but Fastify matches method and path together, so a GET to it
  // ends in the not-found handler too.
  it.each([
    ['POST', '/api/nothing/here'],
    ['GET', '/api/auth/login_by_mobile'],
    ['POST', '/cloud/noSuchFunction'],
    ['DELETE', '/carrier/number'],
    ['GET', '/dev/nothing'],
  ] as const)('%s %s answers 404 as an envelope', async (method, url) => {
    const s = await testServer()
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toMatchObject({ errno: 404, error: 404, data: null })
  })

  // 401 proves the route was found, since an unmatched address would answer 404.
  it('finds a route behind a doubled slash after the prefix', async () => {
    const s = await testServer()
    expect(await s.post('/api//auth/checkUserToken')).toMatchObject({ errno: 401 })
  })

  it('answers a fault of ours with 500 and a generic message, logging the detail', async () => {
    const lines: string[] = []
    const s = await testServer({ logStream: { write: (line) => void lines.push(line) } })
    // Added before the first inject, because Fastify takes no new routes once it is ready.
    s.app.post('/api/test/fault', async () => {
      throw new Error('table suppliers is locked')
    })
    const res = await s.app.inject({ method: 'POST', url: '/api/test/fault' })
    expect(res.json()).toEqual({
      errno: 500,
      error: 500,
      errmsg: '服务器繁忙，请稍后再试',
      msg: '服务器繁忙，请稍后再试',
      data: null,
    })
    // The pattern covers the error's own text, stack frames ("at name") and source file names.
    expect(res.body).not.toMatch(/locked|at \w|\.ts/)
    expect(lines.join('')).toContain('table suppliers is locked')
  })

  it('marks data answers as not to be cached or sniffed', async () => {
    const s = await testServer()
    const res = await s.app.inject({ method: 'POST', url: '/api/auth/checkUserToken' })
    expect(res.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
  })
})
