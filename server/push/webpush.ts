import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { WebPushError, sendNotification as sendPush } from 'web-push'
import type { Db } from '../sql/db'
import { NonPublicAddress, checkEndpoint, pushAgents } from './endpoint'
import { MESSAGE_TTL_MS, eventOf } from './message'
import type { MessageRow } from './message'
import type { VapidKeys } from './vapid'

// Web Push: a notification for a client that holds a subscription, and that no visible page of
// it has seen, goes to the browser's push service, encrypted for the subscription's keys and
// signed with the server's VAPID key, and the service worker shows it as a system notification.
//
// Which path carries a notification is written in the database in one statement each, so that of
// several servers only one sends it: a stream takes it by setting `delivered_at` (push.ts), a
// visible page's acknowledgement or the Web Push send takes it by the row of `push_handled`. One
// sent through Web Push is never handed to a stream later; one whose send failed goes back to
// waiting for the app's stream.

/** The most a push service takes in one message is 4096 bytes: the header and one record's tag and delimiter go first. */
export const MAX_PAYLOAD_BYTES = 4096 - 86 - 17

/** Long past any server's wait for an acknowledgement. */
export const RECOVER_AFTER_MS = 60_000

export type WebPushOutcome =
  /** the push service took it */
  | { result: 'sent'; origin: string; status: number; attempts: number }
  /** the subscription is gone (404, 410, or past its end): removed */
  | { result: 'gone'; origin: string; status: number | null; attempts: number }
  /** the push service refused, or did not answer, in every try */
  | { result: 'failed'; origin: string; status: number | null; reason: string; attempts: number }
  /** not sent: the endpoint is no longer one this server sends to */
  | { result: 'refused'; origin: string; reason: string; attempts: number }

/**
 * Every send ends here, once, with its outcome: the log line (the endpoint's origin only: its
 * path is the subscription's secret) and the place to count sends and failures.
 */
export function onSent(log: FastifyBaseLogger, outcome: WebPushOutcome): void {
  if (outcome.result === 'sent') log.info(outcome, 'web push sent')
  else if (outcome.result === 'gone') log.info(outcome, 'web push subscription gone, removed')
  else log.warn(outcome, 'web push not sent')
}

/** A notification kind per target page, within the Topic header's 32 URL-safe characters. */
export function topicOf(payload: unknown): string {
  let record = payload
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record)
    } catch {
      record = null
    }
  }
  const activity =
    record && typeof record === 'object' && typeof (record as { activity?: unknown }).activity === 'string'
      ? (record as { activity: string }).activity
      : ''
  const slug = activity.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '')
  if (slug === '') return 'plain'
  if (slug.length <= 32) return slug
  return `${slug.slice(0, 21)}-${createHash('sha256').update(activity).digest('base64url').slice(0, 10)}`
}

/** Retry-After as seconds or an HTTP date, in ms; undefined when absent or unreadable. */
export function retryAfterMs(header: unknown, now = Date.now()): number | undefined {
  if (typeof header !== 'string' || header.trim() === '') return undefined
  if (/^\s*\d+\s*$/.test(header)) return Number(header) * 1000
  const at = Date.parse(header)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

interface SendRow extends MessageRow {
  clientId: string
  expiresAt: number
}

interface SubscriptionRow {
  endpoint: string
  p256dh: string
  auth: string
  expiresAt: number | null
}

const SEND_COLUMNS = `id, client_id AS "clientId", title, content, payload, expires_at AS "expiresAt"`

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin
  } catch {
    return '(not an address)'
  }
}

export class WebPushSender {
  private readonly db: Db
  private readonly acks = new Map<number, NodeJS.Timeout>()
  private readonly running = new Set<Promise<void>>()
  private readonly stopping = new AbortController()
  private readonly agents = pushAgents()

  constructor(
    private readonly app: FastifyInstance,
    readonly keys: VapidKeys,
  ) {
    this.db = app.db
  }

