import { readFileSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'

export interface SeedContext {
  now: number
  /** SEED_SCALE: how many times the demo data to seed (1: the demo data alone) */
  scale: number
}

// One business area of the back end. Its tables are created on every start (so the schema must be
// idempotent), its seed runs once per database, its routes always, its dev routes only in dev mode.
export interface Area {
  name: string
  schema?: string
  seed?: (db: Database, ctx: SeedContext) => void
  routes?: FastifyPluginAsync
  devRoutes?: FastifyPluginAsync
}

export function readSql(url: URL): string {
  return readFileSync(url, 'utf8')
}
