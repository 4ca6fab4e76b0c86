import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { hubOf } from '../push/hub'
import type { Db } from '../sql/db'

// What an operator watches: Prometheus text at GET /metrics, and the log serializers that keep a
// request's line to what tells (route, status, time) and out of what may be a secret (a query
// string carries push tickets and a receipt's e-mail address; headers carry the session and the
// push key).
//
// The process's own figures (memory, CPU, the event loop's delay, GC) are one set for the process,
// kept apart from each server's, so that the many servers of a test run add no timers or
// observers each.

/** how a Web Push send ended: taken, subscription gone (removed), refused or unanswered, or not sent at all */
export type WebPushOutcome = 'sent' | 'gone' | 'failed' | 'refused'

export interface AppMetrics {
  readonly contentType: string
  /** Counts one Web Push send to a push service, by how it ended. */
  webPush(outcome: WebPushOutcome): void
  /** The text of GET /metrics: this server's figures and the process's. */
  text(): Promise<string>
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: AppMetrics
  }
}

let processRegistry: Registry | undefined
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

/** A request that never matched a route is counted under one name, not under its address. */
export const UNMATCHED_ROUTE = 'unmatched'
const routeOf = (request: { routeOptions?: { url?: string } }) => request.routeOptions?.url ?? UNMATCHED_ROUTE

type PgPool = { totalCount: number; idleCount: number; waitingCount: number; options: { max?: number } }
const poolOf = (db: Db): PgPool | undefined => (db as Db & { pool?: PgPool }).pool

/**
 * Counts every answer of `app` and gives the figures on `app.metrics`. Install it after the load
 * shedding: a request is counted as shed when it was answered 503 before its handlers were reached.
 */
export function installMetrics(app: FastifyInstance, db: Db): AppMetrics {
  const registry = new Registry()
  const requests = new Counter({
    name: 'vandrilo_http_requests_total',
    help: 'Answers sent, by method, route and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'vandrilo_http_request_duration_seconds',
    help: 'Time from a request coming in to its answer being sent, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const shed = new Counter({
    name: 'vandrilo_http_shed_total',
    help: 'Requests answered 503 busy by the load shedding, before their handler ran',
    registers: [registry],
  })
  const webPush = new Counter({
    name: 'vandrilo_webpush_sends_total',
    help: 'Web Push messages handed to a push service, by outcome',
    labelNames: ['outcome'] as const,
    registers: [registry],
  })
  for (const outcome of ['sent', 'gone', 'failed', 'refused'] as const) webPush.inc({ outcome }, 0)

  const hub = hubOf(db)
  new Gauge({
    name: 'vandrilo_push_streams_open',
    help: 'Push event streams held open by this server',
    registers: [registry],
    collect() {
      this.set(hub.clients().reduce((sum, clientId) => sum + hub.live(clientId), 0))
    },
  })
  const pool = poolOf(db)
  // SQLite runs on one connection of its own, with no pool to watch: these are PostgreSQL's only.
  if (pool) {
    new Gauge({
      name: 'vandrilo_db_pool_connections',
      help: "Open connections of this server's PostgreSQL pool, by state (in_use, idle)",
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
        this.set({ state: 'idle' }, pool.idleCount)
      },
    })
    new Gauge({
      name: 'vandrilo_db_pool_max',
      help: 'Connections the pool opens at most (DATABASE_POOL)',
      registers: [registry],
    }).set(pool.options.max ?? 10)
    new Gauge({
      name: 'vandrilo_db_pool_waiting',
      help: 'Queries waiting for a connection of the pool to come free',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount)
      },
    })
  }
  new Gauge({
    name: 'vandrilo_db_info',
    help: 'The database engine this server runs on',
    labelNames: ['engine'] as const,
    registers: [registry],
  }).set({ engine: db.dialect }, 1)

  // Registered after the load shedding's own hooks: a request that gets here was let through.
  // The shedding refuses without an error; a 503 that went through the error handler (a database
  // out of reach, before or in the handler) is no shedding either.
  const letThrough = new WeakSet<FastifyRequest>()
  app.addHook('preHandler', (request, _reply, done) => {
    letThrough.add(request)
    done()
  })
  app.addHook('onError', (request, _reply, _error, done) => {
    letThrough.add(request)
    done()
  })
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    const route = routeOf(request)
    requests.inc({ method: request.method, route, status: String(reply.statusCode) })
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
    if (reply.statusCode === 503 && !letThrough.has(request)) shed.inc()
    done()
  })

  const metrics: AppMetrics = {
    contentType: registry.contentType,
    webPush: (outcome) => webPush.inc({ outcome }),
    async text() {
      return (await registry.metrics()) + (await processMetrics().metrics())
    },
  }
  app.decorate('metrics', metrics)
  app.addHook('onClose', () => closeMetrics(app))
  return metrics
}

/** GET /metrics on the server's own port (dev mode, unless the figures have a port of their own). */
export const metricsRoute: FastifyPluginAsync = async (app) => {
  app.get('/metrics', async (_request, reply) => {
    return reply.header('content-type', app.metrics.contentType).send(await app.metrics.text())
  })
}

/**
 * Serves GET /metrics of `app` on a port of its own, apart from the public one; closed with `app`.
 * Gives the port it listens on.
 */
export async function listenMetrics(app: FastifyInstance, port: number, host: string): Promise<number> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    app.metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': app.metrics.contentType }).end(text),
      (err: unknown) => {
        app.log.error({ err }, 'metrics failed')
        response.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  closing.set(app, server)
  return (server.address() as AddressInfo).port
}
const closing = new WeakMap<FastifyInstance, Server>()

/** Closes the metrics port of `app`, if it has one (called when the server closes). */
export async function closeMetrics(app: FastifyInstance): Promise<void> {
  const server = closing.get(app)
  if (!server) return
  closing.delete(app)
  await new Promise<void>((resolve) => server.close(() => resolve()))
}

/**
 * The log's view of a request and its answer: the path without its query, the route it matched,
 * the status. Fastify adds the request id and the time taken.
 */
export const LOG_SERIALIZERS = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    route: routeOf(request),
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number; request?: { routeOptions?: { url?: string } } }) => ({
    statusCode: reply.statusCode,
    route: reply.request ? routeOf(reply.request) : undefined,
  }),
}

/** METRICS_PORT: a port of their own for the figures; unset, none (dev mode: the server's own). */
export function metricsPortFrom(env: Record<string, string | undefined>): number | undefined {
  const text = env.METRICS_PORT?.trim()
  if (!text) return undefined
  const port = Number(text)
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`METRICS_PORT must be a port number, not "${text}"`)
  return port
}
