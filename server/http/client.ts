import { createHash } from 'node:crypto'
import { stat } from 'node:fs/promises'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { CLIENT_CSP, clientCsp } from './headers'
import { readInlineScriptHashes, readStatic } from './static'

// First path segments that belong to the back end; anything under them is never a client file.
const SERVER_PREFIXES = new Set(['api', 'cloud', 'carrier', 'dev', 'push', 'res'])

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/

// Keyed by content, so a rebuilt file is compressed anew and an unchanged one only once.
const gzipCache = new Map<string, Buffer>()
function gzipped(body: Buffer): Buffer {
  const key = createHash('sha1').update(body).digest('base64')
  let zipped = gzipCache.get(key)
  if (!zipped) {
    zipped = gzipSync(body, { level: 9 })
    if (gzipCache.size > 500) gzipCache.clear()
    gzipCache.set(key, zipped)
  }
  return zipped
}

const NOT_BUILT = 'The client has not been built yet. Run `npm run build` (or `npm start`), then reload.\n'

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  )
}

// Serves the built client. Bundled assets carry a content hash in their names and may be cached for
// good; everything else is revalidated so that a new build is picked up at once.
export const clientRoutes: FastifyPluginAsync<{ dir?: string }> = async (app, opts) => {
  const dir = opts.dir === undefined ? undefined : resolve(opts.dir)

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const path = request.params['*']
    const first = path.split('/')[0] ?? ''
    if (SERVER_PREFIXES.has(first)) return reply.callNotFound()

    reply.header('content-security-policy', CLIENT_CSP)
    if (dir === undefined || !(await isFolder(dir))) {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT)
    }

    const asked = await readStatic(dir, path)
    // A path without a file extension is a page address of the client itself.
    const last = path.split('/').pop() ?? ''
    const file = asked ?? (last.includes('.') ? null : await readStatic(dir, 'index.html'))
    if (!file) {
      return reply
        .code(404)
        .header('cache-control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('Not found')
    }
    // A page runs the inline scripts its build declares, and no others. Read per page, since a new
    // build may be put in place under a running server.
    if (file.type.startsWith('text/html'))
      reply.header('content-security-policy', clientCsp(await readInlineScriptHashes(dir)))
    const immutable = asked !== null && first === 'assets'
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    reply.header('vary', 'accept-encoding')
    if (COMPRESSIBLE.test(file.type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      return reply.type(file.type).header('content-encoding', 'gzip').send(gzipped(file.body))
    }
    return reply.type(file.type).send(file.body)
  })
}
