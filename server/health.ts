import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok, UNAVAILABLE_MESSAGE } from './envelope'

// For the load balancer in front: whether this server can answer, which is whether it reaches the
// database and hears the other servers. 503 (in the envelope) while it cannot.
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { schema: { querystring: { type: 'object' } } }, async (_request, reply) => {
    try {
      await app.bus.ready
      await app.db.value('SELECT 1')
      return ok({ database: app.db.dialect })
    } catch {
      return reply.code(503).header('retry-after', '1').send(fail(Code.unavailable, UNAVAILABLE_MESSAGE))
    }
  })
}
