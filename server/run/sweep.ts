import { SMS_CAP_WINDOW_MS } from '../auth/smsCodes'
import { sweepTickets, UNUSED_CLIENT_GRACE_MS } from '../push/push'
import type { Db } from '../sql/db'

export const SWEEP_EVERY_MS = 10 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

// Registered, never heard of again, and no user's device: a push id that will not come back.
const UNUSED_PUSH_CLIENTS = `SELECT client_id FROM push_clients
  WHERE created_at <= @pushBefore
    AND client_id NOT IN (SELECT client_id FROM push_seen)
    AND client_id NOT IN (SELECT device_token FROM users WHERE device_token IS NOT NULL)`

// Rows that can serve no one any more. Each door that makes rows without a session is limited per
// address, and what it made is dropped here once spent or expired, so the tables stay bounded.
// In this order: the messages of a push id go before it.
const STATEMENTS = {
  smsCodes: 'DELETE FROM sms_codes WHERE expires_at <= @now',
  smsSends: 'DELETE FROM sms_sends WHERE sent_at <= @smsBefore',
  oneClickGrants: 'DELETE FROM one_click_grants WHERE expires_at <= @now OR used_at IS NOT NULL',
  carrierTokens: 'DELETE FROM carrier_tokens WHERE expires_at <= @now OR used_at IS NOT NULL',
  sessions: 'DELETE FROM tokens WHERE expires_at <= @now',
  pushMessages: `DELETE FROM push_messages WHERE expires_at <= @now OR client_id IN (${UNUSED_PUSH_CLIENTS})`,
  // past the end the browser gave them; a push id's own go with it (ON DELETE CASCADE)
  pushSubscriptions: 'DELETE FROM push_subscriptions WHERE expires_at IS NOT NULL AND expires_at <= @now',
  pushClients: `DELETE FROM push_clients WHERE client_id IN (${UNUSED_PUSH_CLIENTS})`,
} as const

export type Swept = Record<keyof typeof STATEMENTS | 'pushTickets' | 'rateHits', number>

/** Deletes what has expired or was spent by `now`; gives how many of each went. */
export function sweepExpired(db: Db, now: number, longestLimitMs = DAY_MS): Promise<Swept> {
  const values: Record<string, number> = {
    now,
    smsBefore: now - SMS_CAP_WINDOW_MS,
    pushBefore: now - UNUSED_CLIENT_GRACE_MS,
  }
  return db.transaction(async (tx) => {
    const swept = {
      pushTickets: await sweepTickets(tx, now),
      rateHits: await tx.run('DELETE FROM rate_hits WHERE window_start <= ?', now - longestLimitMs),
    } as Swept
    for (const [name, sql] of Object.entries(STATEMENTS) as [keyof typeof STATEMENTS, string][]) {
      const used = Object.fromEntries(Object.entries(values).filter(([key]) => sql.includes('@' + key)))
      swept[name] = await tx.run(sql, used)
    }
    return swept
  })
}
