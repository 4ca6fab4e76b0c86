import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController } from 'fastify'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { areas } from '../areas'
import { installSessions } from '../auth/session'
import { DEFAULT_SMS_CAPS, waitText } from '../auth/smsCodes'
import type { SmsCaps } from '../auth/smsCodes'
import type { Carrier } from '../carrier/carrier'
import { simulatedCarrier } from '../carrier/simulated'
import { localBus, postgresBus } from '../sql/bus'
import { clientRoutes } from './client'
import type { Settings } from '../run/settings'
import { isPostgresUrl, openDatabase } from '../sql/open'
import { healthRoutes } from './health'
import { databaseRateStore } from '../sql/rateStore'
import { DEMO } from '../run/demo'
import { ApiError, Code, installEnvelope } from './envelope'
import { HELMET_OPTIONS, installBaseHeaders } from './headers'
import { loadSettings, shedLoad } from './load'
import type { LoadSettings } from './load'
import { LOG_SERIALIZERS, installMetrics, metricsRoute } from './metrics'
import { pushSettings } from '../push/settings'
import type { PushSettings } from '../push/settings'
import { cacheReads } from '../sql/readCache'
import { listeningOrigin, parseOrigin } from './origin'
import { SWEEP_EVERY_MS, sweepExpired } from '../run/sweep'
import { installDocument } from './openapi'

export interface ServerOptions {
  /** a PostgreSQL address (postgres://…), else the SQLite file; ':memory:' in tests */
  database: string
  /** PostgreSQL connections of this server (default 10) */
  poolSize?: number
  dev: boolean
  /** the built client, e.g. 'dist' */
  clientDir?: string
  /** default 'YJDL' */
  oneClickCode?: string
  /** the number the carrier simulation reports; '' means no SIM */
  carrierNumber?: string
  /** who vouches for one-click numbers; the simulation by default in dev mode, else none */
  carrier?: 'simulated' | 'none' | Carrier
  /** origin of the addresses handed out (e.g. 'https://supplier.example'); default where it listens */
  publicOrigin?: string
  smsCaps?: Partial<SmsCaps>
  limits?: Partial<Settings['limits']>
  /** Web Push (push/settings.ts); by default the server's own VAPID pair and the browsers' push services */
  push?: Partial<PushSettings>
  /**
   * The reverse proxies in front (addresses or CIDR ranges, comma separated) whose X-Forwarded-For
   * names the client address the limits count; by default none.
   */
  trustProxy?: string
  /** how often expired codes, grants, tokens and unused push ids are swept; 0: never */
  sweepEveryMs?: number
  /** bytes of kept answers of the lists and summaries (readCache.ts); 0: none kept */
  readCacheBytes?: number
  /** clock in ms */
  now?: () => number
  logger?: boolean
  /** a log line at every request's start and end (Fastify's own); default on when logging */
  logRequests?: boolean
  /** where log lines go instead of stdout (turns logging on) */
  logStream?: { write(line: string): void }
  /** GET /metrics on this server's own port; by default in dev mode only (else see listenMetrics) */
  metricsRoute?: boolean
  /**
   * Answers written from their routes' schemas (default); false writes them with JSON.stringify, for
   * the test that holds the schemas to what the handlers answer.
   */
  answerSchemas?: boolean
  /** load shedding; by default as LOAD_MAX_DELAY_MS and LOAD_SAMPLE_MS say */
  load?: LoadSettings
}

export const DEFAULT_READ_CACHE_BYTES = 32 * 1024 * 1024

export const DEFAULT_LIMITS: Settings['limits'] = {
  // An app registers once per installation; a browser once per profile.
  pushRegister: { max: 20, timeWindow: 60 * 60 * 1000 },
  carrierAuthorize: { max: 30, timeWindow: 60 * 60 * 1000 },
}

