import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify'
import { requireSupplier } from '../auth/session'
import { OK_TEXT_START, type Envelope } from '../http/envelope'
import type { Db } from './db'

// The lists and summaries a supplier's pages load again and again. Each answer is a function of the
// database, the session's supplier and user, and the request's address and body: nothing of them
// reads the clock or a header. Any route that changes data is left out; one that turns out to write
// while it answers is never kept (its stamp moves under it).
export const CACHED_READS: readonly string[] = [
  'GET /api/orderDivide/resume',
  'GET /api/orderDivide/list',
  'GET /api/orderDivide/orderDetail',
  'GET /api/citicWithdrawal/queryWithdrawalReceiptList',
  'GET /api/citicWithdrawal/withdrawalDetail',
  'GET /api/message/resume',
  'GET /api/message/list',
  'GET /api/supplierGoods/queryGoodsList',
  'POST /api/supplierGoods/commodityDetail',
  'GET /api/cateGory/querySupplierGoodsCateGoryList',
  'GET /api/goods/list',
  'GET /api/goods/detail',
  'POST /api/supplier/supplierStock',
  'POST /api/warehouse/queryWarehouseList',
  'POST /api/store/queryStoreStock',
  'POST /api/depotHead/list',
  'POST /api/supplierOrder/list',
  'POST /api/supplierOrder/infoList',
  'POST /api/supplierOrder/detail',
  'GET /api/supplier/salesStatistics',
  'GET /api/supplier/stockStatistics',
  'POST /api/withdrawal/returnProductList',
  'POST /api/withdrawal/detail',
]

/** Answers larger than this are sent but not kept: one of them would push out hundreds of pages. */
const LARGEST_KEPT = 1 << 20

/**
 * Kept answers this long or longer go compressed to a client that takes it: on a phone's network a
 * long list is mostly its time on the wire, and the words of a list repeat (a receipts list of 300 kB
 * is 10 kB in brotli). Each is compressed once, when first asked for so.
 */
const COMPRESSED_FROM = 16 * 1024

type Encoding = 'br' | 'gzip'

interface Kept {
  stamp: string
  /** encoded once: a long answer costs more to encode than to look up */
  body: Buffer
  bytes: number
  compressed?: Partial<Record<Encoding, Buffer>>
}

/**
 * The encoding of those we send that an Accept-Encoding header weighs highest, brotli before gzip
 * at equal weight; none when it takes neither (or gives both a weight of 0).
 */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name!.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0
  const [best] = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))
  return best
}

const COMPRESSORS: Record<Encoding, (body: Buffer) => Buffer> = {
  // Quality 5: within a few per cent of the best for JSON, at a tenth of its time.
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => gzipSync(body, { level: 6 }),
}

/** Kept answers, the least recently used dropped first once their bytes pass `limit`. */
export class Answers {
  private readonly byKey = new Map<string, Kept>()
  private used = 0
  /** `largest`: the bytes of the largest answer that is kept */
  constructor(
    private readonly limit: number,
    private readonly largest = LARGEST_KEPT,
  ) {}

  get bytes(): number {
    return this.used
  }

  get(key: string, stamp: string): Buffer | undefined {
    return this.entry(key, stamp)?.body
  }

  private entry(key: string, stamp: string): Kept | undefined {
    const kept = this.byKey.get(key)
    if (!kept) return undefined
    this.byKey.delete(key)
    if (kept.stamp !== stamp) {
      this.used -= kept.bytes
      return undefined
    }
    this.byKey.set(key, kept)
    return kept
  }

  /**
   * Sends the answer kept under `key` and `stamp`, compressed if it is long and the request takes
   * it; false when none is kept.
   */
  send(key: string, stamp: string, request: FastifyRequest, reply: FastifyReply): boolean {
    const kept = this.entry(key, stamp)
    if (!kept) return false
    void reply.type('application/json; charset=utf-8')
    if (kept.body.length < COMPRESSED_FROM) {
      void reply.send(kept.body)
      return true
    }
    void reply.header('vary', 'accept-encoding')
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (!encoding) {
      void reply.send(kept.body)
      return true
    }
    kept.compressed ??= {}
    let body = kept.compressed[encoding]
    if (!body) {
      body = kept.compressed[encoding] = COMPRESSORS[encoding](kept.body)
      kept.bytes += body.length
      this.used += body.length
    }
    void reply.header('content-encoding', encoding).send(body)
    return true
  }

  set(key: string, stamp: string, payload: string): void {
    const bytes = 2 * key.length + Buffer.byteLength(payload)
    if (bytes > Math.min(this.largest, this.limit)) return
    const body = Buffer.from(payload)
    const old = this.byKey.get(key)
    if (old) {
      this.byKey.delete(key)
      this.used -= old.bytes
    }
    this.byKey.set(key, { stamp, body, bytes })
    this.used += bytes
    for (const [k, v] of this.byKey) {
      if (this.used <= this.limit) break
      this.byKey.delete(k)
      this.used -= v.bytes
    }
  }
}

interface Pending {
  key: string
  stamp: string
  ok: boolean
}

const pending = new WeakMap<FastifyRequest, Pending>()

/**
 * Keeps the answers of CACHED_READS for as long as no row of the database changes, up to `limitBytes`
 * (0: nothing is kept). A request without a valid session is left to its handler, which refuses it
 * in its own order of checks.
 */
export function cacheReads(app: FastifyInstance, db: Db, limitBytes: number): void {
  // On an engine that cannot tell when another server wrote, nothing is kept.
  if (limitBytes <= 0 || db.changeStamp() === null) return
  const answers = new Answers(limitBytes)
  const routes = new Set(CACHED_READS)
  const seen = new Set<string>()

  const lookUp: preHandlerHookHandler = (request, reply, done) => {
    let session
    try {
      session = requireSupplier(request)
    } catch {
      return done()
    }
    const body = request.body === undefined ? '' : JSON.stringify(request.body)
    const key = `${session.userId}:${session.supplierId} ${request.method} ${request.url} ${body}`
    const now = db.changeStamp() ?? ''
    if (!answers.send(key, now, request, reply)) {
      pending.set(request, { key, stamp: now, ok: false })
      return done()
    }
  }
  const markOk = async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const p = pending.get(request)
    if (p) p.ok = (payload as Envelope | null)?.errno === 0
    return payload
  }
  const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const p = pending.get(request)
    // An answer the engine wrote (okText) is sent as it is, with no serialization to look at first.
    const ok = p?.ok || (typeof payload === 'string' && payload.startsWith(OK_TEXT_START))
    if (p && ok && reply.statusCode === 200 && typeof payload === 'string' && db.changeStamp() === p.stamp)
      answers.set(p.key, p.stamp, payload)
    return payload
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const name = `${methods[0]} ${route.url}`
    if (methods.length !== 1 || !routes.has(name)) return
    seen.add(name)
    const own = (hook: unknown) => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook])
    route.preHandler = [...own(route.preHandler), lookUp]
    route.preSerialization = [...own(route.preSerialization), markOk]
    route.onSend = [...own(route.onSend), keep]
  })
  app.addHook('onReady', async () => {
    const missing = CACHED_READS.filter((name) => !seen.has(name))
    if (missing.length > 0) throw new Error(`cached reads without a route: ${missing.join(', ')}`)
  })
}
