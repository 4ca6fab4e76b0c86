import type { Queries } from '../sql/db'

export const GRANT_TTL_MS = 2 * 60 * 1000

export async function grantOneClick(db: Queries, mobile: string, now: number): Promise<void> {
  await db.run(
    'INSERT INTO one_click_grants (mobile, granted_at, expires_at) VALUES (?, ?, ?)',
    mobile,
    now,
    now + GRANT_TTL_MS,
  )
}

// Spends one live grant for the number; without one the one-click code is worth nothing. The grant
// is still unused when it is written: of two logins racing for it, the second changes nothing.
export async function takeOneClickGrant(db: Queries, mobile: string, now: number): Promise<boolean> {
  const changed = await db.run(
    `UPDATE one_click_grants SET used_at = ?
     WHERE used_at IS NULL AND id = (SELECT id FROM one_click_grants
                 WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1)`,
    now,
    mobile,
    now,
  )
  return changed === 1
}
