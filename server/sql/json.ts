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

/**
 * The texts of a module's statements by the shape of what they are asked (engine, filters, page
 * size: a handful in use), each written once: a request neither writes its statement again nor
 * makes the engine's cache of statements look up a new text.
 */
export function statementTexts(): (key: string, write: () => string) => string {
  const texts = new Map<string, string>()
  return (key, write) => {
    let text = texts.get(key)
    if (text === undefined) texts.set(key, (text = write()))
    return text
  }
}

/** A member of `recordText`: its name, its value, and the condition it is written under, if any. */
export interface Member {
  readonly name: string
  /** an integer or a text, NOT NULL unless `when` leaves it out when it is NULL */
  readonly value: string
  readonly text?: boolean
  readonly when?: string
}

/**
 * The JSON text of an object written member by member, which costs a row of a page less than
 * building an object (`jsonObject`) on both engines, and may leave a member out (`when`). An
 * integer is written as the engine writes it as text, a text quoted by the engine's JSON. A NULL
 * member outside a `when` would make the whole record NULL.
 */
export function recordText(d: Dialect, members: readonly Member[]): string {
  const quote = (v: string) => (d === 'sqlite' ? `json_quote(${v})` : `CAST(to_json(${v}) AS TEXT)`)
  return (
    members
      .map(({ name, value, text, when }, i) => {
        const member = `'${i === 0 ? '{' : ','}"${name}":' || ${text ? quote(value) : value}`
        return when ? `CASE WHEN ${when} THEN ${member} ELSE '' END` : member
      })
      .join(' || ') + ` || '}'`
  )
}

/** The texts of `recordText` over the rows of the query, as a JSON array's text in `orderBy`'s order. */
export function arrayText(d: Dialect, record: string, orderBy: string): string {
  const joined = d === 'sqlite' ? 'group_concat' : 'string_agg'
  return `'[' || COALESCE(${joined}(${record}, ',' ORDER BY ${orderBy}), '') || ']'`
}

/**
 * A page's `LIMIT` and `OFFSET`. The size is written in as a number, since SQLite prepares a
 * statement again on every run whose LIMIT is a bound value; the first page has no OFFSET, so that
 * PostgreSQL keeps one plan for it (for a bound OFFSET it plans every run anew). Only a whole
 * number is written in.
 */
export function pageOf(size: number, offset: number): { sql: string; params: number[] } {
  if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`not a page size: ${size}`)
  return offset === 0
    ? { sql: `LIMIT ${size}`, params: [] }
    : { sql: `LIMIT ${size} OFFSET ?`, params: [offset] }
}

/**
 * A bound integer the planner does not look into, for the supplier that scopes a page: PostgreSQL
 * then keeps one plan for every supplier instead of planning each run anew for the value (which
 * costs more than running a page). SQLite plans alike whatever it is.
 */
export const boundOnce = (d: Dialect): string => (d === 'sqlite' ? '?' : '(SELECT CAST(? AS BIGINT))')
