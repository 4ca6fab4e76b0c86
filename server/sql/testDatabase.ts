// Databases for the server tests. Without TEST_POSTGRES_URL each test server gets an in-memory
// SQLite database. With it (the admin address of a throwaway cluster, scripts/pg-cluster.mjs), each
// gets a PostgreSQL database of its own, copied from a template that was brought up to date and
// seeded once for the code under test (a change of the server's code makes a new template).

import { createHash } from 'node:crypto'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { areas } from '../areas'
import { openDatabase } from './open'

export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL || ''

export interface TestDatabase {
  target: string
  drop(): Promise<void>
}

let admin: Promise<pg.Client> | undefined
function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: TEST_POSTGRES_URL })
    await client.connect()
    return client
  })()
  return admin
}

let codeHash: string | undefined
/** What the server's code is, for the name of its template. */
function serverCode(): string {
  if (codeHash) return codeHash
  const hash = createHash('sha256')
  const root = fileURLToPath(new URL('..', import.meta.url))
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(ts|sql)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
        hash.update(path).update(readFileSync(path))
    }
  }
  walk(root)
  return (codeHash = hash.digest('hex').slice(0, 12))
}

/** The address of database `name` on the cluster of the admin address `admin`. */
export function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin)
  url.pathname = '/' + name
  return url.toString()
}

/** Makes an empty database sorting text byte by byte, as SQLite does (the README's `--locale C`). */
export const createDatabaseSql = (name: string) =>
  `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`

const urlOf = (name: string) => databaseUrl(TEST_POSTGRES_URL, name)

let made = 0

export async function testDatabase(now: number, scale = 1): Promise<TestDatabase> {
  if (!TEST_POSTGRES_URL) return { target: ':memory:', drop: async () => {} }
  const client = await adminClient()
  const template = `vd_tpl_${serverCode()}_${now}_${scale}`
  // One maker per template across every worker; the others wait and copy it.
  await client.query('SELECT pg_advisory_lock(hashtext($1))', [template])
  try {
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
    if (exists.rowCount === 0) {
      const making = `${template}_making`
      await client.query(`DROP DATABASE IF EXISTS ${making}`)
      await client.query(createDatabaseSql(making))
      const db = await openDatabase(urlOf(making), areas, now, { scale, poolSize: 2 })
      await db.close()
      await client.query(`ALTER DATABASE ${making} RENAME TO ${template}`)
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', [template])
  }
  const name = `vd_test_${process.pid}_${++made}`
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  return {
    target: urlOf(name),
    drop: async () => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}
