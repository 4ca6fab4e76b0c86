import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, Code } from '../http/envelope'
import type { Queries } from '../sql/db'

export interface Session {
  userId: number
  supplierId: number
}

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
export const NO_SESSION_MESSAGE = '登录已失效，请重新登录'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function issueToken(db: Queries, session: Session, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.run(
    'INSERT INTO tokens (token_hash, user_id, supplier_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    hashToken(token),
    session.userId,
    session.supplierId,
    now,
    now + SESSION_TTL_MS,
  )
  return token
}

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  return match?.[1] ?? null
}

const sessions = new WeakMap<FastifyRequest, Session | null>()

/**
 * Looks up the session of every request that carries a token, before its handler (and the kept
 * answers) ask for it; a request without one costs nothing.
 */
export function installSessions(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const token = bearerToken(request)
    if (!token) return
    const session = await app.db.get<Session>(
      `SELECT t.user_id AS "userId", t.supplier_id AS "supplierId"
         FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND u.closed_at IS NULL`,
      hashToken(token),
      app.now(),
    )
    sessions.set(request, session ?? null)
  })
}

// The supplier behind the request's token, or a 401 answer. Every query of a business area is scoped
// to the supplierId returned here, never to an id the client sends.
export function requireSupplier(request: FastifyRequest): Session {
  const session = sessions.get(request)
  if (!session) throw new ApiError(Code.noSession, NO_SESSION_MESSAGE)
  return session
}
