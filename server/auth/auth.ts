import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import { schemas } from './schemas'
import type { Area } from '../area'
import { ApiError, Code, fail, ok } from '../http/envelope'
import { intParam } from '../http/params'
import { MOBILE } from './mobile'
import { takeOneClickGrant } from './oneClick'
import { seedAccounts } from './seed'
import { issueToken, requireSupplier } from './session'
import { LOGIN_OPERATE_TYPE, checkSmsCode, issueSmsCode, liveSmsCode } from './smsCodes'

/**
 * Checks the format only, not whether an account exists. The value is returned unchanged, so a
 * number typed with spaces or a country prefix is refused, not normalised.
 */
function requireMobile(value: string): string {
  if (!MOBILE.test(value)) throw new ApiError(Code.badInput, '请输入正确的手机号')
  return value
}

/**
 * One row of the login's join; the property names must match the column names that query yields.
 * closedAt is null while the account is open.
 */
interface AccountRow {
  userId: number
  supplierId: number
  supplierType: number
  supplier: string
  avatarUrl: string
  mobile: string
  closedAt: number | null
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app

  app.post('/api/auth/smsCodeByType', { schema: schemas.smsCode }, async (request) => {
    const phone = requireMobile(request.body.phone)
    const operateType = intParam(request.body.operateType, 'operateType', { min: 1, max: 9 })
    if (operateType === undefined) throw new ApiError(Code.badInput, '参数错误：缺少 operateType')
    const hasAccount = (await db.value('SELECT 1 FROM users WHERE mobile = ?', phone)) !== undefined
    const code = await issueSmsCode(
      db,
      { phone, operateType, address: request.ip, hasAccount },
      settings.smsCaps,
      now(),
    )
    if (settings.dev) {
      request.log.info(
        code ? `[dev] SMS code for ${phone}: ${code}` : `[dev] no SMS code for ${phone}: no account`,
      )
    }
    return ok(null)
  })

  // The fields the client always sends but this back end has no use for are accepted and ignored.
  app.post('/api/auth/login_by_mobile', { schema: schemas.login }, async (request) => {
    const mobile = requireMobile(request.body.mobile)
    const { smsCode } = request.body
    const t = now()

    // The one-click code only stands for a number the cloud function has just handed out.
    if (settings.oneClickCode !== '' && smsCode === settings.oneClickCode) {
      if (!(await takeOneClickGrant(db, mobile, t))) {
        throw new ApiError(Code.codeExpired, '本机号码认证已失效，请重新一键登录')
      }
    } else {
      const check = await checkSmsCode(db, mobile, LOGIN_OPERATE_TYPE, smsCode, t)
      if (check === 'wrong') throw new ApiError(Code.wrongCode, '验证码错误')
      if (check === 'expired') throw new ApiError(Code.codeExpired, '验证码已失效，请重新获取')
    }

    const account = await db.get<AccountRow>(
      `SELECT u.id AS "userId", u.supplier_id AS "supplierId", s.supplier_type AS "supplierType",
                s.name AS supplier, u.avatar_url AS "avatarUrl", u.mobile, u.closed_at AS "closedAt"
         FROM users u JOIN suppliers s ON s.id = u.supplier_id WHERE u.mobile = ?`,
      mobile,
    )
    if (!account) throw new ApiError(Code.noAccount, '该手机号未开通供应商账号')
    if (account.closedAt !== null) throw new ApiError(Code.noAccount, '该账号已注销，如需帮助请联系客服')

    const { userId, supplierId, supplierType, supplier, avatarUrl } = account
    const token = await issueToken(db, { userId, supplierId }, t)
    return { ...ok({ userId, supplierId, supplierType, supplier, avatarUrl, mobile }), token }
  })

  app.post('/api/auth/checkUserToken', { schema: schemas.checkToken }, async (request) => {
    const { userId, supplierId } = requireSupplier(request)
    return ok({ userId, supplierId })
  })

  // Closing an account ends every session of its user at once and stops pushes to its device,
  // its Web Push subscription included; the login refuses the number from now on (604).
  app.post('/api/auth/accountLogOut', { schema: schemas.logOut }, async (request) => {
    const { userId, supplierId } = requireSupplier(request)
    await db.transaction(async (tx) => {
      await tx.run(
        `DELETE FROM push_subscriptions WHERE client_id IN
           (SELECT device_token FROM users WHERE id = ? AND supplier_id = ? AND closed_at IS NULL)`,
        userId,
        supplierId,
      )
      await tx.run(
        'UPDATE users SET closed_at = ?, device_token = NULL WHERE id = ? AND supplier_id = ? AND closed_at IS NULL',
        now(),
        userId,
        supplierId,
      )
      await tx.run('DELETE FROM tokens WHERE user_id = ?', userId)
    })
    return ok(null)
  })

  // An empty device token means the phone has no push client id (push switched off).
  app.post('/api/auth/deviceToken', { schema: schemas.deviceToken }, async (request) => {
    const { userId, supplierId } = requireSupplier(request)
    const deviceToken = request.body.deviceToken.trim() || null
    await db.transaction(async (tx) => {
      // A device is the one of whoever logged in on it last: a user who logged out there (which
      // the server is not told of) gets no more notifications on it, on the screen or closed.
      if (deviceToken !== null)
        await tx.run(
          'UPDATE users SET device_token = NULL WHERE device_token = ? AND id <> ?',
          deviceToken,
          userId,
        )
      await tx.run(
        'UPDATE users SET device_token = ? WHERE id = ? AND supplier_id = ?',
        deviceToken,
        userId,
        supplierId,
      )
    })
    return ok(null)
  })
}

// Reads the code that would have gone out by SMS, for local runs without an SMS gateway.
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dev/sms-code', { schema: schemas.devSmsCode }, async (request) => {
    const { phone } = request.query
    const operateType = intParam(request.query.operateType, 'operateType') ?? LOGIN_OPERATE_TYPE
    const code = await liveSmsCode(app.db, phone, operateType, app.now())
    return code === null ? fail(Code.codeExpired, '该手机号没有有效的验证码') : ok({ code })
  })
}

export const authArea: Area = {
  name: 'auth',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  seed: seedAccounts,
  routes,
  devRoutes,
}
