import { createHash, randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import pg from 'pg'
import type { Area } from '../area'
import { RATE_SCHEMA } from './rateStore'
import { seedScaleFromEnv } from '../run/scale'
import type { Db, Dialect, Queries } from './db'
import { schemaFor } from './dialect'
import { openPostgres } from './postgres'
import type { PostgresOptions } from './postgres'
import { openSqlite } from './sqlite'

export type { Db, Queries } from './db'

// Seeds are recorded per area, so an area added later is seeded into an existing database once,
// and nothing is ever seeded twice.
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS seeds (area TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL);
${RATE_SCHEMA}`

/** A PostgreSQL address (postgres://…), else the path of the SQLite file (':memory:' in tests). */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//.test(target)

export function schemaOf(area: Area, dialect: Dialect): string {
  const sql = typeof area.schema === 'function' ? area.schema(dialect) : (area.schema ?? '')
  return schemaFor(dialect, sql)
}

export interface OpenOptions {
  /** how many times the demo data a database seeded now gets; an existing one keeps what it holds */
  scale?: number
  /** PostgreSQL only */
  poolSize?: number
  poolWaitMs?: number
  onError?: PostgresOptions['onError']
}

/**
 * Opens the database at `target` and brings it up to date: the tables of every area, and the seed
 * of each area that has none yet.
 */
export async function openDatabase(
  target: string,
  areas: readonly Area[],
  now: number,
  opts: OpenOptions = {},
): Promise<Db> {
  const scale = opts.scale ?? seedScaleFromEnv()
  const db = isPostgresUrl(target)
    ? openPostgres({
        url: target,
        poolSize: opts.poolSize,
        poolWaitMs: opts.poolWaitMs,
        onError: opts.onError,
      })
    : openSqlite(target)
  try {
    if (db.dialect === 'postgres') await preparePostgres(db, target, areas, now, scale)
    else await prepareSqlite(db, areas, now, scale)
    return db
  } catch (err) {
    await db.close()
    throw err
  }
}

async function seedMissing(db: Db, areas: readonly Area[], now: number, scale: number): Promise<boolean> {
  let any = false
  for (const area of areas) {
    const seed = area.seed
    if (!seed) continue
    await db.transaction(async (tx) => {
      if (await tx.value('SELECT 1 FROM seeds WHERE area = ?', area.name)) return
      await seed(tx, { now, scale })
      await tx.run('INSERT INTO seeds (area, seeded_at) VALUES (?, ?)', area.name, now)
      any = true
    })
  }
  return any
}

async function prepareSqlite(db: Db, areas: readonly Area[], now: number, scale: number) {
  await db.exec(CORE_SCHEMA)
  // In one transaction: kept figures are worked out anew here, and a script writing the same file
  // meanwhile must not fall between a trigger made and the figures it keeps.
  await db.transaction(async (tx) => {
    for (const area of areas) await tx.exec(schemaOf(area, 'sqlite'))
  })
  await seedMissing(db, areas, now, scale)
}

// Every server that starts on the database takes this lock for its schema and seeds, one at a time.
const SCHEMA_LOCK = 7_311_412

/**
 * Other servers may be running on the database, so the schemas (and the kept figures they work out
 * anew) run only when they differ from what the database was last brought up to, and one server at
 * a time does it; its transaction is serializable like every other, so a server writing meanwhile
 * makes it start over rather than fall between a trigger and its figures.
 */
async function preparePostgres(db: Db, url: string, areas: readonly Area[], now: number, scale: number) {
  const schema = areas.map((a) => schemaOf(a, 'postgres')).join('\n')
  const version = createHash('sha256').update(schema).digest('base64url')
  // The lock is held on a connection of its own, so that the pool's are all free for the work.
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK])
    try {
      await client.query(schemaFor('postgres', CORE_SCHEMA))
      const stored = await db.value<string>("SELECT value FROM meta WHERE key = 'schema'")
      if (stored !== version) {
        await db.transaction(async (tx) => {
          await tx.exec(schema)
          await tx.run(
            `INSERT INTO meta (key, value) VALUES ('schema', ?)
             ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
            version,
          )
        })
      }
      if (await seedMissing(db, areas, now, scale)) {
        await followIdentities(db)
        // The planner's figures of the tables just filled, before the first query needs them.
        await db.exec('ANALYZE')
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK])
    }
  } finally {
    await client.end()
  }
}

/** Seeds give their rows fixed ids: the numbering the engine gives goes on after the highest. */
async function followIdentities(db: Queries) {
  const columns = await db.all<{ tableName: string; columnName: string }>(
    `SELECT table_name AS "tableName", column_name AS "columnName" FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  for (const { tableName, columnName } of columns) {
    await db.value(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${columnName}) FROM ${tableName}), 0) + 1, false)`,
      tableName,
      columnName,
    )
  }
}

export function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}

/** Drops every table of the database (PostgreSQL's `db:reset`). */
export async function emptyPostgres(url: string): Promise<void> {
  const db = openPostgres({ url })
  try {
    await db.exec('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public;')
  } finally {
    await db.close()
  }
}

// A key for signing ids handed to clients; made once per database so that they stay stable across
// restarts, and the same for every server on it.
export async function serverSecret(db: Db): Promise<Buffer> {
  await db.run(
    "INSERT INTO meta (key, value) VALUES ('secret', ?) ON CONFLICT (key) DO NOTHING",
    randomBytes(32).toString('base64url'),
  )
  const value = await db.value<string>("SELECT value FROM meta WHERE key = 'secret'")
  return Buffer.from(value!, 'base64url')
}
