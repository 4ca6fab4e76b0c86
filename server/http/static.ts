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

/** The longest file name the file systems we run on take, in bytes. */
export const MAX_NAME_BYTES = 255

// Errors of the file system that mean "no such file here" for an address.
const MISSES = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG', 'ELOOP'])

// Finds a file under root for a decoded URL path; a folder stands for its index.html. Hidden names,
// parent steps, names no file can have and types we do not know are treated as absent, so nothing
// outside root (or beside the files meant to be public) is ever read.
export async function readStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  const segments = urlPath.split('/').filter((s) => s !== '')
  const unfit = (s: string) =>
    s.startsWith('.') || s.includes('\0') || s.includes('\\') || Buffer.byteLength(s) > MAX_NAME_BYTES
  if (segments.some(unfit)) return null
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
    if (code !== undefined && MISSES.has(code)) return null
    // The error's own message names the file's place on this machine, which is nobody's business.
    throw new Error(`a public file could not be read (${code ?? 'unknown error'})`)
  }
}

/** Beside a build, hidden: the hashes of the inline scripts the build wrote into its pages. */
export const CSP_HASHES_FILE = '.csp-hashes.json'

/** The hashes a build declares for its inline scripts; none when it declares none. */
export async function readInlineScriptHashes(root: string): Promise<string[]> {
  try {
    const { scripts } = JSON.parse(await readFile(join(resolve(root), CSP_HASHES_FILE), 'utf8')) as {
      scripts?: unknown
    }
    return Array.isArray(scripts) ? scripts.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}
