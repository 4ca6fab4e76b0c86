import type { FastifyError, FastifyInstance, FastifyReply, FastifySchemaValidationError } from 'fastify'
import { fieldName } from './fieldNames'
import { DatabaseBusy, DatabaseUnavailable } from '../sql/db'

// Result codes the client tests, besides 0.
export const Code = {
  ok: 0,
  badInput: 400,
  noSession: 401,
  notFound: 404,
  tooFrequent: 429,
  internal: 500,
  unavailable: 503,
  noAccount: 604,
  wrongCode: 700,
  codeExpired: 701,
} as const

export interface Envelope<T = unknown> {
  errno: number
  error: number
  errmsg: string
  /** the same text as errmsg on a failure: some callers read this one */
  msg?: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { errno: 0, error: 0, errmsg: '', data }
}

/**
 * What `ok(data)` writes, around `data` already written as JSON text (by the engine: ../sql/json.ts).
 * A handler sends it with `sendWritten`; the answer schema does not see it, so the text must be
 * what the schema would have written (answers.test.ts holds every answer to its schema).
 */
export const OK_TEXT_START = '{"errno":0,"error":0,"errmsg":"","data":'
export const okText = (data: string): string => `${OK_TEXT_START}${data}}`

/** Sends an answer already written as JSON text, as it is. */
export function sendWritten(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text)
}

export function fail<T = null>(code: number, errmsg: string, data: T = null as T): Envelope<T> {
  return { errno: code, error: code, errmsg, msg: errmsg, data }
}

// Thrown by handlers for an answer the user should read; anything else thrown is a fault of ours.
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const INTERNAL_MESSAGE = '服务器繁忙，请稍后再试'

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
}

function describeIssue(issue: FastifySchemaValidationError, context: string): string {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const field = path ? fieldName(path) : context === 'body' ? '请求体' : context
  const params = issue.params as Record<string, unknown>
  switch (issue.keyword) {
    case 'required':
      return `缺少${fieldName(String(params.missingProperty))}`
    case 'type': {
      const types = String(params.type).split(',')
      return `${field}应为${types.map((t) => TYPE_NAMES[t] ?? t).join('或')}`
    }
    case 'minLength':
      return params.limit === 1 ? `${field}不能为空` : `${field}过短`
    case 'maxLength':
      return `${field}过长`
    case 'pattern':
    case 'format':
      return `${field}格式不正确`
    case 'maxItems':
      return `${field}过多`
    case 'minimum':
    case 'maximum':
    case 'enum':
    case 'const':
      return `${field}取值无效`
    default:
      return `${field}不合法`
  }
}

/** The database out of reach: the request is refused as when the server is busy. */
export const UNAVAILABLE_MESSAGE = '服务器繁忙，请稍后再试'

// Maps whatever went wrong to the code and message the user sees; only our own faults are logged.
export function envelopeFor(err: unknown, log: FastifyInstance['log']): Envelope {
  if (err instanceof ApiError) return fail(err.code, err.message, err.data)
  if (err instanceof DatabaseBusy) return fail(Code.unavailable, UNAVAILABLE_MESSAGE)
  if (err instanceof DatabaseUnavailable) {
    log.warn(`database unavailable: ${(err.cause as Error | undefined)?.message ?? ''}`)
    return fail(Code.unavailable, UNAVAILABLE_MESSAGE)
  }
  const fe = err as Partial<FastifyError>
  if (fe.validation) {
    const first = fe.validation[0]
    return fail(
      Code.badInput,
      '参数错误：' + (first ? describeIssue(first, fe.validationContext ?? '') : '请求不合法'),
    )
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return fail(Code.badInput, '参数错误：请求体不是有效的 JSON')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(Code.badInput, '参数错误：请求体须为 JSON（Content-Type: application/json）')
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(Code.badInput, '参数错误：请求体过大')
  }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return fail(Code.badInput, '参数错误：请求无法解析')
  }
  log.error({ err }, 'request failed')
  return fail(Code.internal, INTERNAL_MESSAGE)
}

// Every answer is an envelope with HTTP 200: the client reads the code, not the status.
export function installEnvelope(app: FastifyInstance): void {
  // An empty JSON body counts as no body, so calls without parameters may still send the JSON type.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') done(null, undefined)
    else parseJson(request, text, done)
  })

  app.setErrorHandler((err, request, reply) => {
    const envelope = envelopeFor(err, request.log)
    // A proxy in front may try another server at once.
    if (envelope.errno === Code.unavailable) void reply.code(503).header('retry-after', '1')
    else void reply.code(200)
    // Written here, not by the route's answer schema, which describes its success.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(envelope))
  })
  app.setNotFoundHandler((request, reply) => {
    return reply
      .code(200)
      .send(fail(Code.notFound, `接口不存在：${request.method} ${request.url.split('?')[0]}`))
  })
}

// Body schema of a call that takes no parameters: nothing, or an object whose fields are ignored.
export const NO_BODY = { type: ['object', 'null'] } as const
