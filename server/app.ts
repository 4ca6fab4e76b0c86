import Fastify from 'fastify'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { areas } from './areas'
import { clientRoutes } from './client'
import type { Settings } from './context'
import { openDatabase } from './db'
import { DEMO } from './demo'
import { installEnvelope } from './envelope'
import { installBaseHeaders } from './headers'
import { shedLoad } from './load'

export interface ServerOptions {
  /** ':memory:' in tests */
  dbFile: string
  dev: boolean
  /** the built client, e.g. 'dist' */
  clientDir?: string
  /** default 'YJDL' */
  oneClickCode?: string
  /** the number the carrier simulation reports; '' means no SIM */
  carrierNumber?: string
  /** clock in ms */
  now?: () => number
  logger?: boolean
  /** where log lines go instead of stdout (turns logging on) */
  logStream?: { write(line: string): void }
}

function loggerOptions(opts: ServerOptions): FastifyServerOptions['logger'] {
  if (!opts.logger && !opts.logStream) return false
  return {
    level: 'info',
    // The default request serializer leaves headers out; this keeps a session token out of the log
    // even if someone logs headers later.
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[hidden]' },
    ...(opts.logStream ? { stream: opts.logStream } : {}),
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const settings: Settings = {
    dev: opts.dev,
    oneClickCode: opts.oneClickCode ?? 'YJDL',
    carrierNumber: opts.carrierNumber ?? DEMO.mobile,
  }

  const app = Fastify({
    logger: loggerOptions(opts),
    // The version check's address has two slashes in a row after the prefix.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Fields the client sends as text or number alike are declared with a list of types.
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  const db = openDatabase(opts.dbFile, areas, now())
  app.decorate('db', db)
  app.decorate('now', now)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => {
    db.close()
  })

  installEnvelope(app)
  installBaseHeaders(app)
  await shedLoad(app)
  for (const area of areas) {
    if (area.routes) await app.register(area.routes)
    if (opts.dev && area.devRoutes) await app.register(area.devRoutes)
  }
  await app.register(clientRoutes, { dir: opts.clientDir })
  return app
}
