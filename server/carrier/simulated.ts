import { schemas } from './schemas'
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { hashToken } from '../auth/session'
import { serverSecret } from '../sql/open'
import { ApiError, ok } from '../http/envelope'
import type { Db } from '../sql/db'
import type { Carrier, Verification } from './carrier'
import { maskMobile, operatorOf } from './operator'

export const ACCESS_TOKEN_TTL_MS = 2 * 60 * 1000

// What the carrier kit reports on a phone without mobile data or SIM.
export const NO_NETWORK = {
  code: 30005,
  message: '未检测到可用的移动数据网络，请开启后重试',
  metadata: { resultCode: 200027, desc: '未检测到可用的移动数据网络，请开启后重试' },
}

/** The simulation's side of the verification: each access token it handed out serves once, soon. */
export function simulatedCarrier(db: Db): Carrier {
  return {
    name: 'simulated',
    kitRoutes: simulatedCarrierRoutes,
    async verify(accessToken, openid, now): Promise<Verification> {
      const row = await db.get<{ mobile: string; openid: string }>(
        `UPDATE carrier_tokens SET used_at = ?
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING mobile, openid`,
        now,
        hashToken(accessToken),
        now,
      )
      if (!row) return { refused: 'expired' }
      if (row.openid !== openid) return { refused: 'mismatch' }
      return { mobile: row.mobile }
    },
  }
}

// The browser has no carrier kit: these stand in for the carrier's number detection and authorisation
// on the phone, for local runs only.
const simulatedCarrierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app
  const secret = await serverSecret(db)

  function deviceNumber(): string {
    if (settings.carrierNumber === '') {
      throw new ApiError(NO_NETWORK.code, NO_NETWORK.message, { metadata: NO_NETWORK.metadata })
    }
    return settings.carrierNumber
  }

  app.get('/carrier/number', { schema: schemas.number }, async () => {
    const mobile = deviceNumber()
    return ok({ maskedNumber: maskMobile(mobile), operator: operatorOf(mobile) })
  })

  app.post(
    '/carrier/authorize',
    { schema: schemas.authorize, config: { rateLimit: settings.limits.carrierAuthorize } },
    async () => {
      const mobile = deviceNumber()
      const accessToken = randomBytes(24).toString('base64url')
      const openid = createHmac('sha256', secret).update(mobile).digest('base64url').slice(0, 32)
      await db.run(
        'INSERT INTO carrier_tokens (token_hash, mobile, openid, expires_at) VALUES (?, ?, ?, ?)',
        hashToken(accessToken),
        mobile,
        openid,
        now() + ACCESS_TOKEN_TTL_MS,
      )
      return ok({ access_token: accessToken, openid })
    },
  )
}
