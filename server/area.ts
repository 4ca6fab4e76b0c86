import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import type { Dialect, Queries } from './sql/db'

export interface SeedContext {
  now: number
  /** SEED_SCALE: how many times the demo data to seed (1: the demo data alone) */
  scale: number
}

// One business area of the back end. Its tables are created on every start (so the schema must be
// idempotent, and is written for both engines: sql/dialect.ts), its seed runs once per database, in
// one transaction, its routes always, its dev routes only in dev mode.
export interface Area {
  name: string
  schema?: string | ((dialect: Dialect) => string)
  seed?: (db: Queries, ctx: SeedContext) => Promise<void>
  routes?: FastifyPluginAsync
  devRoutes?: FastifyPluginAsync
}

export function readSql(url: URL): string {
  return readFileSync(url, 'utf8')
}
