// The embedded engine: one better-sqlite3 connection. Its calls are synchronous and end before
// anything else runs, so a statement outside a transaction is atomic by itself. A transaction may
// await between its statements, so while one is open every other caller waits for it: nothing of
// another request can fall into it.

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Sqlite from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import { insertSql, splitParams } from './db'
import type { Db, Params, Queries, Value } from './db'

/** Most rows a multi-row insert carries (the engine's limit is 32,766 values). */
const INSERT_ROWS = 500

export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new Sqlite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')

  const statements = new Map<string, Statement>()
  const plucked = new Map<string, Statement>()
  const statement = (sql: string, pluck = false): Statement => {
    const cache = pluck ? plucked : statements
    let s = cache.get(sql)
    if (!s) {
      s = raw.prepare(sql)
      if (pluck) s.pluck()
      cache.set(sql, s)
    }
    return s
  }
  // better-sqlite3 binds no booleans.
  const bind = (params: Params): unknown[] => {
    const { positional, named } = splitParams(params)
    const fix = (v: Value) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)
    if (named) return [Object.fromEntries(Object.entries(named).map(([k, v]) => [k, fix(v)]))]
    return positional.map(fix)
  }

  // Held while a transaction is open. Every caller checks it and goes on with nothing awaited in
  // between, so that no one can take it between the check and the statement.
  let gate: Promise<void> | undefined

  // Statements of an open transaction go straight through; the others wait for it to end.
  const direct: Queries = {
    dialect: 'sqlite',
    all: async <T>(sql: string, ...params: Params) => statement(sql).all(...bind(params)) as T[],
    get: async <T>(sql: string, ...params: Params) => statement(sql).get(...bind(params)) as T | undefined,
    column: async <T>(sql: string, ...params: Params) => statement(sql, true).all(...bind(params)) as T[],
    value: async <T>(sql: string, ...params: Params) =>
      statement(sql, true).get(...bind(params)) as T | undefined,
    run: async (sql: string, ...params: Params) => statement(sql).run(...bind(params)).changes,
    exec: async (sql: string) => void raw.exec(sql),
    async insertMany(table, columns, rows) {
      for (let at = 0; at < rows.length; at += INSERT_ROWS) {
        const chunk = rows.slice(at, at + INSERT_ROWS)
        statement(insertSql(table, columns, chunk.length)).run(...bind(chunk.flat()))
      }
    },
    columns: async (table: string) =>
      raw
        .prepare(`SELECT * FROM ${table} LIMIT 0`)
        .columns()
        .map((c) => c.name),
    transaction: (work) => work(direct),
  }

  const db: Db = {
    dialect: 'sqlite',
    async all<T>(sql: string, ...params: Params) {
      while (gate) await gate
      return direct.all<T>(sql, ...params)
    },
    async get<T>(sql: string, ...params: Params) {
      while (gate) await gate
      return direct.get<T>(sql, ...params)
    },
    async column<T>(sql: string, ...params: Params) {
      while (gate) await gate
      return direct.column<T>(sql, ...params)
    },
    async value<T>(sql: string, ...params: Params) {
      while (gate) await gate
      return direct.value<T>(sql, ...params)
    },
    async run(sql: string, ...params: Params) {
      while (gate) await gate
      return direct.run(sql, ...params)
    },
    async exec(sql: string) {
      while (gate) await gate
      return direct.exec(sql)
    },
    async insertMany(table, columns, rows) {
      while (gate) await gate
      return direct.insertMany(table, columns, rows)
    },
    async columns(table: string) {
      while (gate) await gate
      return direct.columns(table)
    },
    async transaction(work) {
      while (gate) await gate
      let release!: () => void
      gate = new Promise<void>((resolve) => (release = resolve))
      try {
        raw.exec('BEGIN IMMEDIATE')
        try {
          const result = await work(direct)
          raw.exec('COMMIT')
          return result
        } catch (err) {
          if (raw.inTransaction) raw.exec('ROLLBACK')
          throw err
        }
      } finally {
        gate = undefined
        release()
      }
    },
    changeStamp() {
      // A write through this connection counts in total_changes; one through another connection
      // (a script on the same file) in data_version.
      const { changes, version } = statement(
        'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version',
      ).get() as { changes: number; version: number }
      return `${changes}:${version}`
    },
    async close() {
      while (gate) await gate
      raw.close()
    },
  }
  return db
}
