import type { SmsCaps } from '../auth/smsCodes'
import type { Bus } from '../sql/bus'
import type { Carrier } from '../carrier/carrier'
import type { PushSettings } from '../push/settings'
import type { Db } from '../sql/db'

/** At most `max` calls per client address within `timeWindow` ms. */
export interface RateLimit {
  max: number
  timeWindow: number
}

// What every area reads from the running server: one database, one clock, the settings it was started with.
export interface Settings {
  dev: boolean
  oneClickCode: string
  carrierNumber: string
  smsCaps: SmsCaps
  limits: { pushRegister: RateLimit; carrierAuthorize: RateLimit }
  /** Web Push: the VAPID keys and contact, the push services taken, the waits of a send */
  push: PushSettings
  /** The origin every address we hand out starts with: the setting, else where the server listens. */
  publicOrigin(): string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** word between the servers on the database */
    bus: Bus
    now: () => number
    settings: Settings
    /** who vouches for the phone's own number in a one-click login; null: nobody, no one-click login */
    carrier: Carrier | null
  }
}
