import type { FastifyPluginAsync } from 'fastify'
import { grantOneClick } from '../auth/oneClick'
import { hashToken } from '../auth/session'

// The app kit's cloud functions answer their own return value, not the envelope.
export interface CloudResult {
  code: number
  message?: string
  phoneNumber?: string
}

export const cloudRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app

  app.setErrorHandler((err, request, reply) => {
    const { validation, statusCode = 500 } = err as { validation?: unknown; statusCode?: number }
    if (validation || statusCode < 500) {
      return reply.code(200).send({ code: 4000, message: '参数错误：需要 access_token 和 openid' })
    }
    request.log.error({ err }, 'cloud function failed')
    return reply.code(200).send({ code: 5000, message: '服务器繁忙，请稍后再试' })
  })

  // Turns a carrier authorisation into the phone number, and lets the one-click code log that number in.
  app.post<{ Body: { access_token: string; openid: string } }>(
    '/cloud/getPhoneNumberSupplier',
    {
      schema: {
        body: {
          type: 'object',
          required: ['access_token', 'openid'],
          properties: {
            access_token: { type: 'string', minLength: 1, maxLength: 256 },
            openid: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (request): Promise<CloudResult> => {
      const t = now()
      const authorisation = db
        .prepare(
          `UPDATE carrier_tokens SET used_at = ?
           WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
           RETURNING mobile, openid`,
        )
        .get(t, hashToken(request.body.access_token), t) as { mobile: string; openid: string } | undefined
      if (!authorisation) return { code: 4001, message: '本机号码认证已过期，请重试' }
      if (authorisation.openid !== request.body.openid)
        return { code: 4002, message: '本机号码认证信息不匹配' }
      grantOneClick(db, authorisation.mobile, t)
      return { code: 0, phoneNumber: authorisation.mobile }
    },
  )
}
