import type { Database } from 'better-sqlite3'

// What every area reads from the running server: one database, one clock, the settings it was started with.
export interface Settings {
  dev: boolean
  oneClickCode: string
  carrierNumber: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    now: () => number
    settings: Settings
  }
}
