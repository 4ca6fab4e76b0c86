import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readSql } from '../area'
import type { Area } from '../area'
import { bearerToken, hashToken } from '../auth/session'
import { ApiError, Code, ok } from '../http/envelope'
import { PERMISSIONS_POLICY } from '../http/headers'
import { requiredInt } from '../http/params'
import type { Db, Queries } from '../sql/db'
import { checkEndpoint, checkKeys } from './endpoint'
import { hubOf } from './hub'
import { MESSAGE_COLUMNS, MESSAGE_TTL_MS, eventOf } from './message'
import type { MessageRow } from './message'
import { SUBSCRIPTION_BODY_BYTES, schemas, streamSchema } from './schemas'
import { vapidKeysOf } from './vapid'
import { RECOVER_AFTER_MS, WebPushSender, senderOf, setSenderOf } from './webpush'

export { MESSAGE_TTL_MS }

// The push service of local runs: an app registers once and gets a client id with a key of its
// own, holds a Server-Sent Events stream while its switch is on, and receives the notifications
// sent to its id. The id is what the app uploads as its device token; the key never leaves it.
// A client that also gives a Web Push subscription gets what no visible page of it saw through
// the browser's push service (webpush.ts), so that a closed app shows it too.

export const PushCode = { unknownClient: 404, switchedOff: 409 } as const

/** An EventSource cannot send headers: it opens its stream with a ticket that serves once, soon. */
export const TICKET_TTL_MS = 60 * 1000
const PING_MS = 25 * 1000
/** A push id that in this long neither came back nor became a user's device is swept. */
export const UNUSED_CLIENT_GRACE_MS = 24 * 60 * 60 * 1000

/** Drops the tickets that expired unused; gives how many. */
export function sweepTickets(db: Queries, now: number): Promise<number> {
  return db.run('DELETE FROM push_tickets WHERE expires_at <= ?', now)
}

/** The word between servers that a client has notifications waiting, and that its switch went off. */
const WAITING = 'push_waiting'
const SWITCHED_OFF = 'push_off'
/** How long a sender waits to hear that another server delivered to a stream it holds. */
const DELIVERY_WAIT_MS = 1000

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
async function requireClient(request: FastifyRequest): Promise<ClientRow> {
  const key = bearerToken(request)
  const { db } = request.server
  const row = key
    ? await db.get<ClientRow>(
        'SELECT client_id AS "clientId", enabled FROM push_clients WHERE key_hash = ?',
        hashToken(key),
      )
    : undefined
  if (!row) throw new ApiError(PushCode.unknownClient, '推送客户端未注册')
  await db.run(
    'INSERT INTO push_seen (client_id, seen_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
    row.clientId,
    request.server.now(),
  )
  return row
}

const hasSubscription = async (db: Queries, clientId: string) =>
  (await db.value('SELECT 1 FROM push_subscriptions WHERE client_id = ?', clientId)) !== undefined

/**
 * Hands every waiting notification of the client to the streams this server holds, oldest first.
 * Each is taken in one statement, so that of several servers only one hands it out. A client with
 * a subscription has seen none of them until a visible page says so; the sender waits for that.
 */
async function deliverWaiting(db: Db, clientId: string, now: number): Promise<void> {
  const hub = hubOf(db)
  if (hub.live(clientId) === 0) return
  const taken = await db.all<MessageRow>(
    `UPDATE push_messages SET delivered_at = ?
     WHERE client_id = ? AND delivered_at IS NULL AND expires_at > ?
     RETURNING ${MESSAGE_COLUMNS}`,
    now,
    clientId,
    now,
  )
  if (taken.length === 0) return
  taken.sort((a, b) => a.id - b.id)
  for (const row of taken) hub.send(clientId, 'notification', eventOf(row))
  if (await hasSubscription(db, clientId)) senderOf(db).watch(taken.map((row) => row.id))
}

async function deliveredWithin(db: Db, id: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms
  for (;;) {
    if ((await db.value('SELECT delivered_at FROM push_messages WHERE id = ?', id)) != null) return true
    if (Date.now() >= until) return false
    await new Promise((r) => setTimeout(r, 20))
  }
}

export interface Sent {
  id: number
  /** handed to an open stream of the app (and, with a subscription, to Web Push unless a visible page saw it) */
  delivered: boolean
  /** no stream was open: sent through Web Push now */
  webPush: boolean
}

/**
 * Sends a notification to a client id: delivered at once over its open streams, whichever server
 * holds them; else, for a client with a subscription, through Web Push, and for one without, kept
 * until it connects. A client whose switch is off gets nothing, and the sender is told so. Every
 * place that notifies a supplier's device comes through here.
 */
