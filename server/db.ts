import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import Sqlite from 'better-sqlite3'
import type { Database, Statement } from 'better-sqlite3'
import type { Area } from './area'
import { seedScaleFromEnv } from './scale'

// Seeds are recorded per area, so an area added later is seeded into an existing database once,
// and nothing is ever seeded twice.
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS seeds (area TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL);
`

/** `scale` applies to a database seeded now; an existing one keeps what it holds. */
export function openDatabase(
  file: string,
  areas: readonly Area[],
  now: number,
  scale = seedScaleFromEnv(),
): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Sqlite(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.exec(CORE_SCHEMA)
    // In one transaction: kept figures are worked out anew here, and a script writing the same file
    // meanwhile must not fall between a trigger made and the figures it keeps.
    db.transaction(() => {
      for (const area of areas) if (area.schema) db.exec(area.schema)
    }).immediate()
    const seeded = db.prepare('SELECT 1 FROM seeds WHERE area = ?')
    const markSeeded = db.prepare('INSERT INTO seeds (area, seeded_at) VALUES (?, ?)')
    for (const area of areas) {
      const seed = area.seed
      if (!seed || seeded.get(area.name)) continue
      db.transaction(() => {
        seed(db, { now, scale })
        markSeeded.run(area.name, now)
      })()
    }
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

export function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}

// A key for signing ids handed to clients; made once per database so that they stay stable across restarts.
export function serverSecret(db: Database): Buffer {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'secret'").get() as { value: string } | undefined
  if (row) return Buffer.from(row.value, 'base64url')
  const secret = randomBytes(32)
  db.prepare("INSERT INTO meta (key, value) VALUES ('secret', ?)").run(secret.toString('base64url'))
  return secret
}

const statements = new WeakMap<Database, Map<string, Statement>>()

/**
 * The statement for `sql`, prepared once per database: preparing costs more than running most of
 * the queries of a list. Don't pluck, raw or expand one: the mode would stick for every caller.
 */
export function prepared(db: Database, sql: string): Statement {
  let bySql = statements.get(db)
  if (!bySql) statements.set(db, (bySql = new Map()))
  let statement = bySql.get(sql)
  if (!statement) bySql.set(sql, (statement = db.prepare(sql)))
  return statement
}
