// Answers written by the engine: a list page's rows built as JSON text in the query that reads them,
// so that the server neither makes an object of every row nor writes the objects out again. Both
// engines spell it differently; the stores write it once through these.
//
// What a value becomes: an integer a JSON number, a text a JSON string (escaped by the engine), a
// NULL `null`, and a value that is itself JSON (one of these, or a column through `json`) is nested
// as it is. An amount of cents becomes yuan as a number with `yuan`, the same double as
// `cents / 100` in JavaScript (both engines write the shortest text that reads back as it).

import type { Dialect } from './db'

/** A JSON object of `fields` (name, SQL expression), in their order. */
export function jsonObject(d: Dialect, fields: readonly (readonly [string, string])[]): string {
  const pairs = fields.map(([name, expr]) => `'${name}', ${expr}`).join(', ')
  return d === 'sqlite' ? `json_object(${pairs})` : `json_build_object(${pairs})`
}

/**
 * The JSON array of `value` (a JSON expression) over the rows of the query it is the aggregate of,
 * in `orderBy`'s order; `[]` when there is none.
 */
export function jsonArray(d: Dialect, value: string, orderBy?: string): string {
  const order = orderBy ? ` ORDER BY ${orderBy}` : ''
  return d === 'sqlite'
    ? `json_group_array(json(${value})${order})`
    : `COALESCE(json_agg(${value}${order}), CAST('[]' AS JSON))`
}

/**
 * A JSON value read from a subquery or a column, nested as JSON rather than as its text: SQLite
 * forgets across a subquery that a text is JSON.
 */
export const json = (d: Dialect, expr: string): string =>
  d === 'sqlite' ? `json(${expr})` : `CAST(${expr} AS JSON)`

/** The JSON expression as the text the query gives back (PostgreSQL's driver would parse it). */
export const jsonText = (d: Dialect, expr: string): string =>
  d === 'sqlite' ? expr : `CAST(${expr} AS TEXT)`

/** An integer number of cents as yuan, a JSON number: `cents / 100` as JavaScript divides. */
export const yuan = (d: Dialect, cents: string): string =>
  d === 'sqlite' ? `((${cents}) / 100.0)` : `(CAST(${cents} AS DOUBLE PRECISION) / 100)`

/** A JSON true or false for an SQL condition. */
export const jsonBool = (d: Dialect, condition: string): string =>
  d === 'sqlite' ? `json(CASE WHEN ${condition} THEN 'true' ELSE 'false' END)` : `(${condition})`

/**
 * A page's `LIMIT`, written in as a number: SQLite prepares a statement again on every run whose
 * LIMIT is a bound value, which costs a page more than its query. Only a whole number is written.
 */
export function pageLimit(size: number): string {
  if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`not a page size: ${size}`)
  return `LIMIT ${size}`
}

/**
 * `jsonArray` of a JSON value made in the same query (a `jsonObject` of the rows aggregated): SQLite
 * still knows it is JSON there, and reading it again would cost more than writing it.
 */
export function jsonArrayOf(d: Dialect, value: string, orderBy?: string): string {
  return d === 'sqlite'
    ? `json_group_array(${value}${orderBy ? ` ORDER BY ${orderBy}` : ''})`
    : jsonArray(d, value, orderBy)
}
