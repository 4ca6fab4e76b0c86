// While the stores move onto the engine-neutral database (sql/db.ts), an area not moved yet runs
// on the SQLite connection below it, as before. Nothing here works on PostgreSQL.

import type { Database, Statement } from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import type { Area, SeedContext } from './area'
import { ID_SPAN, type ScaleCopy } from './scale'
import type { Queries } from './sql/db'

/** The better-sqlite3 connection under `db`. */
export function rawOf(db: Queries): Database {
  const raw = (db as Queries & { raw?: Database }).raw
  if (!raw) throw new Error('this area runs on SQLite only until it is moved')
  return raw
}

const statements = new WeakMap<Database, Map<string, Statement>>()

export function prepared(db: Database, sql: string): Statement {
  let bySql = statements.get(db)
  if (!bySql) statements.set(db, (bySql = new Map()))
  let statement = bySql.get(sql)
  if (!statement) bySql.set(sql, (statement = db.prepare(sql)))
  return statement
}

export interface LegacyArea {
  name: string
  schema?: string
  seed?: (db: Database, ctx: SeedContext) => void
  routes?: FastifyPluginAsync
  devRoutes?: FastifyPluginAsync
}

// Its routes see the raw connection as `app.db`.
const onRaw =
  (routes: FastifyPluginAsync): FastifyPluginAsync =>
  async (app, opts) => {
    const own = Object.create(app) as typeof app
    Object.defineProperty(own, 'db', { value: rawOf(app.db) })
    await routes(own, opts)
  }

// On PostgreSQL such an area is left out altogether (no tables, no seed, no routes).
export function legacyArea(area: LegacyArea): Area {
  const onSqlite =
    (routes: FastifyPluginAsync): FastifyPluginAsync =>
    async (app, opts) => {
      if (app.db.dialect === 'sqlite') await onRaw(routes)(app, opts)
    }
  return {
    name: area.name,
    schema: (dialect) => (dialect === 'sqlite' ? (area.schema ?? '') : ''),
    ...(area.seed
      ? {
          seed: async (db: Queries, ctx: SeedContext) => {
            if (db.dialect === 'sqlite') area.seed!(rawOf(db), ctx)
          },
        }
      : {}),
    ...(area.routes ? { routes: onSqlite(area.routes) } : {}),
    ...(area.devRoutes ? { devRoutes: onSqlite(area.devRoutes) } : {}),
  }
}

/**
 * Copies the rows of `table` chosen by `where` once per copy. `set` gives the value of a column in
 * the copy as an SQL expression over the original row and the copy's parameters (@offset, @own,
 * @from, @to, @tag, @shift, @span); columns it leaves out are copied as they are. `where` must
 * choose original rows only (ids below @span), since a copy may land under the same supplier.
 */
export function copyRowsRaw(
  db: Database,
  copies: readonly ScaleCopy[],
  table: string,
  where: string,
  set: Record<string, string>,
): void {
  if (copies.length === 0) return
  const columns = db
    .prepare(`SELECT * FROM ${table} LIMIT 0`)
    .columns()
    .map((c) => c.name)
  for (const name of Object.keys(set)) {
    if (!columns.includes(name)) throw new Error(`scale seed: ${table} has no column ${name}`)
  }
  const values = columns.map((c) => set[c] ?? c).join(', ')
  const insert = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM ${table} WHERE ${where}`,
  )
  for (const c of copies) {
    insert.run({
      offset: c.offset,
      own: c.own,
      from: c.from,
      to: c.to,
      tag: c.tag,
      shift: c.shift,
      span: ID_SPAN,
    })
  }
}
