/*
 * Checks both directions of the client's request function: what it hands to the transport, and
 * what it makes of the answer. `recording` supplies a transport that keeps each request and gives
 * one fixed answer, so no network is involved. The first group inspects the kept requests, the
 * second the resolved value, which is an envelope or null.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, TEST_API_BASE } from '../../test/fakePlatform'
import type { HttpRequest, Transport } from '../platform/types'
import { makeApi } from './catalogue'
import { createRequest, REQUEST_TIMEOUT_MS } from './request'

const api = makeApi({ apiBaseUrl: TEST_API_BASE })

/**
 * Builds a request function over a fake transport and returns it with the list of sent requests
 * and the store it reads. The default answer is a plain success for tests that only look at what
 * was sent.
 */
function recording(
  answer: Awaited<ReturnType<Transport['send']>> | 'throw' = { status: 200, text: '{"errno":0}' },
) {
  const sent: HttpRequest[] = []
  const fake = createFakePlatform()
  const transport: Transport = {
    async send(request) {
      // Recorded before the possible throw, so a failing send still leaves its request in the
      // list.
      sent.push(request)
      // Inside an async function this becomes a rejected promise, which the request function has
      // to turn into null.
      if (answer === 'throw') throw new TypeError('Failed to fetch')
      return answer
    },
  }
  return { sent, store: fake.platform.store, request: createRequest(transport, fake.platform.store) }
}

describe('what goes on the wire', () => {
  // Each row holds the call's arguments, then the expected method, address and body. GET rows
  // expect an undefined body because their data goes into the address; a space there becomes
  // `%20`, not a plus sign.
  it.each([
    [
      'a GET with an empty record adds no query',
      [api.messageResume, {}, 'GET'],
      'GET',
      api.messageResume,
      undefined,
    ],
    [
      'no method means GET',
      [api.messageList, { messageType: 1, page: 1, size: 20 }],
      'GET',
      api.messageList + '?messageType=1&page=1&size=20',
      undefined,
    ],
    [
      'GET data joins a query the caller built',
      [api.orderDivideResume + '?supplierSystem=1', { a: 'x y' }, 'GET'],
      'GET',
      api.orderDivideResume + '?supplierSystem=1&a=x%20y',
      undefined,
    ],
    [
      'POST sends the record as JSON',
      [api.AuthSmsCodeByType, { phone: '13800138000', operateType: 1 }, 'POST'],
      'POST',
      api.AuthSmsCodeByType,
      '{"phone":"13800138000","operateType":1}',
    ],
    [
      '"post" is POST and a JSON text goes unchanged',
      [api.saveSupplierGoods, '{"name":"a&b"}', 'post'],
      'POST',
      api.saveSupplierGoods,
      '{"name":"a&b"}',
    ],
    [
      'the extra arguments change nothing',
      [api.invoiceDetail, { defaultNumber: 'F1' }, 'POST', '', 'formatDate'],
      'POST',
      api.invoiceDetail,
      '{"defaultNumber":"F1"}',
    ],
    [
      'a POST without data sends an empty record',
      [api.accountLogOut, undefined, 'POST'],
      'POST',
      api.accountLogOut,
      '{}',
    ],
  ] as const)('%s', async (_what, args, method, url, body) => {
    const r = recording()
    // The cast drops the typed signature so that rows of different lengths, including those with
    // extra arguments, can be spread into one call.
    await (r.request as (...a: unknown[]) => Promise<unknown>)(...args)
    expect(r.sent[0]).toMatchObject({ method, url, body, timeoutMs: REQUEST_TIMEOUT_MS })
  })

  it('the version check has two "/" in a row after the prefix', () => {
    expect(api.appversionCheck).toBe('https://api.test/wx//appversion/check')
  })

  // Token and version are read from the store on each call. The same request function therefore
  // sends no token at first and picks up both values once they are set, without being created
  // again.
  it('attaches the session token and the stored version as headers, and nothing without them', async () => {
    const r = recording()
    await r.request(api.CheckUserToken, {}, 'POST')
    expect(r.sent[0]!.headers).not.toHaveProperty('Authorization')
    r.store.set('token', 'secret-token')
    r.store.set('currentVersion', '114')
    await r.request(api.CheckUserToken, {}, 'POST')
    expect(r.sent[1]!.headers).toMatchObject({
      Authorization: 'Bearer secret-token',
      'X-Current-Version': '114',
    })
  })
})

describe('what the caller gets', () => {
  // The HTTP status does not decide for 4xx: the 429 row with a JSON object keeps its envelope,
  // the 404 row with a page gives null. An array is valid JSON but no envelope, so it gives null
  // too.
  it.each([
    [
      'a JSON answer with a failure code',
      { status: 200, text: '{"errno":502,"errmsg":"x"}' },
      {
        errno: 502,
        errmsg: 'x',
      },
    ],
    [
      "a JSON answer with HTTP 4xx is the back end's word",
      { status: 429, text: '{"errno":429,"error":429,"errmsg":"请求过于频繁"}' },
      { errno: 429, error: 429, errmsg: '请求过于频繁' },
    ],
    [
      'a JSON answer with code 0',
      { status: 200, text: '{"errno":0,"error":0,"data":[1]}' },
      {
        errno: 0,
        error: 0,
        data: [1],
      },
    ],
    ['a body that is not JSON', { status: 200, text: '<html>Bad gateway</html>' }, null],
    ['a 4xx whose body is not JSON', { status: 404, text: '<html>Not found</html>' }, null],
    ['JSON that is not an object', { status: 200, text: '[1,2]' }, null],
    ['no answer or the time-out', null, null],
    ['a transport that throws', 'throw', null],
  ] as const)('%s', async (_what, answer, expected) => {
    // The default parameter replaces only undefined, so the null row really reaches the transport
    // as null.
    const r = recording(answer as never)
    expect(await r.request(api.messageResume)).toEqual(expected)
  })

  // A busy or cut-off server, or a proxy in front of it, is no word of the back end on the call:
  // a page reading the errno of a busy server's envelope would take it for a refusal.
  it.each([
    ['the envelope of a busy server', 503, '{"errno":503,"error":503,"errmsg":"服务器繁忙，请稍后再试"}'],
    ['an envelope with a refusal code and HTTP 500', 500, '{"errno":401,"errmsg":"x"}'],
    ['an envelope that says success', 500, '{"errno":0,"error":0,"data":{}}'],
    ["a proxy's page", 503, '<html>Service Unavailable</html>'],
    ['an empty bad gateway', 502, ''],
    ['the last of the range', 599, '{"errno":1}'],
  ])('an answer with HTTP 5xx is taken as no answer: %s', async (_what, status, text) => {
    // The rows touch both ends of the range, 500 and 599. Several bodies are valid envelopes, one
    // even with code 0, so null here proves that the status is tested before the body is parsed.
    const r = recording({ status, text })
    expect(await r.request(api.CheckUserToken, {}, 'POST')).toBeNull()
  })
})
