import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
import type { Area } from '../area'
import { RESOURCE_CSP, RESOURCE_FRAME_OPTIONS } from '../http/headers'
import { readStatic } from '../http/static'

// Pages and pictures of the resource host are plain files: an area adds one by dropping it in here.
export const RESOURCE_DIR = fileURLToPath(new URL('./files/', import.meta.url))

const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { '*': string } }>('/res/*', async (request, reply) => {
    const file = await readStatic(RESOURCE_DIR, request.params['*'])
    reply
      .header('content-security-policy', RESOURCE_CSP)
      .header('x-frame-options', RESOURCE_FRAME_OPTIONS)
      // A sandboxed page has an opaque origin: its own scripts, styles and pictures are
      // cross-origin loads to it, and pictures are also shown by the client.
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('cache-control', 'no-cache')
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type(file.type).send(file.body)
  })
}

export const resourcesArea: Area = { name: 'resources', routes }
