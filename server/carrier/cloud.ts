import { schemas } from './schemas'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { grantOneClick } from '../auth/oneClick'
import { MOBILE } from '../auth/mobile'

// The app kit's cloud functions answer their own return value, not the envelope.
export interface CloudResult {
  code: number
  message?: string
  phoneNumber?: string
}

export const CloudCode = { badInput: 4000, expired: 4001, mismatch: 4002, noCarrier: 4003, internal: 5000 }

export const NO_CARRIER: CloudResult = {
  code: CloudCode.noCarrier,
  message: '本机号码一键登录暂未开通，请使用验证码登录',
}

export const cloudRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, carrier } = app

  app.setErrorHandler((err, request, reply) => {
    const { validation, statusCode = 500 } = err as { validation?: unknown; statusCode?: number }
    if (validation || statusCode < 500) {
      return reply
        .code(200)
        .send({ code: CloudCode.badInput, message: '参数错误：需要 access_token 和 openid' })
    }
    request.log.error({ err }, 'cloud function failed')
    return reply.code(200).send({ code: CloudCode.internal, message: '服务器繁忙，请稍后再试' })
  })

  // Turns a carrier authorisation into the phone number, and lets the one-click code log that
  // number in. The number is only ever what the carrier itself vouched for.
  app.post(
    '/cloud/getPhoneNumberSupplier',
    { schema: schemas.cloud },
    async (request): Promise<CloudResult> => {
      if (!carrier) return NO_CARRIER
      const t = now()
      const verified = await carrier.verify(request.body.access_token, request.body.openid, t)
      if ('refused' in verified) {
        return verified.refused === 'mismatch'
          ? { code: CloudCode.mismatch, message: '本机号码认证信息不匹配' }
          : { code: CloudCode.expired, message: '本机号码认证已过期，请重试' }
      }
      if (!MOBILE.test(verified.mobile)) {
        request.log.warn(`carrier ${carrier.name} vouched for something that is not a mobile number`)
        return { code: CloudCode.expired, message: '本机号码认证已过期，请重试' }
      }
      await grantOneClick(db, verified.mobile, t)
      return { code: 0, phoneNumber: verified.mobile }
    },
  )
}
