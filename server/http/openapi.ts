import { readFileSync } from 'node:fs'
import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { Code } from './envelope'
import { NEW_VERSION_FORCED, NEW_VERSION_OPTIONAL } from '../versions/appVersion'
import { FORBIDDEN } from './params'
import { PushCode } from '../push/push'

// The OpenAPI document of the back end, generated from the routes' schemas (@fastify/swagger) and
// served at /openapi.json; in dev mode browsable at /docs. Every answer of a route is its envelope
// with the payload its schema gives, or a failure: the code and the message, with no payload.
// The examples are answers of the demo data (calls.ts), written by `npm run openapi` beside the
// document it writes to docs/openapi.json.

const PACKAGE = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string
}

export const EXAMPLES_FILE = new URL('./examples.json', import.meta.url)

/** What a result code tells the client; the pages test 0, 604, 90 and 91, and show the message of the rest. */
export const RESULT_CODES: Record<number, string> = {
  [Code.ok]: 'success',
  [NEW_VERSION_FORCED]: 'version check: a new version, the update is forced (data: the release)',
  [NEW_VERSION_OPTIONAL]: 'version check: a new version, the update is optional (data: the release)',
  [Code.badInput]: 'a parameter is missing or invalid; the message names it as a supplier reads it',
  [Code.noSession]: 'no session, or it ended: the client signs in again',
  [FORBIDDEN]: 'the request names another supplier or user than the session’s',
  [Code.notFound]: 'no such record of the supplier, or no such route',
  [PushCode.switchedOff]: 'push: the client’s switch is off',
  [Code.tooFrequent]: 'too many requests: the message says when to try again',
  [Code.internal]: 'a fault of the server',
  [Code.unavailable]: 'the server is busy or the database out of reach (HTTP 503, Retry-After: 1)',
  [Code.noAccount]: 'login refused: no supplier account for the number, or the account is closed',
  [Code.wrongCode]: 'login: the SMS code is wrong',
  [Code.codeExpired]: 'login: the SMS code or the one-click grant is no longer valid',
  30005: 'carrier simulation: no mobile data network',
}

const FAILURE = {
  type: 'object',
  description: 'A refusal: the code and the message for the user, and no payload.',
  required: ['errno', 'error', 'errmsg', 'msg', 'data'],
  properties: {
    errno: {
      type: 'integer',
      enum: Object.keys(RESULT_CODES)
        .map(Number)
        .filter((c) => c !== 0),
    },
    error: { type: 'integer', description: 'the same code again' },
    errmsg: { type: 'string' },
    msg: { type: 'string', description: 'the same text as errmsg' },
    data: { description: 'null, or what the route says beside its code (e.g. the release with 90 and 91)' },
  },
}

const DESCRIPTION = [
  'The reference back end of Vandrilo供应商版 1.14. Every answer is one JSON object with HTTP 200 (503',
  'when the server is busy): the result code twice (`errno` and `error`), a message (`errmsg`, and `msg`',
  'on a failure) and the payload `data`. Result codes:',
  '',
  ...Object.entries(RESULT_CODES).map(([code, meaning]) => `- ${code}: ${meaning}`),
  '',
  'Query parameters are texts (the empty text means "not given"); an integer in a body may be sent',
  'as a number or as text. Amounts are yuan as JSON numbers, times milliseconds since the Unix epoch.',
  'Routes under /dev/ exist in dev mode only, and play the other side (bank, warehouse, reviewer) in local runs.',
].join('\n')

type Json = Record<string, unknown>
type Examples = Record<string, unknown>

function readExamples(): Examples {
  try {
    return JSON.parse(readFileSync(EXAMPLES_FILE, 'utf8')) as Examples
  } catch {
    return {}
  }
}

/** Every answer in the document is the route's envelope or a failure; the examples go beside them. */
function finish(document: Json, examples: Examples): Json {
  const paths = (document.paths ?? {}) as Record<string, Record<string, Json>>
  for (const [path, operations] of Object.entries(paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      // A body that may be null may be left out: an empty body counts as none (envelope.ts).
      const body = operation.requestBody as { required?: boolean; content?: Record<string, Json> } | undefined
      const bodyType = (body?.content?.['application/json']?.schema as Json | undefined)?.type
      if (body && Array.isArray(bodyType) && bodyType.includes('null')) body.required = false
      const content = (operation.responses as Record<string, Json> | undefined)?.['200']?.content as
        Record<string, Json> | undefined
      const media = content?.['application/json']
      if (!media) continue
      const envelope = media.schema as Json
      const isEnvelope = (envelope.properties as Json | undefined)?.errno !== undefined
      if (isEnvelope) media.schema = { anyOf: [envelope, { $ref: '#/components/schemas/Failure' }] }
      const example = examples[`${method.toUpperCase()} ${path}`]
      if (example !== undefined) media.example = example
      if (path.startsWith('/dev/')) operation.description = 'Dev mode only.'
    }
  }
  return document
}

export async function installDocument(app: FastifyInstance, opts: { dev: boolean }) {
  const examples = readExamples()
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Vandrilo供应商版 back end', version: PACKAGE.version, description: DESCRIPTION },
      components: {
        securitySchemes: {
          session: {
            type: 'http',
            scheme: 'bearer',
            description: 'the session token of the login answer (`token`)',
          },
          pushKey: {
            type: 'http',
            scheme: 'bearer',
            description: 'the push client’s key, handed out once by /push/register',
          },
        },
        schemas: { Failure: FAILURE as never },
      },
    },
    // A route with no answer schema serves no JSON of ours (the client's files, the push stream).
    transform: ({ schema, url }) =>
      schema?.response ? { schema, url } : { schema: { ...schema, hide: true }, url },
    transformObject: (documents) =>
      finish((documents as unknown as { openapiObject: Json }).openapiObject, examples) as never,
  })
  let text: string | undefined
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    text ??= documentText(app)
    return reply.type('application/json; charset=utf-8').send(text)
  })
  if (opts.dev) {
    const ui = (await import('@fastify/swagger-ui')).default
    // Swagger UI's own files, all from this origin: the client's CSP but for the document it fetches.
    await app.register(ui, { routePrefix: '/docs', staticCSP: DOCS_CSP })
  }
}

export const DOCS_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** The document as it is served and written to docs/openapi.json. */
export function documentText(app: FastifyInstance): string {
  return JSON.stringify(app.swagger(), null, 2) + '\n'
}