  /**
   * Notifications just handed to a stream of a client with a subscription: each that no visible
   * page acknowledges within the wait goes out through Web Push.
   */
  watch(ids: readonly number[]): void {
    for (const id of ids) {
      if (this.stopping.signal.aborted) {
        this.track(this.sendUnseen(id))
        continue
      }
      const timer = setTimeout(() => {
        this.acks.delete(id)
        this.track(this.sendUnseen(id))
      }, this.app.settings.push.ackWaitMs)
      this.acks.set(id, timer)
    }
  }

  /** A page of this server's said it showed the notification: nothing left to wait for. */
  seen(id: number): void {
    clearTimeout(this.acks.get(id))
    this.acks.delete(id)
  }

  /** No stream took the notification: it goes out through Web Push now, unless one took it meanwhile. */
  sendNow(id: number): void {
    this.track(
      (async () => {
        const now = this.app.now()
        const row = await this.db.transaction(async (tx) => {
          const taken = await tx.get<SendRow>(
            `UPDATE push_messages SET delivered_at = ?
             WHERE id = ? AND delivered_at IS NULL AND expires_at > ? RETURNING ${SEND_COLUMNS}`,
            now,
            id,
            now,
          )
          if (taken)
            await tx.run(
              `INSERT INTO push_handled (message_id, how, at) VALUES (?, 'web', ?) ON CONFLICT DO NOTHING`,
              id,
              now,
            )
          return taken
        })
        if (row) await this.deliver(row)
      })(),
    )
  }

  /**
   * Handed to a stream by a server that stopped without a word (its wait died with it): sent now,
   * once, if the client was subscribed when it was handed out and no page acknowledged it.
   */
  recover(): void {
    if (!this.stopping.signal.aborted) this.track(this.recoverLost())
  }

  private async recoverLost(): Promise<void> {
    const now = this.app.now()
    const ids = await this.db.column<number>(
      `SELECT m.id FROM push_messages m JOIN push_subscriptions s ON s.client_id = m.client_id
       WHERE m.delivered_at IS NOT NULL AND m.delivered_at <= ? AND m.delivered_at >= s.created_at
         AND m.expires_at > ? AND m.id NOT IN (SELECT message_id FROM push_handled)
       ORDER BY m.id`,
      now - Math.max(RECOVER_AFTER_MS, 2 * this.app.settings.push.ackWaitMs),
      now,
    )
    for (const id of ids) await this.sendUnseen(id)
  }

  /** Resolves once nothing is waiting for an acknowledgement or being sent. */
  async idle(): Promise<void> {
    while (this.running.size > 0 || this.acks.size > 0) {
      if (this.running.size > 0) await Promise.allSettled([...this.running])
      else await sleep(10)
    }
  }

  /**
   * A stopping server waits for no acknowledgement: what it was waiting on goes out at once, each
   * send tried once more at most, and what fails goes back to waiting for the app's stream.
   */
  async close(): Promise<void> {
    this.stopping.abort()
    for (const [id, timer] of this.acks) {
      clearTimeout(timer)
      this.track(this.sendUnseen(id))
    }
    this.acks.clear()
    while (this.running.size > 0) await Promise.allSettled([...this.running])
    this.agents.destroy()
  }

  private track(work: Promise<void>): void {
    const running = work.catch((err: unknown) => this.app.log.error({ err }, 'web push failed'))
    this.running.add(running)
    void running.finally(() => this.running.delete(running))
  }

  /** Taken for Web Push unless a page acknowledged it first, or it expired, or the switch went off. */
  private async sendUnseen(id: number): Promise<void> {
    const now = this.app.now()
    const taken = await this.db.value(
      `INSERT INTO push_handled (message_id, how, at)
       SELECT id, 'web', ? FROM push_messages
       WHERE id = ? AND expires_at > ?
         AND client_id IN (SELECT client_id FROM push_clients WHERE enabled = 1)
       ON CONFLICT DO NOTHING RETURNING message_id`,
      now,
      id,
      now,
    )
    if (taken === undefined) return
    const row = await this.db.get<SendRow>(`SELECT ${SEND_COLUMNS} FROM push_messages WHERE id = ?`, id)
    if (row) await this.deliver(row)
  }

