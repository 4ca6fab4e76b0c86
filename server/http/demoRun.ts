import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { LOGIN_OPERATE_TYPE, liveSmsCode } from '../auth/smsCodes'
import { callEveryRoute, steady, type Answer, type Caller } from './calls'

// The run through every route on a fresh demo database, whose answers the document shows as its
// examples: `npm run openapi` writes them, openapi.test.ts checks they are still what the demo
// data answers.

/** The clock of the run: the tests' own start. */
export const DEMO_RUN_AT = Date.UTC(2024, 4, 20, 2, 0, 0)

/** Requests injected into a server, with the live SMS codes of its database. */
export function injected(app: FastifyInstance, now: () => number): Caller {
  return {
    async send(method, url, body, token) {
      const res = await app.inject({
        method,
        url,
        ...(body === undefined ? {} : { payload: body as object }),
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      })
      return { status: res.statusCode, body: res.body }
    },
    liveCode: (phone) => liveSmsCode(app.db, phone, LOGIN_OPERATE_TYPE, now()),
  }
}

/** The answers of a run on a fresh in-memory database of the demo data (SEED_SCALE as set). */
export async function demoRun(): Promise<Answer[]> {
  const now = () => DEMO_RUN_AT
  const app = await buildServer({ database: ':memory:', dev: true, now, sweepEveryMs: 0, readCacheBytes: 0 })
  try {
    return await callEveryRoute(injected(app, now))
  } finally {
    await app.close()
  }
}

/** Where `npm run openapi` records what the demo run answers, one digest per call. */
export const DIGESTS_FILE = new URL('./answers.json', import.meta.url)

/** JSON with every object's keys in order: two writers of the same value write the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
      .join(',')}}`
  return JSON.stringify(value)
}

/**
 * Every call of a run with a digest of its answer (status and JSON value, the values made anew
 * set aside): a change of any answer, however deep in a list, changes its line. Both engines
 * answer the run alike.
 */
export function digestsOf(answers: readonly Answer[]): string[] {
  return answers.map((a, i) => {
    // (the health check names the engine, which the run does not choose)
    const value = a.route === 'GET /health' ? a.status : steady(a)
    const digest = createHash('sha256')
      .update(`${a.status} ${canonical(value)}`)
      .digest('base64url')
      .slice(0, 16)
    return `${i} ${a.method} ${a.url} ${digest}`
  })
}

/** Lists cut to their first two entries: an example shows the shape, not the whole page. */
function shortened(value: unknown): unknown {
  if (Array.isArray(value)) return value.slice(0, 2).map(shortened)
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shortened(v)]))
  return value
}

/** One example per route: its first success that carries a payload, else its first success. */
export function examplesOf(answers: readonly Answer[]): Record<string, unknown> {
  const succeeded = (a: Answer) => {
    const json = a.json as { errno?: number; code?: number }
    return (json.errno ?? json.code) === 0
  }
  const withData = (a: Answer) => (a.json as { data?: unknown }).data != null
  const examples: Record<string, unknown> = {}
  for (const route of [...new Set(answers.map((a) => a.route))].sort()) {
    const ofRoute = answers.filter((a) => a.route === route && succeeded(a))
    const chosen = ofRoute.find(withData) ?? ofRoute[0]
    if (chosen) examples[route] = shortened(steady(chosen))
  }
  return examples
}
