import { randomInt } from 'node:crypto'
import { ApiError, Code } from '../http/envelope'
import type { Queries } from '../sql/db'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
export const LOGIN_OPERATE_TYPE = 1

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** How many codes may go out in an hour and in a day, to one number and from one client address. */
export interface SmsCaps {
  perNumberHour: number
  perNumberDay: number
  perAddressHour: number
  perAddressDay: number
}

export const DEFAULT_SMS_CAPS: SmsCaps = {
  perNumberHour: 5,
  perNumberDay: 10,
  perAddressHour: 20,
  perAddressDay: 50,
}

/** The longest window a cap looks back over; older sends may be swept. */
export const SMS_CAP_WINDOW_MS = DAY_MS

export type CodeCheck = 'ok' | 'wrong' | 'expired'

interface CodeRow {
  code: string
  expires_at: number
  wrong_tries: number
  spent_at: number | null
}

/** "45 秒", "12 分钟", "3 小时 5 分钟": how long until the next try, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds} 秒`
  const minutes = Math.ceil(seconds / 60)
  if (minutes < 60) return `${minutes} 分钟`
  const hours = Math.floor(minutes / 60)
  return minutes % 60 === 0 ? `${hours} 小时` : `${hours} 小时 ${minutes % 60} 分钟`
}

/**
 * When a window of `windowMs` holds fewer than `cap` sends again: the moment the oldest send that
 * keeps it full leaves the window. Null while there is room.
 */
async function fullUntil(
  db: Queries,
  column: 'phone' | 'address',
  value: string,
  cap: number,
  windowMs: number,
  now: number,
): Promise<number | null> {
  const sends = await db.column<number>(
    `SELECT sent_at FROM sms_sends WHERE ${column} = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT ?`,
    value,
    now - windowMs,
    cap,
  )
  return sends.length < cap ? null : sends[cap - 1]! + windowMs
}

function refuseUntil(until: number | null, now: number, what: string): void {
  if (until !== null) throw new ApiError(Code.tooFrequent, `${what}，请 ${waitText(until - now)}后再试`)
}

/**
 * Sends (records) a code for the number, within the pace of one a minute and the caps. A number
 * without an account is answered alike and paced and capped alike, but gets a blank code that no
 * input matches: nothing goes out, and whoever asks cannot tell the two apart. Gives the code, or ''
 * when none went out. The checks and the send are one transaction, so that requests racing through
 * several servers count as many sends as they are.
 */
export function issueSmsCode(
  db: Queries,
  request: { phone: string; operateType: number; address: string; hasAccount: boolean },
  caps: SmsCaps,
  now: number,
): Promise<string> {
  const { phone, operateType, address } = request
  return db.transaction(async (tx) => {
    const last = await tx.value<number | null>('SELECT MAX(sent_at) FROM sms_sends WHERE phone = ?', phone)
    if (last != null && now - last < RESEND_INTERVAL_MS) {
      refuseUntil(last + RESEND_INTERVAL_MS, now, '验证码发送过于频繁')
    }
    const numberFull = '该手机号获取验证码次数过多'
    refuseUntil(await fullUntil(tx, 'phone', phone, caps.perNumberHour, HOUR_MS, now), now, numberFull)
    refuseUntil(await fullUntil(tx, 'phone', phone, caps.perNumberDay, DAY_MS, now), now, numberFull)
    const addressFull = '获取验证码次数过多'
    refuseUntil(await fullUntil(tx, 'address', address, caps.perAddressHour, HOUR_MS, now), now, addressFull)
    refuseUntil(await fullUntil(tx, 'address', address, caps.perAddressDay, DAY_MS, now), now, addressFull)

    const code = request.hasAccount ? String(randomInt(0, 10000)).padStart(4, '0') : ''
    await tx.run('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)', phone, address, now)
    await tx.run(
      `INSERT INTO sms_codes (phone, operate_type, code, created_at, expires_at, wrong_tries, spent_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT (phone, operate_type) DO UPDATE SET code = excluded.code, created_at = excluded.created_at,
         expires_at = excluded.expires_at, wrong_tries = 0, spent_at = NULL`,
      phone,
      operateType,
      code,
      now,
      now + CODE_TTL_MS,
    )
    return code
  })
}

function isLive(row: CodeRow | undefined, now: number): row is CodeRow {
  return !!row && row.spent_at === null && row.wrong_tries < MAX_WRONG_TRIES && now < row.expires_at
}

// A right code is spent by the check; a wrong one uses up one of the code's tries. A blank code
// (a number without account) is wrong whatever is typed. One transaction: tries racing through
// several servers each use up one, and a code is spent once.
export function checkSmsCode(
  db: Queries,
  phone: string,
  operateType: number,
  code: string,
  now: number,
): Promise<CodeCheck> {
  return db.transaction(async (tx) => {
    const row = await tx.get<CodeRow>(
      'SELECT code, expires_at, wrong_tries, spent_at FROM sms_codes WHERE phone = ? AND operate_type = ?',
      phone,
      operateType,
    )
    if (!isLive(row, now)) return 'expired'
    if (row.code === '' || row.code !== code) {
      await tx.run(
        'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND operate_type = ?',
        phone,
        operateType,
      )
      return 'wrong'
    }
    await tx.run(
      'UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND operate_type = ?',
      now,
      phone,
      operateType,
    )
    return 'ok'
  })
}

export async function liveSmsCode(
  db: Queries,
  phone: string,
  operateType: number,
  now: number,
): Promise<string | null> {
  const row = await db.get<CodeRow>(
    'SELECT code, expires_at, wrong_tries, spent_at FROM sms_codes WHERE phone = ? AND operate_type = ?',
    phone,
    operateType,
  )
  return isLive(row, now) && row.code !== '' ? row.code : null
}
