import { describe, expect, it } from 'vitest'
import { callEveryRoute, steady, type Caller } from './calls'
import { testServer, type TestServer } from './testkit'

// The answer schemas name every field the handlers answer: a server writing its answers from them
// and one writing them with JSON.stringify, on the same data and clock, answer every call of the
// demo run alike (as JSON values: the schemas' writer may put the fields in another order), at
// first, through the writes of every area and the refusals, and after them.

function caller(s: TestServer): Caller {
  return {
    async send(method, url, body, token) {
      const res = await s.app.inject({
        method,
        url,
        ...(body === undefined ? {} : { payload: body as object }),
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      })
      return { status: res.statusCode, body: res.body }
    },
    liveCode: (phone) => s.liveCode(phone),
  }
}

describe('the answer schemas', () => {
  it('drop and change nothing the handlers answer, along a run through every route', async () => {
    // Nothing kept: every answer is written anew. One after the other: the first may make the
    // template database the second copies.
    const schemas = await testServer({ answerSchemas: true, readCacheBytes: 0 })
    const plain = await testServer({ answerSchemas: false, readCacheBytes: 0 })
    const [written, stringified] = await Promise.all([schemas, plain].map((s) => callEveryRoute(caller(s))))
    expect(written!.length).toBe(stringified!.length)
    written!.forEach((answer, i) => {
      const expected = stringified![i]!
      const what = `${i}: ${expected.method} ${expected.url}`
      expect(answer.url, what).toBe(expected.url)
      expect(answer.status, what).toBe(expected.status)
      expect(steady(answer), what).toStrictEqual(steady(expected))
    })

    // Every route the document describes took part, and most with a success.
    const documented = Object.entries((schemas.app.swagger() as { paths: Record<string, object> }).paths)
      .flatMap(([path, operations]) => Object.keys(operations).map((m) => `${m.toUpperCase()} ${path}`))
      .sort()
    const called = new Set(written!.map((a) => a.route))
    expect(documented.filter((route) => !called.has(route))).toEqual([])
    const succeeded = new Set(
      written!.filter((a) => (a.json as { errno?: number; code?: number }).errno === 0).map((a) => a.route),
    )
    expect(documented.filter((route) => !succeeded.has(route))).toEqual([
      'POST /cloud/getPhoneNumberSupplier',
    ])
  })
})
