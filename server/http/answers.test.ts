import { readFileSync } from 'node:fs'
import Ajv2020 from 'ajv/dist/2020'
import { describe, expect, it } from 'vitest'
import { callEveryRoute, steady, type Answer, type Caller } from './calls'
import { DIGESTS_FILE, digestsOf } from './demoRun'
import { testServer, type TestServer } from './testkit'
import { seedScaleFromEnv } from '../run/scale'

// The answer schemas name every field the handlers answer: a server writing its answers from them
// and one writing them with JSON.stringify, on the same data and clock, answer every call of the
// demo run alike (as JSON values: the schemas' writer may put the fields in another order), at
// first, through the writes of every area and the refusals, and after them. Some answers are written
// by the engine rather than from their schema (../sql/json.ts): every success is held to its schema
// as it stands, no field more, and the whole run to what it answered when last recorded.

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
    const paths = (schemas.app.swagger() as unknown as { paths: Paths }).paths
    expect(outsideTheirSchemas(paths, written!)).toEqual([])
    if (seedScaleFromEnv() === 1)
      expect(digestsOf(written!), 'an answer changed: npm run openapi records it').toEqual(
        JSON.parse(readFileSync(DIGESTS_FILE, 'utf8')),
      )

    const documented = Object.entries(paths)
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

type Schema = Record<string, unknown>
type Paths = Record<
  string,
  Record<string, { responses: Record<string, { content?: Record<string, { schema: Schema }> }> }>
>

/** The schema with no field allowed beyond those it names, wherever it names them. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (schema === null || typeof schema !== 'object') return schema
  const copy = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closed(v)])) as Schema
  if (copy.properties && copy.additionalProperties === undefined) copy.additionalProperties = false
  return copy
}

/** The successes that their route's answer schema does not describe as they are, with why. */
function outsideTheirSchemas(paths: Paths, answers: readonly Answer[]): string[] {
  const ajv = new Ajv2020({ strict: false, allowUnionTypes: true })
  const faults: string[] = []
  for (const a of answers) {
    if ((a.json as { errno?: number } | null)?.errno !== 0) continue
    const [method, path] = a.route.split(' ')
    const operation = paths[path!.replace(/:(\w+)/g, '{$1}')]?.[method!.toLowerCase()]
    const schema = operation?.responses['200']?.content?.['application/json']?.schema
    if (!schema) continue
    // the route's own answer; the other of anyOf is the failure
    const own = (schema.anyOf as Schema[] | undefined)?.[0] ?? schema
    if (!ajv.validate(closed(own) as Schema, a.json))
      faults.push(`${a.method} ${a.url}: ${ajv.errorsText(ajv.errors)}`)
  }
  return faults
}
