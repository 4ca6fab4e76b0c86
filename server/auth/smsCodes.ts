import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ApiError, Code } from '../envelope'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
export const LOGIN_OPERATE_TYPE = 1

export type CodeCheck = 'ok' | 'wrong' | 'expired'

interface CodeRow {
  code: string
  expires_at: number
  wrong_tries: number
  spent_at: number | null
}

export function issueSmsCode(db: Database, phone: string, operateType: number, now: number): string {
  const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as {
    at: number | null
  }
  if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) {
    throw new ApiError(Code.tooFrequent, '验证码发送过于频繁，请稍后再试')
  }
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  db.prepare(
    `INSERT OR REPLACE INTO sms_codes (phone, operate_type, code, created_at, expires_at, wrong_tries, spent_at)
     VALUES (?, ?, ?, ?, ?, 0, NULL)`,
  ).run(phone, operateType, code, now, now + CODE_TTL_MS)
  return code
}

function isLive(row: CodeRow | undefined, now: number): row is CodeRow {
  return !!row && row.spent_at === null && row.wrong_tries < MAX_WRONG_TRIES && now < row.expires_at
}

// A right code is spent by the check; a wrong one uses up one of the code's tries.
export function checkSmsCode(
  db: Database,
  phone: string,
  operateType: number,
  code: string,
  now: number,
): CodeCheck {
  const key = [phone, operateType] as const
  const row = db
    .prepare(
      'SELECT code, expires_at, wrong_tries, spent_at FROM sms_codes WHERE phone = ? AND operate_type = ?',
    )
    .get(...key) as CodeRow | undefined
  if (!isLive(row, now)) return 'expired'
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND operate_type = ?').run(
      ...key,
    )
    return 'wrong'
  }
  db.prepare('UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND operate_type = ?').run(now, ...key)
  return 'ok'
}

export function liveSmsCode(db: Database, phone: string, operateType: number, now: number): string | null {
  const row = db
    .prepare(
      'SELECT code, expires_at, wrong_tries, spent_at FROM sms_codes WHERE phone = ? AND operate_type = ?',
    )
    .get(phone, operateType) as CodeRow | undefined
  return isLive(row, now) ? row.code : null
}
