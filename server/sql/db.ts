// The one way the stores speak to a database, whichever engine is below: the embedded SQLite file
// (sqlite.ts) or a PostgreSQL server (postgres.ts). SQL is written once in what both understand;
// where they differ, `dialect` says which one is below (see the server README).
//
// Parameters are `?` in order, or `@name` with one object of values. Integers come back as numbers
// (counts and sums included: a sum of integers must be cast, `CAST(SUM(x) AS BIGINT)`), decimal
// amounts as their text.

export type Dialect = 'sqlite' | 'postgres'

export type Value = string | number | bigint | boolean | null
export type Params = readonly Value[] | [Readonly<Record<string, Value>>]
export type Row = Record<string, unknown>

export interface Queries {
  readonly dialect: Dialect
  /** Every row. */
  all<T = Row>(sql: string, ...params: Params): Promise<T[]>
  /** The first row, if any. */
  get<T = Row>(sql: string, ...params: Params): Promise<T | undefined>
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: Params): Promise<T[]>
  /** The first column of the first row, if any. */
  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined>
  /** Runs one statement; gives how many rows it changed. */
  run(sql: string, ...params: Params): Promise<number>
  /** Runs a script of statements without parameters. */
  exec(sql: string): Promise<void>
  /** Adds rows in as few statements as the engine allows (seeds, copies). */
  insertMany(table: string, columns: readonly string[], rows: readonly (readonly Value[])[]): Promise<void>
  /** The column names of `table`, in their order. */
  columns(table: string): Promise<string[]>
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. Its
   * statements go through the `Queries` it is given. Inside a transaction this joins the outer one.
   *
   * Transactions are serializable: on SQLite they take the write lock at once; on PostgreSQL a
   * transaction that lost a race with another is run again from the start. So `work` must have no
   * effect outside the database (notify after it has resolved) and may run more than once.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>
}

export interface Db extends Queries {
  /**
   * Changes whenever data committed through any connection may have changed, for answers kept in
   * memory; null when the engine cannot tell (several servers on one database).
   */
  changeStamp(): string | null
  /** Waits for what is running to end, and closes. */
  close(): Promise<void>
}

/** An engine's refusal that says the database is out of reach (not a fault of the request). */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('database unavailable', { cause })
    this.name = 'DatabaseUnavailable'
  }
}

/**
 * Every connection of this server was busy for longer than a request may wait: the request is
 * refused at once, as when the server itself is too busy (load.ts), rather than queued for seconds.
 */
export class DatabaseBusy extends Error {
  constructor() {
    super('every database connection is busy')
    this.name = 'DatabaseBusy'
  }
}

/** `[?, ?, …]` positional values, or the object of named ones. */
export function splitParams(params: Params): {
  positional: readonly Value[]
  named?: Readonly<Record<string, Value>>
} {
  const [first] = params
  if (params.length === 1 && first !== null && typeof first === 'object')
    return { positional: [], named: first as Readonly<Record<string, Value>> }
  return { positional: params as readonly Value[] }
}

/** One INSERT of `rows` rows of `columns`, with a `?` for each value (`insertMany`). */
export function insertSql(table: string, columns: readonly string[], rows: number): string {
  const row = `(${columns.map(() => '?').join(', ')})`
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: rows }, () => row).join(', ')}`
}
