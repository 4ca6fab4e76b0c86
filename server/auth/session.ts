import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { prepared } from '../db'
import { ApiError, Code } from '../envelope'

export interface Session {
  userId: number
  supplierId: number
}

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
export const NO_SESSION_MESSAGE = '登录已失效，请重新登录'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: Database, session: Session, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, supplier_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), session.userId, session.supplierId, now, now + SESSION_TTL_MS)
  return token
}

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  return match?.[1] ?? null
}

const sessions = new WeakMap<FastifyRequest, Session>()

// The supplier behind the request's token, or a 401 answer. Every query of a business area is scoped
// to the supplierId returned here, never to an id the client sends.
export function requireSupplier(request: FastifyRequest): Session {
  // Looked up once per request, however many hooks and handlers ask.
  const known = sessions.get(request)
  if (known) return known
  const token = bearerToken(request)
  const { db, now } = request.server
  const session = token
    ? (prepared(
        db,
        `SELECT t.user_id AS userId, t.supplier_id AS supplierId
           FROM tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ? AND t.expires_at > ? AND u.closed_at IS NULL`,
      ).get(hashToken(token), now()) as Session | undefined)
    : undefined
  if (!session) throw new ApiError(Code.noSession, NO_SESSION_MESSAGE)
  sessions.set(request, session)
  return session
}
