import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { readSql } from '../area'
import type { Area } from '../area'
import { legacyArea } from '../legacy'
import { bearerToken, hashToken } from '../auth/session'
import { ApiError, Code, NO_BODY, ok } from '../envelope'
import { PERMISSIONS_POLICY } from '../headers'
import { hubOf } from './hub'

// The push service of local runs: an app registers once and gets a client id with a key of its
// own, holds a Server-Sent Events stream while its switch is on, and receives the notifications
// sent to its id. The id is what the app uploads as its device token; the key never leaves it.

export const PushCode = { unknownClient: 404, switchedOff: 409 } as const

/** A notification not delivered by then is dropped, as a phone's push service would. */
export const MESSAGE_TTL_MS = 24 * 60 * 60 * 1000
/** An EventSource cannot send headers: it opens its stream with a ticket that serves once, soon. */
export const TICKET_TTL_MS = 60 * 1000
const PING_MS = 25 * 1000
/** A push id that in this long neither came back nor became a user's device is swept. */
export const UNUSED_CLIENT_GRACE_MS = 24 * 60 * 60 * 1000

// Tickets live in memory only, by the hash of the ticket, for the database their client is in.
type Tickets = Map<string, { clientId: string; expiresAt: number }>
const ticketsByDb = new WeakMap<Database, Tickets>()

function ticketsOf(db: Database): Tickets {
  let tickets = ticketsByDb.get(db)
  if (!tickets) ticketsByDb.set(db, (tickets = new Map()))
  return tickets
}

/** Drops the tickets that expired unused; gives how many. */
export function sweepTickets(db: Database, now: number): number {
  const tickets = ticketsOf(db)
  let dropped = 0
  for (const [hash, held] of tickets) {
    if (held.expiresAt <= now) {
      tickets.delete(hash)
      dropped++
    }
  }
  return dropped
}

export interface Notification {
  title: string
  content: string
  /** a record or a text, handed to the tap handler as it was given */
  payload: unknown
}

interface ClientRow {
  clientId: string
  enabled: number
}

// A client that shows its key has come back: it is an installation, not a stray registration.
function requireClient(request: FastifyRequest): ClientRow {
  const key = bearerToken(request)
  const { db } = request.server
  const row = key
    ? (db
        .prepare('SELECT client_id AS clientId, enabled FROM push_clients WHERE key_hash = ?')
        .get(hashToken(key)) as ClientRow | undefined)
    : undefined
  if (!row) throw new ApiError(PushCode.unknownClient, '推送客户端未注册')
  db.prepare('INSERT OR IGNORE INTO push_seen (client_id, seen_at) VALUES (?, ?)').run(
    row.clientId,
    request.server.now(),
  )
  return row
}

interface MessageRow {
  id: number
  title: string
  content: string
  payload: string
}

const eventOf = (row: MessageRow) =>
  JSON.stringify({ id: row.id, title: row.title, content: row.content, payload: JSON.parse(row.payload) })

/** Hands every waiting notification of the client to its open streams, oldest first. */
function deliverWaiting(db: Database, clientId: string, now: number): void {
  const hub = hubOf(db)
  if (hub.live(clientId) === 0) return
  const waiting = db
    .prepare(
      `SELECT id, title, content, payload FROM push_messages
       WHERE client_id = ? AND delivered_at IS NULL AND expires_at > ? ORDER BY id`,
    )
    .all(clientId, now) as MessageRow[]
  const mark = db.prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ?')
  for (const row of waiting) {
    hub.send(clientId, 'notification', eventOf(row))
    mark.run(now, row.id)
  }
}

/**
 * Sends a notification to a client id: delivered at once over its open streams, or kept until it
 * connects. A client whose switch is off gets nothing, and the sender is told so.
 */
export function sendNotification(
  db: Database,
  clientId: string,
  notification: Notification,
  now: number,
): { id: number; delivered: boolean } {
  const client = db.prepare('SELECT enabled FROM push_clients WHERE client_id = ?').get(clientId) as
    { enabled: number } | undefined
  if (!client) throw new ApiError(PushCode.unknownClient, '推送客户端不存在')
  if (client.enabled !== 1) throw new ApiError(PushCode.switchedOff, '该客户端已关闭推送')
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO push_messages (client_id, title, content, payload, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      clientId,
      notification.title,
      notification.content,
      JSON.stringify(notification.payload ?? null),
      now,
      now + MESSAGE_TTL_MS,
    )
  const id = Number(lastInsertRowid)
  const hub = hubOf(db)
  const delivered = hub.live(clientId) > 0
  if (delivered) deliverWaiting(db, clientId, now)
  return { id, delivered }
}

