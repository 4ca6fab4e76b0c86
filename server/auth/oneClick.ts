import type { Database } from 'better-sqlite3'

export const GRANT_TTL_MS = 2 * 60 * 1000

export function grantOneClick(db: Database, mobile: string, now: number): void {
  db.prepare('INSERT INTO one_click_grants (mobile, granted_at, expires_at) VALUES (?, ?, ?)').run(
    mobile,
    now,
    now + GRANT_TTL_MS,
  )
}

// Spends one live grant for the number; without one the one-click code is worth nothing.
export function takeOneClickGrant(db: Database, mobile: string, now: number): boolean {
  const result = db
    .prepare(
      `UPDATE one_click_grants SET used_at = ?
       WHERE id = (SELECT id FROM one_click_grants
                   WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1)`,
    )
    .run(now, mobile, now)
  return result.changes === 1
}