export async function sendNotification(
  app: FastifyInstance,
  clientId: string,
  notification: Notification,
  now: number,
): Promise<Sent> {
  const { db, bus } = app
  const { id, subscribed } = await db.transaction(async (tx) => {
    const client = await tx.get<{ enabled: number }>(
      'SELECT enabled FROM push_clients WHERE client_id = ?',
      clientId,
    )
    if (!client) throw new ApiError(PushCode.unknownClient, '推送客户端不存在')
    if (client.enabled !== 1) throw new ApiError(PushCode.switchedOff, '该客户端已关闭推送')
    const id = (await tx.value<number>(
      `INSERT INTO push_messages (client_id, title, content, payload, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      clientId,
      notification.title,
      notification.content,
      JSON.stringify(notification.payload ?? null),
      now,
      now + MESSAGE_TTL_MS,
    ))!
    return { id, subscribed: await hasSubscription(tx, clientId) }
  })
  if (hubOf(db).live(clientId) > 0) {
    await deliverWaiting(db, clientId, now)
    return { id, delivered: true, webPush: false }
  }
  if (bus.shared) {
    await bus.publish(WAITING, clientId)
    if (await deliveredWithin(db, id, DELIVERY_WAIT_MS)) return { id, delivered: true, webPush: false }
  }
  if (!subscribed) return { id, delivered: false, webPush: false }
  senderOf(db).sendNow(id)
  return { id, delivered: false, webPush: true }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings, bus } = app
  const hub = hubOf(db)
  const vapid = await vapidKeysOf(db, settings.push.vapidKeys, now())
  const sender = new WebPushSender(app, vapid.keys)
  setSenderOf(db, sender)

  // What a server that stopped without a word left unsent, looked up at the start and every minute.
  sender.recover()
  const recovering = setInterval(() => sender.recover(), RECOVER_AFTER_MS)
  recovering.unref()
  // Open streams would hold the server open for good; a send waiting for an acknowledgement too.
  app.addHook('preClose', async () => {
    clearInterval(recovering)
    hub.closeAll()
    await sender.close()
  })
  // What another server says about the clients whose streams this one holds.
  const unheard = [
    bus.subscribe(WAITING, (clientId) => {
      deliverWaiting(db, clientId, now()).catch((err: unknown) =>
        app.log.error({ err }, 'push delivery failed'),
      )
    }),
    bus.subscribe(SWITCHED_OFF, (clientId) => hub.close(clientId)),
  ]
  app.addHook('onClose', async () => unheard.forEach((stop) => stop()))
  // What was said while this server could not hear is looked up again.
  bus.onResume(() => {
    for (const clientId of hub.clients()) void deliverWaiting(db, clientId, now()).catch(() => undefined)
  })

  app.post(
    '/push/register',
    { schema: schemas.register, config: { rateLimit: settings.limits.pushRegister } },
    async () => {
      const clientid = randomBytes(16).toString('hex')
      const key = randomBytes(32).toString('base64url')
      await db.run(
        'INSERT INTO push_clients (client_id, key_hash, enabled, created_at) VALUES (?, ?, 1, ?)',
        clientid,
        hashToken(key),
        now(),
      )
      return ok({ clientid, key })
    },
  )

  app.post('/push/status', { schema: schemas.status }, async (request) => {
    const client = await requireClient(request)
    return ok({ clientid: client.clientId, on: client.enabled === 1 })
  })

  // Off: nothing more is delivered to the id, its streams end and what was waiting is dropped.
  app.post('/push/switch', { schema: schemas.switch }, async (request) => {
    const { clientId } = await requireClient(request)
    const on = request.body.on
    await db.transaction(async (tx) => {
      await tx.run('UPDATE push_clients SET enabled = ? WHERE client_id = ?', on ? 1 : 0, clientId)
      if (!on) {
        await tx.run('DELETE FROM push_messages WHERE client_id = ? AND delivered_at IS NULL', clientId)
        await tx.run('DELETE FROM push_subscriptions WHERE client_id = ?', clientId)
      }
    })
    if (!on) await bus.publish(SWITCHED_OFF, clientId)
    return ok({ on })
  })

  // The public key a browser subscribes with (PushManager.subscribe's applicationServerKey).
  app.get('/push/vapid', { schema: schemas.vapid }, async () => ok({ publicKey: vapid.keys.publicKey }))

  // The browser's subscription (PushSubscription.toJSON()), kept for the client: one per client,
  // the newest one. An endpoint is where the server will send on its own, so it is checked
  // (endpoint.ts) before anything is kept.
  app.post(
    '/push/subscription',
    { bodyLimit: SUBSCRIPTION_BODY_BYTES, schema: schemas.subscribe },
    async (request) => {
      const { clientId } = await requireClient(request)
      const { endpoint, keys, expirationTime } = request.body
      const check = checkEndpoint(endpoint, { hosts: settings.push.endpointHosts, dev: settings.dev })
      if (!check.ok) throw new ApiError(Code.badInput, `参数错误：${check.reason}`)
      const keysProblem = checkKeys(keys)
      if (keysProblem) throw new ApiError(Code.badInput, `参数错误：${keysProblem}`)
      const expiresAt =
        typeof expirationTime === 'number' && Number.isFinite(expirationTime)
          ? Math.floor(expirationTime)
          : null
      await db.transaction(async (tx) => {
        // an endpoint reaches one browser: whichever client gave it last holds it
        await tx.run(
          'DELETE FROM push_subscriptions WHERE endpoint = ? AND client_id <> ?',
          endpoint,
          clientId,
        )
        await tx.run(
          `INSERT INTO push_subscriptions (client_id, endpoint, p256dh, auth, expires_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (client_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
             auth = excluded.auth, expires_at = excluded.expires_at, created_at = excluded.created_at`,
          clientId,
          endpoint,
          keys.p256dh,
          keys.auth,
          expiresAt,
          now(),
        )
      })
      return ok({ subscribed: true })
    },
  )

  app.delete('/push/subscription', { schema: schemas.unsubscribe }, async (request) => {
    const { clientId } = await requireClient(request)
    await db.run('DELETE FROM push_subscriptions WHERE client_id = ?', clientId)
    return ok({ subscribed: false })
  })

  // A page in view showed the notification: it needs no Web Push. Refused silently for another
  // client's notification or one no stream handed out.
  app.post('/push/ack', { schema: schemas.ack }, async (request) => {
    const { clientId } = await requireClient(request)
    const id = requiredInt(request.body.id, 'id')
    const seen = await db.run(
      `INSERT INTO push_handled (message_id, how, at)
         SELECT id, 'seen', ? FROM push_messages
         WHERE id = ? AND client_id = ? AND delivered_at IS NOT NULL
         ON CONFLICT DO NOTHING`,
      now(),
      id,
      clientId,
    )
    if (seen > 0) sender.seen(id)
    return ok({})
  })

  app.post('/push/ticket', { schema: schemas.ticket }, async (request) => {
    const client = await requireClient(request)
    if (client.enabled !== 1) return ok({ on: false, ticket: '' })
    const ticket = randomBytes(24).toString('base64url')
    await db.run(
      'INSERT INTO push_tickets (ticket_hash, client_id, expires_at) VALUES (?, ?, ?)',
      hashToken(ticket),
      client.clientId,
      now() + TICKET_TTL_MS,
    )
    return ok({ on: true, ticket })
  })

  // A refused ticket answers with an envelope, not an event stream, so the EventSource gives up
  // and the app asks for a new ticket.
  app.get('/push/stream', { schema: streamSchema }, async (request, reply) => {
    // Spent by the one statement that finds it, on whichever server the stream is opened.
    const held = await db.get<{ clientId: string; expiresAt: number }>(
      'DELETE FROM push_tickets WHERE ticket_hash = ? RETURNING client_id AS "clientId", expires_at AS "expiresAt"',
      hashToken(request.query.ticket),
    )
    if (!held || held.expiresAt <= now()) throw new ApiError(Code.noSession, '推送连接凭证无效')
    const { clientId } = held
    const enabled = await db.get<{ enabled: number }>(
      'SELECT enabled FROM push_clients WHERE client_id = ?',
      clientId,
    )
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
    await deliverWaiting(db, clientId, now())
  })
}

// Sends a notification for local runs (npm run push): to a client id, or to the device a
// supplier's user uploaded at login.
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/dev/push', { schema: schemas.devPush }, async (request) => {
    const { clientid, mobile, title, content, payload } = request.body
    let target = clientid
    if (target === undefined) {
      if (mobile === undefined) throw new ApiError(Code.badInput, '参数错误：缺少 clientid 或 mobile')
      const user = await app.db.get<{ deviceToken: string | null }>(
        'SELECT device_token AS "deviceToken" FROM users WHERE mobile = ? AND closed_at IS NULL',
        mobile,
      )
      if (!user) throw new ApiError(Code.notFound, '该手机号没有供应商账号')
      if (!user.deviceToken) throw new ApiError(PushCode.unknownClient, '该用户没有上传推送客户端标识')
      target = user.deviceToken
    }
    const sent = await sendNotification(app, target, { title, content, payload }, app.now())
    return ok({ clientid: target, ...sent })
  })
}

export const pushArea: Area = {
  name: 'push',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  routes,
  devRoutes,
}