const routes: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app
  const hub = hubOf(db)
  const tickets = ticketsOf(db)

  // Open streams would hold the server open for good.
  app.addHook('preClose', async () => hub.closeAll())

  app.post(
    '/push/register',
    { schema: { body: NO_BODY }, config: { rateLimit: settings.limits.pushRegister } },
    async () => {
      const clientid = randomBytes(16).toString('hex')
      const key = randomBytes(32).toString('base64url')
      db.prepare(
        'INSERT INTO push_clients (client_id, key_hash, enabled, created_at) VALUES (?, ?, 1, ?)',
      ).run(clientid, hashToken(key), now())
      return ok({ clientid, key })
    },
  )

  app.post('/push/status', { schema: { body: NO_BODY } }, async (request) => {
    const client = requireClient(request)
    return ok({ clientid: client.clientId, on: client.enabled === 1 })
  })

  // Off: nothing more is delivered to the id, its streams end and what was waiting is dropped.
  app.post<{ Body: { on: boolean } }>(
    '/push/switch',
    {
      schema: {
        body: { type: 'object', required: ['on'], properties: { on: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const { clientId } = requireClient(request)
      const on = request.body.on
      db.prepare('UPDATE push_clients SET enabled = ? WHERE client_id = ?').run(on ? 1 : 0, clientId)
      if (!on) {
        db.prepare('DELETE FROM push_messages WHERE client_id = ? AND delivered_at IS NULL').run(clientId)
        hub.close(clientId)
      }
      return ok({ on })
    },
  )

  app.post('/push/ticket', { schema: { body: NO_BODY } }, async (request) => {
    const client = requireClient(request)
    if (client.enabled !== 1) return ok({ on: false, ticket: '' })
    const t = now()
    sweepTickets(db, t)
    const ticket = randomBytes(24).toString('base64url')
    tickets.set(hashToken(ticket), { clientId: client.clientId, expiresAt: t + TICKET_TTL_MS })
    return ok({ on: true, ticket })
  })

  // A refused ticket answers with an envelope, not an event stream, so the EventSource gives up
  // and the app asks for a new ticket.
  app.get<{ Querystring: { ticket: string } }>(
    '/push/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ticket'],
          properties: { ticket: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request, reply) => {
      const hash = hashToken(request.query.ticket)
      const held = tickets.get(hash)
      tickets.delete(hash)
      if (!held || held.expiresAt <= now()) throw new ApiError(Code.noSession, '推送连接凭证无效')
      const { clientId } = held
      const enabled = db.prepare('SELECT enabled FROM push_clients WHERE client_id = ?').get(clientId) as
        { enabled: number } | undefined
      if (enabled?.enabled !== 1) throw new ApiError(PushCode.switchedOff, '该客户端已关闭推送')

      reply.hijack()
      const res = reply.raw
      // helmet's headers are on the raw answer already; these are the stream's own
      res.writeHead(200, {
        'permissions-policy': PERMISSIONS_POLICY,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'x-accel-buffering': 'no',
      })
      res.write('retry: 3000\n: connected\n\n')
      const detach = hub.attach(clientId, {
        send: (event, data) => void res.write(`event: ${event}\ndata: ${data}\n\n`),
        close: () => void res.end(),
      })
      const ping = setInterval(() => res.write(': ping\n\n'), PING_MS)
      ping.unref()
      res.on('close', () => {
        clearInterval(ping)
        detach()
      })
      deliverWaiting(db, clientId, now())
    },
  )
}

interface DevPushBody {
  clientid?: string
  mobile?: string
  title: string
  content: string
  payload?: unknown
}

// Sends a notification for local runs (npm run push): to a client id, or to the device a
// supplier's user uploaded at login.
const devRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: DevPushBody }>(
    '/dev/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'content'],
          additionalProperties: false,
          properties: {
            clientid: { type: 'string', minLength: 1, maxLength: 64 },
            mobile: { type: 'string', minLength: 1, maxLength: 20 },
            title: { type: 'string', minLength: 1, maxLength: 100 },
            content: { type: 'string', maxLength: 1000 },
            payload: { type: ['object', 'string'] },
          },
        },
      },
    },
    async (request) => {
      const { clientid, mobile, title, content, payload } = request.body
      let target = clientid
      if (target === undefined) {
        if (mobile === undefined) throw new ApiError(Code.badInput, '参数错误：缺少 clientid 或 mobile')
        const user = app.db
          .prepare('SELECT device_token AS deviceToken FROM users WHERE mobile = ? AND closed_at IS NULL')
          .get(mobile) as { deviceToken: string | null } | undefined
        if (!user) throw new ApiError(Code.notFound, '该手机号没有供应商账号')
        if (!user.deviceToken) throw new ApiError(PushCode.unknownClient, '该用户没有上传推送客户端标识')
        target = user.deviceToken
      }
      const sent = sendNotification(app.db, target, { title, content, payload }, app.now())
      return ok({ clientid: target, ...sent })
    },
  )
}

export const pushArea: Area = legacyArea({
  name: 'push',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  routes,
  devRoutes,
})
