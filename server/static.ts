import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
}

export interface StaticFile {
  body: Buffer
  type: string
}

// Finds a file under root for a decoded URL path; a folder stands for its index.html. Hidden names,
// parent steps and types we do not know are treated as absent, so nothing outside root (or beside the
// files meant to be public) is ever read.
export async function readStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  const segments = urlPath.split('/').filter((s) => s !== '')
  if (segments.some((s) => s.startsWith('.') || s.includes('\0') || s.includes('\\'))) return null
  const base = resolve(root)
  let file = resolve(base, ...segments)
  if (file !== base && !file.startsWith(base + sep)) return null
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
    const type = TYPES[extname(file).toLowerCase()]
    if (!type || !(await stat(file)).isFile()) return null
    return { body: await readFile(file), type }
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null
    throw err
  }
}
