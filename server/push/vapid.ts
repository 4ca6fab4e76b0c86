import { createECDH } from 'node:crypto'
import { generateVAPIDKeys } from 'web-push'
import type { Queries } from '../sql/db'

// The VAPID pair signs every Web Push request; a browser's subscription is made for its public key
// and is good only while the server signs with the same one.

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point (65 bytes) */
  publicKey: string
  /** base64url of the 32-byte private scalar */
  privateKey: string
}

/** A contact the push services can reach; set VAPID_SUBJECT to a real one for a release. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:push-dev@vandrilo.invalid'

/** What is wrong with keys given in the settings, for the operator; null: a good pair. */
export function vapidKeysProblem(keys: VapidKeys): string | null {
  const publicKey = Buffer.from(keys.publicKey, 'base64url')
  const privateKey = Buffer.from(keys.privateKey, 'base64url')
  if (publicKey.length !== 65 || publicKey[0] !== 4)
    return 'VAPID_PUBLIC_KEY must be the base64url of an uncompressed P-256 public key (65 bytes)'
  if (privateKey.length !== 32)
    return 'VAPID_PRIVATE_KEY must be the base64url of a P-256 private key (32 bytes)'
  try {
    const ecdh = createECDH('prime256v1')
    ecdh.setPrivateKey(privateKey)
    if (!ecdh.getPublicKey().equals(publicKey))
      return 'VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY'
  } catch {
    return 'VAPID_PRIVATE_KEY is no P-256 private key'
  }
  return null
}

export function vapidSubjectProblem(subject: string): string | null {
  if (/^mailto:[^\s@]+@[^\s@]+$/.test(subject)) return null
  try {
    if (new URL(subject).protocol === 'https:') return null
  } catch {
    // neither
  }
  return 'VAPID_SUBJECT must be a mailto: address or an https: address'
}

/**
 * The keys of the settings, else the pair kept in the database, made by whichever server starts
 * first: every server inserts its own and keeps what won.
 */
export async function vapidKeysOf(
  db: Queries,
  configured: VapidKeys | null,
  now: number,
): Promise<{ keys: VapidKeys; source: 'settings' | 'database' }> {
  if (configured) return { keys: configured, source: 'settings' }
  const made = generateVAPIDKeys()
  await db.run(
    `INSERT INTO push_vapid (name, public_key, private_key, created_at) VALUES ('default', ?, ?, ?)
     ON CONFLICT (name) DO NOTHING`,
    made.publicKey,
    made.privateKey,
    now,
  )
  const kept = await db.get<VapidKeys>(
    `SELECT public_key AS "publicKey", private_key AS "privateKey" FROM push_vapid WHERE name = 'default'`,
  )
  return { keys: kept!, source: 'database' }
}
