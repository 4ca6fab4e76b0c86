// A plain static server for the floor page, answering like the reference server does for the
// client: HTML, JS and CSS gzipped when the browser accepts it, pictures as they are.
import { readFile, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
}
const COMPRESSED = new Set(['.html', '.js', '.css'])

async function findFile(roots: string[], urlPath: string): Promise<string | undefined> {
  const segments = urlPath.split('/').filter((s) => s !== '')
  if (segments.some((s) => s.startsWith('.') || s.includes('\\'))) return undefined
  for (const root of roots) {
    const base = resolve(root)
    let file = resolve(base, ...segments)
    if (file !== base && !file.startsWith(base + sep)) continue
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
      if ((await stat(file)).isFile()) return file
    } catch {
      // not under this root; try the next
    }
  }
  return undefined
}

export interface FloorServer {
  url: string
  close(): Promise<void>
}

/** Serves the first root that holds a path (the built floor page first, then the client's pictures). */
export async function startFloorServer(roots: string[]): Promise<FloorServer> {
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      if (path.startsWith('/api/')) {
        // The floor has no back end: its requests get a refusal in the client's envelope.
        res.writeHead(200, { 'content-type': TYPES['.json'] ?? '', 'cache-control': 'no-store' })
        res.end(JSON.stringify({ errno: 404, error: 404, errmsg: '无此接口' }))
        return
      }
      const file = await findFile(roots, path)
      const type = file && TYPES[extname(file).toLowerCase()]
      if (!file || !type) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found')
        return
      }
      let body = await readFile(file)
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' }
      const ext = extname(file).toLowerCase()
      if (COMPRESSED.has(ext)) headers.vary = 'accept-encoding'
      if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        body = gzipSync(body)
        headers['content-encoding'] = 'gzip'
      }
      headers['content-length'] = String(body.length)
      res.writeHead(200, headers)
      res.end(req.method === 'HEAD' ? undefined : body)
    })().catch((err: unknown) => {
      res.writeHead(500).end(String(err))
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
