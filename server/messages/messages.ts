import type { FastifyPluginAsync } from 'fastify'
import { readSql } from '../area'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ApiError, Code, ok } from '../envelope'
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
    const unread = db.prepare(
      'SELECT COUNT(*) AS n FROM messages WHERE supplier_id = ? AND message_type = ? AND read_at IS NULL',
    )
    return ok(
      MESSAGE_TYPES.map((t) => ({
        ...t,
        nums: (unread.get(supplierId, t.messageType) as { n: number }).n,
      })),
    )
  })

  app.get<{ Querystring: { messageType: number; page: number; size: number } }>(
    '/api/message/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['messageType'],
          properties: {
            messageType: { type: 'integer', minimum: 0 },
            page: { type: 'integer', minimum: 1, default: 1 },
            size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 20 },
          },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      const { messageType, page, size } = request.query
      const { count } = db
        .prepare('SELECT COUNT(*) AS count FROM messages WHERE supplier_id = ? AND message_type = ?')
        .get(supplierId, messageType) as { count: number }
      const rows = db
        .prepare(
          `SELECT id, title, content, title_img AS titleImg, activity_url AS activityUrl,
                  designated_push_time AS designatedPushTime
           FROM messages WHERE supplier_id = ? AND message_type = ?
           ORDER BY designated_push_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(supplierId, messageType, size, (page - 1) * size) as MessageRow[]
      return ok({ data: rows, count, currentPage: page, pageSize: size, totalPages: Math.ceil(count / size) })
    },
  )

  // One message by its id, or with no id every message of the supplier.
  app.post<{ Body: { messageId?: number } | undefined }>(
    '/api/message/read',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { messageId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      const messageId = request.body?.messageId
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

export const messagesArea: Area = {
  name: 'messages',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  seed: seedMessages,
  routes,
}
