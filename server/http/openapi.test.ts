/*
 * Holds the committed API document and its examples against what a running server gives. The first
 * test ties docs/openapi.json to the served text, which lets the last one check schemas on the
 * committed file without starting a server. Between them, the docs page is checked in and out of
 * dev mode, and the examples are made again from a demo run.
 */
import { readFileSync } from 'node:fs'
import Ajv2020 from 'ajv/dist/2020'
import { describe, expect, it } from 'vitest'
import { demoRun, examplesOf } from './demoRun'
import { DOCS_CSP, EXAMPLES_FILE } from './openapi'
import { seedScaleFromEnv } from '../run/scale'
import { testServer } from './testkit'

// The committed document is the one the server makes, with examples the demo data still answers:
// after a change of a schema or of the seeds, `npm run openapi` writes both again.

const COMMITTED = readFileSync(new URL('../../docs/openapi.json', import.meta.url), 'utf8')
/**
 * Given as the message of the comparisons, so that a failure says how to bring the files up to
 * date.
 */
const AGAIN = 'run `npm run openapi` and commit docs/openapi.json and server/http/examples.json'

interface Operation {
  security?: unknown[]
  responses: Record<string, { content?: Record<string, { schema: { anyOf?: object[] }; example?: unknown }> }>
}
type Paths = Record<string, Record<string, Operation>>

describe('the OpenAPI document', () => {
  it('is served as committed in docs/openapi.json', async () => {
    const s = await testServer()
    const res = await s.app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // Compared as text, so spacing and key order count too. Testing a boolean makes a failure show
    // the advice instead of two whole documents.
    expect(res.body === COMMITTED, AGAIN).toBe(true)
    const document = res.json<{ openapi: string; paths: Paths }>()
    expect(document.openapi).toBe('3.1.0')
    // The client's files, the resource host and the document itself are no API of the document.
    expect(
      Object.keys(document.paths).filter((p) => p === '/*' || p.startsWith('/res/') || p === '/openapi.json'),
    ).toEqual([])
  })

  it('is shown at /docs in dev mode only, under a CSP of its own', async () => {
    const dev = await testServer()
    const page = await dev.app.inject({ method: 'GET', url: '/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toBe(DOCS_CSP)
    const script = await dev.app.inject({ method: 'GET', url: '/docs/static/swagger-ui-bundle.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-security-policy']).toBe(DOCS_CSP)
    const production = await testServer({ dev: false })
    // (the client's own routes answer there instead)
    const elsewhere = await production.app.inject({ method: 'GET', url: '/docs/static/swagger-ui-bundle.js' })
    expect(elsewhere.headers['content-security-policy']).not.toBe(DOCS_CSP)
    expect(elsewhere.body).not.toContain('SwaggerUI')
    // Outside dev mode the page goes away, but the document itself is still served.
    expect((await production.app.inject({ method: 'GET', url: '/openapi.json' })).statusCode).toBe(200)
  })

  // The examples belong to demo data of scale 1; another scale would give other answers, so the
  // test is skipped.
  it.skipIf(seedScaleFromEnv() !== 1)('shows as its examples what the demo data answers', async () => {
    const committed = JSON.parse(readFileSync(EXAMPLES_FILE, 'utf8')) as unknown
    // Strict equality tells a key set to undefined from a missing one, and parsed JSON has no
    // undefined.
    expect(examplesOf(await demoRun()), AGAIN).toStrictEqual(committed)
  })

  it('has an example for every answer, which its schema describes', () => {
    const document = JSON.parse(COMMITTED) as { paths: Paths }
    // The 2020 build is used because OpenAPI 3.1 schemas follow that JSON Schema draft. Without
    // strict mode, keywords that Ajv does not know are ignored instead of throwing.
    const ajv = new Ajv2020({ strict: false, allowUnionTypes: true })
    const checked: string[] = []
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const media = operation.responses['200']?.content?.['application/json']
        const route = `${method.toUpperCase()} ${path}`
        // Also fails when there is no 200 JSON answer at all, which is what allows the non-null
        // assertions below.
        expect(media?.example, route).toBeDefined()
        // the route's own answer; the other of anyOf is the failure
        const schema = media!.schema.anyOf?.[0] ?? media!.schema
        // Checked against the success branch alone: under the whole anyOf, a failure kept as the
        // example would pass.
        const valid = ajv.validate(schema, media!.example)
        // Comes before the plain result so that a failure lists the schema errors.
        expect(ajv.errors ?? [], route).toEqual([])
        expect(valid, route).toBe(true)
        // An empty list will do, but every operation has to state its security.
        expect(operation.security, route).toBeDefined()
        checked.push(route)
      }
    }
    // With no paths in the document the loops would check nothing and pass; one known route rules
    // that out.
    expect(checked).toContain('GET /api/orderDivide/list')
  })
})
