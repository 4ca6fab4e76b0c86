import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok, UNAVAILABLE_MESSAGE } from './envelope'
import { Envelope, NoQuery, Obj, Text, Type } from './schema'

const HEALTH = {
  tags: ['health'],
  security: [],
  querystring: NoQuery,
  response: {
    200: Envelope(Obj({ database: Text('the engine: sqlite or postgres') })),
    503: Envelope(Type.Null()),
  },
}

// For the load balancer in front: whether this server can answer, which is whether it reaches the
// database and hears the other servers. 503 (in the envelope) while it cannot.
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { schema: HEALTH }, async (_request, reply) => {
    try {
      await app.bus.ready
      await app.db.value('SELECT 1')
      return ok({ database: app.db.dialect })
    } catch {
      return reply.code(503).header('retry-after', '1').send(fail(Code.unavailable, UNAVAILABLE_MESSAGE))
    }
  })
}