  private async deliver(row: SendRow): Promise<void> {
    const subscription = await this.db.get<SubscriptionRow>(
      `SELECT endpoint, p256dh, auth, expires_at AS "expiresAt" FROM push_subscriptions WHERE client_id = ?`,
      row.clientId,
    )
    if (!subscription) return this.backToWaiting(row.id)
    const outcome = await this.send(subscription, row)
    onSent(this.app.log, outcome)
    if (outcome.result === 'gone')
      await this.db.run(
        'DELETE FROM push_subscriptions WHERE client_id = ? AND endpoint = ?',
        row.clientId,
        subscription.endpoint,
      )
    if (outcome.result !== 'sent') await this.backToWaiting(row.id)
  }

  /** Not sent: the app's stream hands it out when the app is next open, as before Web Push. */
  private async backToWaiting(id: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(`DELETE FROM push_handled WHERE message_id = ? AND how = 'web'`, id)
      await tx.run('UPDATE push_messages SET delivered_at = NULL WHERE id = ?', id)
    })
  }

  private async send(subscription: SubscriptionRow, row: SendRow): Promise<WebPushOutcome> {
    const { settings } = this.app
    const origin = originOf(subscription.endpoint)
    // The settings may have changed since the subscription was taken (dev mode off, a host taken off).
    const check = checkEndpoint(subscription.endpoint, {
      hosts: settings.push.endpointHosts,
      dev: settings.dev,
    })
    if (!check.ok) return { result: 'refused', origin, reason: check.reason, attempts: 0 }
    const now = this.app.now()
    if (subscription.expiresAt !== null && subscription.expiresAt <= now)
      return { result: 'gone', origin, status: null, attempts: 0 }
    const body = eventOf(row)
    if (Buffer.byteLength(body) > MAX_PAYLOAD_BYTES)
      return { result: 'failed', origin, status: null, reason: 'payload over 4 KB', attempts: 0 }

    const push = settings.push
    const options = {
      vapidDetails: { subject: push.vapidSubject, ...this.keys },
      // what is left of the notification's day, as the waiting ones have
      TTL: Math.max(0, Math.floor(Math.min(row.expiresAt - now, MESSAGE_TTL_MS) / 1000)),
      urgency: 'normal' as const,
      topic: topicOf(JSON.parse(row.payload)),
      contentEncoding: 'aes128gcm' as const,
      agent: check.devLoopback ? this.agents.devLoopback : this.agents.public,
      timeout: push.sendTimeoutMs,
    }
    const target = {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.p256dh, auth: subscription.auth },
    }
    for (let attempt = 1; ; attempt++) {
      let status: number | null = null
      let reason: string
      let asked: number | undefined
      try {
        const answer = await sendPush(target, body, options)
        return { result: 'sent', origin, status: answer.statusCode, attempts: attempt }
      } catch (err) {
        if (err instanceof NonPublicAddress)
          return { result: 'refused', origin, reason: 'resolves to a non-public address', attempts: attempt }
        if (err instanceof WebPushError) {
          status = err.statusCode
          if (status === 404 || status === 410) return { result: 'gone', origin, status, attempts: attempt }
          reason = `answered ${status}`
          // a redirect is not followed, and nothing but 429 and 5xx is worth another try
          if (status !== 429 && status < 500)
            return { result: 'failed', origin, status, reason, attempts: attempt }
          asked = retryAfterMs(err.headers?.['retry-after'])
        } else {
          reason = (err as { code?: string }).code ?? 'no answer'
        }
      }
      if (attempt >= push.sendAttempts || this.stopping.signal.aborted)
        return { result: 'failed', origin, status, reason, attempts: attempt }
      const waitMs = Math.min(asked ?? push.retryBaseMs * 2 ** (attempt - 1), push.retryMaxWaitMs)
      this.app.log.warn({ origin, status, reason, attempt, waitMs }, 'web push to be tried again')
      await sleep(waitMs, undefined, { signal: this.stopping.signal }).catch(() => undefined)
    }
  }
}

// Routes and dev routes are registered as separate plugins; they share the sender of their database.
const senders = new WeakMap<Db, WebPushSender>()

export function setSenderOf(db: Db, sender: WebPushSender): void {
  senders.set(db, sender)
}

export function senderOf(db: Db): WebPushSender {
  const sender = senders.get(db)
  if (!sender) throw new Error('the push routes are not registered')
  return sender
}
