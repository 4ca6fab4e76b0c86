// PostgreSQL through a pool of connections (pg). Several servers may share the database, so every
// transaction is serializable: one that lost a race with another is rolled back by the engine and
// run again here from its start, and no check can be passed by two of them at once.

import pg from 'pg'
import { DatabaseBusy, DatabaseUnavailable, insertSql, splitParams } from './db'
import type { Db, Params, Queries, Value } from './db'

const { Pool, types } = pg
type Client = pg.PoolClient

/** Most values one statement carries (the protocol's limit is 65,535). */
const INSERT_VALUES = 30_000
/** A transaction that lost a race is tried this many times in all. */
const TRIES = 30
/** Statements kept prepared on each connection, by their text. */
const NAMED_STATEMENTS = 2_000

// Integers (counts included) as numbers, like the embedded engine gives them; decimals stay text.
const INT8 = 20
const parsers = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8
      ? (v: string) => Number(v)
      : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
}

interface Translated {
  text: string
  /** The names of `@name` parameters, in the order of $1, $2, … */
  names?: string[]
  name?: string
}

/**
 * `?` and `@name` become `$1`, `$2`, …; quoted texts, quoted names and comments are left alone.
 * A name used twice is one parameter.
 */
export function translate(sql: string): Omit<Translated, 'name'> {
  let out = ''
  let n = 0
  const names: string[] = []
  let i = 0
  while (i < sql.length) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      out += `$${++n}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^@([A-Za-z_]\w*)/.exec(sql.slice(i))![1]!
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      out += `$${at + 1}`
      i += name.length + 1
    } else {
      out += c
      i++
    }
  }
  if (n > 0 && names.length > 0) throw new Error('SQL mixes ? and @name parameters')
  return names.length > 0 ? { text: out, names } : { text: out }
}

// Codes of the engine (and of the network below it) that say the database is out of reach.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now
  '53300', // too many connections
])

function isUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    err.message,
  )
}

const RACE_CODES = new Set(['40001', '40P01'])
const lostRace = (err: unknown) => RACE_CODES.has((err as { code?: string } | null)?.code ?? '')

// What the pool says when no connection came free in time.
const POOL_TIMEOUT = /timeout exceeded when trying to connect/i

function wrap(err: unknown): unknown {
  if (err instanceof Error && POOL_TIMEOUT.test(err.message)) return new DatabaseBusy()
  return isUnreachable(err) ? new DatabaseUnavailable(err) : err
}

export interface PostgresOptions {
  url: string
  /** connections of this server (default 10) */
  poolSize?: number
  /** how long a query waits for a connection of the pool to come free, in ms (default 1000) */
  poolWaitMs?: number
  /** what a lost connection or a failed query of the pool is reported to */
  onError?: (err: Error) => void
}

export function openPostgres(opts: PostgresOptions): Db & { pool: pg.Pool } {
  const pool = new Pool({
    connectionString: opts.url,
    max: opts.poolSize ?? 10,
    types: parsers,
    // Also how long a query waits for a busy pool; past it the request is refused as busy.
    connectionTimeoutMillis: opts.poolWaitMs ?? 1_000,
    idleTimeoutMillis: 30_000,
  })
  // A connection that breaks while idle is dropped by the pool, which opens a new one when asked.
  pool.on('error', (err) => opts.onError?.(err))

  const translations = new Map<string, Translated>()
  let named = 0
  const translated = (sql: string): Translated => {
    let t = translations.get(sql)
    if (!t) {
      t = translate(sql)
      // Only the statements of the code are named (prepared once per connection); texts made
      // up per request (lists of values) would fill every connection.
      if (named < NAMED_STATEMENTS && sql.length < 8_000) t = { ...t, name: `s${++named}` }
      translations.set(sql, t)
    }
    return t
  }
  const values = (t: Translated, params: Params): Value[] => {
    const { positional, named: byName } = splitParams(params)
    if (!t.names) return positional.map((v) => (typeof v === 'bigint' ? v.toString() : v))
    return t.names.map((name) => {
      if (!byName || !(name in byName)) throw new Error(`no value for @${name}`)
      return byName[name]!
    })
  }

  type Runner = Pick<pg.Pool, 'query'> | Client
  const query = async (on: Runner, sql: string, params: Params) => {
    const t = translated(sql)
    try {
      return await on.query({ text: t.text, values: values(t, params), ...(t.name ? { name: t.name } : {}) })
    } catch (err) {
      throw wrap(err)
    }
  }

  const queriesOn = (on: Runner, inTransaction: boolean): Queries => {
    const q: Queries = {
      dialect: 'postgres',
      all: async <T>(sql: string, ...params: Params) => (await query(on, sql, params)).rows as T[],
      get: async <T>(sql: string, ...params: Params) =>
        (await query(on, sql, params)).rows[0] as T | undefined,
      column: async <T>(sql: string, ...params: Params) =>
        (await query(on, sql, params)).rows.map((r: Record<string, unknown>) => Object.values(r)[0] as T),
      value: async <T>(sql: string, ...params: Params) => {
        const row = (await query(on, sql, params)).rows[0] as Record<string, unknown> | undefined
        return row === undefined ? undefined : (Object.values(row)[0] as T)
      },
      run: async (sql: string, ...params: Params) => (await query(on, sql, params)).rowCount ?? 0,
      async exec(sql: string) {
        try {
          await on.query(sql)
        } catch (err) {
          throw wrap(err)
        }
      },
      async insertMany(table, columns, rows) {
        const per = Math.max(1, Math.floor(INSERT_VALUES / Math.max(1, columns.length)))
        for (let at = 0; at < rows.length; at += per) {
          const chunk = rows.slice(at, at + per)
          const sql = insertSql(table, columns, chunk.length)
          // Texts of many rows are not worth a name on every connection.
          const t = translate(sql)
          try {
            await on.query(t.text, chunk.flat() as unknown[])
          } catch (err) {
            throw wrap(err)
          }
        }
      },
      async columns(table: string) {
        try {
          return (await on.query(`SELECT * FROM ${table} LIMIT 0`)).fields.map((f) => f.name)
        } catch (err) {
          throw wrap(err)
        }
      },
      transaction: inTransaction ? (work) => work(q) : transaction,
    }
    return q
  }

  async function transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: Client
      try {
        client = await pool.connect()
      } catch (err) {
        throw wrap(err)
      }
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await work(queriesOn(client, true))
        await client.query('COMMIT')
        return result
      } catch (err) {
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        if (lostRace(err) && attempt < TRIES) {
          // Apart, at random, so that the same two do not meet again at once.
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
          continue
        }
        throw wrap(err)
      } finally {
        client.release(broken)
      }
    }
  }

  const outside = queriesOn(pool, false)
  return {
    ...outside,
    pool,
    // Another server may have written at any moment: nothing read can be kept on trust.
    changeStamp: () => null,
    close: () => pool.end(),
  }
}
