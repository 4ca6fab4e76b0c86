import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import { schemas } from './schemas'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ApiError, Code, ok, okText, sendWritten } from '../http/envelope'
import { intParam, paging, requiredInt } from '../http/params'
import type { Queries } from '../sql/db'
import { arrayText, boundOnce, pageOf, recordText, type Member } from '../sql/json'
import { type KeptTexts, textsKeptBy, textsSchema } from '../sql/keptTexts'
import type { Dialect } from '../sql/db'
import { messageCountsSchema } from './counts'
import { MESSAGE_TYPES, seedMessages } from './seed'

export const MAX_PAGE_SIZE = 100

// A message of the list, over `m`.
const MESSAGE: readonly Member[] = [
  { name: 'id', value: 'm.id' },
  { name: 'title', value: 'm.title', text: true },
  { name: 'content', value: 'm.content', text: true },
  { name: 'titleImg', value: 'm.title_img', text: true },
  { name: 'activityUrl', value: 'm.activity_url', text: true },
  { name: 'designatedPushTime', value: 'm.designated_push_time' },
]

// Each message's text as the list writes it, kept under its supplier, kind and place in the list,
// so that a page reads its rows' texts from the front of one index instead of writing every row.
export const messageTexts = (d: Dialect): KeptTexts => ({
  table: 'message_texts',
  key: [
    ['supplier_id', 'INTEGER'],
    ['message_type', 'INTEGER'],
    ['designated_push_time', 'INTEGER'],
    ['id', 'INTEGER'],
  ],
  rows: (where) => `SELECT m.supplier_id, m.message_type, m.designated_push_time, m.id,
      ${recordText(d, MESSAGE)} AS text FROM messages m WHERE ${where}`,
})

const messageTextsSchema = (d: Dialect): string => {
  const t = messageTexts(d)
  return `${textsSchema(t)}
${textsKeptBy(
  d,
  t,
  'messages',
  (image) => ({ gone: `id = ${image}.id`, where: `m.id = ${image}.id` }),
  'id, supplier_id, message_type, title, content, title_img, activity_url, designated_push_time',
)}`
}

/**
 * A page of the supplier's messages of one kind as the JSON text of the answer's `data`, in one
 * statement: the page's kept texts, beside the kept count of the kind.
 */
export async function messagePage(
  db: Queries,
  supplierId: number,
  messageType: number,
  page: number,
  size: number,
): Promise<string> {
  const d = db.dialect
  const order = 'm.designated_push_time DESC, m.id DESC'
  const limit = pageOf(size, (page - 1) * size)
  const row = await db.get<{ data: string; count: number }>(
    `SELECT (SELECT ${arrayText(d, 'm.text', order)}
       FROM (SELECT * FROM message_texts m WHERE m.supplier_id = ${boundOnce(d)} AND m.message_type = ${boundOnce(d)}
         ORDER BY ${order} ${limit.sql}) m) AS data,
       COALESCE((SELECT total FROM message_counts
         WHERE supplier_id = ${boundOnce(d)} AND message_type = ${boundOnce(d)}), 0) AS count`,
    supplierId,
    messageType,
    ...limit.params,
    supplierId,
    messageType,
  )
  const n = row!.count
  return `{"data":${row!.data},"count":${n},"currentPage":${page},"pageSize":${size},"totalPages":${Math.ceil(n / size)}}`
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Every kind with the number of its unread messages, in a fixed order.
  app.get('/api/message/resume', { schema: schemas.resume }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const unread = new Map(
      (
        await db.all<{ type: number; unread: number }>(
          'SELECT message_type AS type, unread FROM message_counts WHERE supplier_id = ?',
          supplierId,
        )
      ).map((r) => [r.type, r.unread]),
    )
    return ok(MESSAGE_TYPES.map((t) => ({ ...t, nums: unread.get(t.messageType) ?? 0 })))
  })

  app.get('/api/message/list', { schema: schemas.list }, async (request, reply) => {
    const { supplierId } = requireSupplier(request)
    const q = request.query
    const messageType = requiredInt(q.messageType, 'messageType', { min: 0, max: 99 })
    const { page, size } = paging(q.page, q.size, 20)
    return sendWritten(reply, okText(await messagePage(db, supplierId, messageType, page, size)))
  })

  // One message by its id, or with no id every message of the supplier.
  app.post('/api/message/read', { schema: schemas.read }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const messageId = intParam(request.body?.messageId, 'messageId', { min: 1 })
    const readAt = app.now()
    // A message read already keeps the time it was first read. In a transaction: reading one and
    // reading all at once lock messages and their kept counts in other orders, and on PostgreSQL
    // the one that deadlocked is then run again instead of failing.
    await db.transaction(async (tx) => {
      if (messageId === undefined) {
        await tx.run(
          'UPDATE messages SET read_at = ? WHERE supplier_id = ? AND read_at IS NULL',
          readAt,
          supplierId,
        )
        return
      }
      const changed = await tx.run(
        'UPDATE messages SET read_at = ? WHERE id = ? AND supplier_id = ? AND read_at IS NULL',
        readAt,
        messageId,
        supplierId,
      )
      if (
        changed === 0 &&
        (await tx.value('SELECT 1 FROM messages WHERE id = ? AND supplier_id = ?', messageId, supplierId)) ===
          undefined
      ) {
        throw new ApiError(Code.notFound, '消息不存在')
      }
    })
    return ok(null)
  })
}

const SCHEMA = readSql(new URL('./schema.sql', import.meta.url))

export const messagesArea: Area = {
  name: 'messages',
  schema: (dialect) => SCHEMA + messageCountsSchema(dialect) + messageTextsSchema(dialect),
  seed: seedMessages,
  routes,
}
