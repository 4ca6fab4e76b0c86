import type { FastifyPluginAsync } from 'fastify'
import { readSql } from '../area'
import type { Area } from '../area'
import { legacyArea } from '../legacy'
import { requireSupplier } from '../auth/session'
import { prepared } from '../legacy'
import { ApiError, Code, ok } from '../envelope'
import { intField, intParam, paging, queryInt, requiredInt } from '../params'
import { MESSAGE_COUNTS_SCHEMA } from './counts'
import { MESSAGE_TYPES, seedMessages } from './seed'

export const MAX_PAGE_SIZE = 100

interface MessageRow {
  id: number
  title: string
  content: string
  titleImg: string
  activityUrl: string
  designatedPushTime: number
}

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app

  // Every kind with the number of its unread messages, in a fixed order.
  app.get('/api/message/resume', async (request) => {
    const { supplierId } = requireSupplier(request)
    const unread = new Map(
      (
        prepared(db, 'SELECT message_type AS type, unread FROM message_counts WHERE supplier_id = ?').all(
          supplierId,
        ) as { type: number; unread: number }[]
      ).map((r) => [r.type, r.unread]),
    )
    return ok(MESSAGE_TYPES.map((t) => ({ ...t, nums: unread.get(t.messageType) ?? 0 })))
  })

  app.get<{ Querystring: { messageType: string; page?: string; size?: string } }>(
    '/api/message/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['messageType'],
          properties: { messageType: queryInt, page: queryInt, size: queryInt },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      const q = request.query
      const messageType = requiredInt(q.messageType, 'messageType', { min: 0, max: 99 })
      const { page, size, offset } = paging(q.page, q.size, 20)
      const count =
        (
          prepared(db, 'SELECT total FROM message_counts WHERE supplier_id = ? AND message_type = ?').get(
            supplierId,
            messageType,
          ) as { total: number } | undefined
        )?.total ?? 0
      const rows = prepared(
        db,
        `SELECT id, title, content, title_img AS titleImg, activity_url AS activityUrl,
                designated_push_time AS designatedPushTime
         FROM messages WHERE supplier_id = ? AND message_type = ?
         ORDER BY designated_push_time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(supplierId, messageType, size, offset) as MessageRow[]
      return ok({ data: rows, count, currentPage: page, pageSize: size, totalPages: Math.ceil(count / size) })
    },
  )

  // One message by its id, or with no id every message of the supplier.
  app.post<{ Body: { messageId?: unknown } | undefined }>(
    '/api/message/read',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { messageId: intField } },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      const messageId = intParam(request.body?.messageId, 'messageId', { min: 1 })
      const readAt = app.now()
      if (messageId === undefined) {
        db.prepare('UPDATE messages SET read_at = ? WHERE supplier_id = ? AND read_at IS NULL').run(
          readAt,
          supplierId,
        )
        return ok(null)
      }
      const found = db
        .prepare('SELECT read_at AS readAt FROM messages WHERE id = ? AND supplier_id = ?')
        .get(messageId, supplierId) as { readAt: number | null } | undefined
      if (!found) throw new ApiError(Code.notFound, '消息不存在')
      if (found.readAt === null) {
        db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND supplier_id = ?').run(
          readAt,
          messageId,
          supplierId,
        )
      }
      return ok(null)
    },
  )
}

export const messagesArea: Area = legacyArea({
  name: 'messages',
  schema: readSql(new URL('./schema.sql', import.meta.url)) + MESSAGE_COUNTS_SCHEMA,
  seed: seedMessages,
  routes,
})
