// The counts of the per-address limits (@fastify/rate-limit), kept in the database so that every
// server on it counts the same calls: a caller spreading its calls over several servers meets one
// limit. A window starts with the first call after the last one ended.

import type { Db } from './db'

export const RATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS rate_hits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL
);
`

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void

interface RouteOptions {
  routeInfo?: { method?: string | string[]; url?: string }
}

/** Counts one call of `key` at `now` in a window of `windowMs`; gives the calls so far and the ms left. */
export async function countHit(
  db: Db,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  const row = await db.get<{ hits: number; start: number }>(
    `INSERT INTO rate_hits AS r (key, window_start, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN r.window_start + ? <= excluded.window_start THEN 1 ELSE r.hits + 1 END,
       window_start = CASE WHEN r.window_start + ? <= excluded.window_start THEN excluded.window_start ELSE r.window_start END
     RETURNING hits, window_start AS start`,
    key,
    now,
    windowMs,
    windowMs,
  )
  return { current: row!.hits, ttl: row!.start + windowMs - now }
}

/** A store class for @fastify/rate-limit on `db`, with the server's clock. */
export function databaseRateStore(db: Db, now: () => number) {
  return class DatabaseRateStore {
    private readonly prefix: string
    // The plugin makes the first with its options; each route's child with the route in its keys.
    constructor(_options?: unknown, prefix = '') {
      this.prefix = prefix
    }

    incr(key: string, done: Done, timeWindow: number): void {
      countHit(db, this.prefix + key, now(), timeWindow).then(
        (result) => done(null, result),
        (err: Error) => done(err),
      )
    }

    // The plugin hands a child its route's options with the route under `routeInfo`.
    child(options: object): DatabaseRateStore {
      const route = (options as RouteOptions).routeInfo ?? {}
      return new DatabaseRateStore(undefined, `${String(route.method ?? '')} ${route.url ?? ''} `)
    }
  }
}