function loggerOptions(opts: ServerOptions): FastifyServerOptions['logger'] {
  if (!opts.logger && !opts.logStream) return false
  return {
    level: 'info',
    // The default request serializer leaves headers out; this keeps a session token out of the log
    // even if someone logs headers later.
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[hidden]' },
    serializers: LOG_SERIALIZERS,
    ...(opts.logStream ? { stream: opts.logStream } : {}),
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now

  const app = Fastify({
    logger: loggerOptions(opts),
    ...(opts.logRequests === false
      ? { logController: new LogController({ disableRequestLogging: true }) }
      : {}),
    trustProxy: opts.trustProxy || false,
    // The version check's address has two slashes in a row after the prefix.
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: {
      customOptions: {
        // Fields the client sends as text or number alike are declared with a list of types.
        allowUnionTypes: true,
        // Nothing is turned into what it was not: coercion made lists of single values and
        // numbers of texts. A query's values are texts, read by the readers of params.ts.
        coerceTypes: false,
      },
    },
  })
  const publicOrigin = opts.publicOrigin === undefined ? undefined : parseOrigin(opts.publicOrigin)
  if (publicOrigin === null)
    throw new Error(`publicOrigin must be an http(s) origin, not "${opts.publicOrigin}"`)
  const push = pushSettings(opts.push)
  const load = opts.load ?? loadSettings()
  const db = await openDatabase(opts.database, areas, now(), {
    poolSize: opts.poolSize,
    // A request waits for a connection no longer than it may wait in the server's own queue.
    poolWaitMs: load.maxDelayMs > 0 ? load.maxDelayMs : 5_000,
    onError: (err) => app.log.warn({ err }, 'database connection lost'),
  })
  const settings: Settings = {
    dev: opts.dev,
    oneClickCode: opts.oneClickCode ?? 'YJDL',
    carrierNumber: opts.carrierNumber ?? DEMO.mobile,
    smsCaps: { ...DEFAULT_SMS_CAPS, ...opts.smsCaps },
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    push,
    publicOrigin: () => publicOrigin ?? listeningOrigin(app.server.address()),
  }
  const carrierChoice = opts.carrier ?? (opts.dev ? 'simulated' : 'none')
  const carrier =
    carrierChoice === 'simulated' ? simulatedCarrier(db) : carrierChoice === 'none' ? null : carrierChoice
  const bus = isPostgresUrl(opts.database)
    ? postgresBus(db, opts.database, (err) => app.log.warn({ err }, 'database listener lost'))
    : localBus()
  app.decorate('db', db)
  app.decorate('bus', bus)
  app.decorate('now', now)
  app.decorate('settings', settings)
  app.decorate('carrier', carrier)

  // Once at start too: a server restarted more often than it sweeps would never sweep.
  const sweep = async () => {
    try {
      await sweepExpired(db, now(), longestLimit)
    } catch (err) {
      app.log.error({ err }, 'sweep failed')
    }
  }
  const longestLimit = Math.max(...Object.values(settings.limits).map((l) => l.timeWindow))
  const sweepEvery = opts.sweepEveryMs ?? SWEEP_EVERY_MS
  if (sweepEvery > 0) await sweep()
  const sweeper = sweepEvery > 0 ? setInterval(() => void sweep(), sweepEvery) : undefined
  sweeper?.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await bus.close()
    await db.close()
  })

  installEnvelope(app)
  if (opts.answerSchemas === false) app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  await installDocument(app, { dev: opts.dev })
  await app.register(helmet, HELMET_OPTIONS)
  installBaseHeaders(app)
  // Only the doors that make rows without a session are limited, each by its own route setting.
  // Counted in the database, so that every server on it counts the same calls.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(db, now),
    errorResponseBuilder: (_request, context) =>
      new ApiError(Code.tooFrequent, `请求过于频繁，请 ${waitText(context.ttl)}后再试`),
  })
  await shedLoad(app, load)
  installMetrics(app, db)
  installSessions(app)
  await app.register(healthRoutes)
  if (opts.metricsRoute ?? opts.dev) await app.register(metricsRoute)
  cacheReads(app, db, opts.readCacheBytes ?? DEFAULT_READ_CACHE_BYTES)
  for (const area of areas) {
    if (area.routes) await app.register(area.routes)
    if (opts.dev && area.devRoutes) await app.register(area.devRoutes)
  }
  await app.register(clientRoutes, { dir: opts.clientDir })
  return app
}
