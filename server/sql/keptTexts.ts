// Rows' JSON texts kept beside them: a list page that would build every row's object in its query
// (several subqueries and objects a row) reads the finished texts of its rows through an index
// instead and joins them, which costs a page a fraction of building it. Only triggers write these
// tables, in the same statement as each change of a row a text is made of, and every start writes
// them all anew, like the other kept figures (triggers.ts).
//
// A text is written by the same SQL the page wrote before it kept them (`rows`), so it is the same
// text; `staleTexts` is what tests hold the tables to after writes.

import type { Dialect, Queries } from './db'
import { keptBy, keptByDropped } from './triggers'

export interface KeptTexts {
  /** the table that keeps them */
  readonly table: string
  /** the key's columns (name, type), its order the order of the table's primary key */
  readonly key: readonly (readonly [string, string])[]
  /**
   * A SELECT of the key's columns, in their order and under their names, and then the row's JSON
   * as a text named `text` (never NULL; on PostgreSQL cast to TEXT), for every row that `where`
   * picks: SQL over the SELECT's own tables, and `TRUE` for all of them.
   */
  readonly rows: (where: string) => string
}

const columnsOf = (t: KeptTexts) => [...t.key.map(([name]) => name), 'text'].join(', ')

/** The table (made once) and the texts of every row, written anew. */
export function textsSchema(t: KeptTexts): string {
  const columns = t.key.map(([name, type]) => `${name} ${type} NOT NULL`).join(',\n  ')
  return `
CREATE TABLE IF NOT EXISTS ${t.table} (
  ${columns},
  text TEXT NOT NULL,
  PRIMARY KEY (${t.key.map(([name]) => name).join(', ')})
) WITHOUT ROWID;
DELETE FROM ${t.table};
INSERT INTO ${t.table} (${columnsOf(t)}) ${t.rows('TRUE')};`
}

/**
 * Every text written anew into an emptied table, for the end of a seed whose triggers wrote the
 * texts row by row: PostgreSQL's TRUNCATE also drops the dead rows and index entries they left
 * behind, which every page would otherwise step over until the table is vacuumed.
 */
export const textsAnew = (d: Dialect, t: KeptTexts): string => `
  ${d === 'sqlite' ? 'DELETE FROM' : 'TRUNCATE'} ${t.table};
  INSERT INTO ${t.table} (${columnsOf(t)}) ${t.rows('TRUE')};`

/**
 * Statements that write anew the texts of the rows a change touched: drop those `gone` picks (SQL
 * over the table's own columns) and write those `where` picks (as for `rows`).
 */
export const rewriteTexts = (t: KeptTexts, gone: string, where: string): string => `
  DELETE FROM ${t.table} WHERE ${gone};
  INSERT INTO ${t.table} (${columnsOf(t)}) ${t.rows(where)};`

// The triggers of `t` on `table` are named by both.
const keptByName = (t: KeptTexts, table: string) => `${t.table}_${table}`

/** What a change of one row of a source table touches, given its image (`NEW` or `OLD`). */
export interface Touched {
  /** the kept texts it was or is part of: SQL over the kept table's columns */
  readonly gone: string
  /** the rows whose texts it is part of: SQL over `rows`'s tables */
  readonly where: string
}

/**
 * The triggers that keep `t` after each insert, delete and update (of `changes`, where given) of
 * `table`: the texts the old image was part of and those the new one is are written anew.
 */
export function textsKeptBy(
  d: Dialect,
  t: KeptTexts,
  table: string,
  touched: (image: 'NEW' | 'OLD') => Touched,
  changes?: string,
): string {
  return keptBy(
    d,
    keptByName(t, table),
    table,
    (image) => {
      const { gone, where } = touched(image)
      return rewriteTexts(t, gone, where)
    },
    changes,
  )
}

/** Drops the triggers `textsKeptBy` made on `table`, for work that writes its rows at once. */
export const textsKeptByDropped = (d: Dialect, t: KeptTexts, table: string): string =>
  keptByDropped(d, keptByName(t, table), table)

/**
 * The keys whose kept text is missing, left over or not what `rows` writes now; none when the
 * triggers kept the table as they should.
 */
export async function staleTexts(db: Queries, t: KeptTexts): Promise<string[]> {
  const keys = t.key.map(([name]) => name)
  const key = (r: Record<string, unknown>) => keys.map((k) => String(r[k])).join(' ')
  const kept = new Map<string, string>()
  for (const r of await db.all<Record<string, unknown>>(`SELECT ${columnsOf(t)} FROM ${t.table}`))
    kept.set(key(r), String(r.text))
  const stale: string[] = []
  for (const r of await db.all<Record<string, unknown>>(t.rows('TRUE'))) {
    const k = key(r)
    if (kept.get(k) !== String(r.text)) stale.push(k)
    kept.delete(k)
  }
  return [...stale, ...kept.keys()]
}
