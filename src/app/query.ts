// Route paths and their query strings.
//
// A query is "name=value" pairs joined by "&"; the first "=" splits a pair, so a value may hold
// "=", "?" and "/" (a whole address with its own query). Our own callers percent-encode values
// with `withQuery`, so free texts holding "&" arrive whole; values handed over by the back end
// may come unencoded, and a stray "%" in them must not throw.

export type Query = Record<string, string>

type QueryValue = string | number | boolean | null | undefined

/** Appends name=value pairs to a path, each value percent-encoded; absent values are left out. */
export function withQuery(path: string, params: Record<string, QueryValue>): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  if (pairs.length === 0) return path
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&')
}

/** Decodes a value; text that is not valid percent-encoding is taken as it stands. */
export function decodeValue(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  if (search === '') return query
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    if (name !== '') query[decodeValue(name)] = decodeValue(value)
  }
  return query
}

/** Splits "path?query" at the first "?". */
export function splitUrl(url: string): { path: string; search: string } {
  const q = url.indexOf('?')
  return q < 0 ? { path: url, search: '' } : { path: url.slice(0, q), search: url.slice(q + 1) }
}

/**
 * Normalises a route path: leading "/" dropped, "./" and "../" resolved against the folder of
 * `currentPath` (the route of the page that navigates).
 */
export function resolvePath(path: string, currentPath = ''): string {
  if (path.startsWith('/')) return path.replace(/^\/+/, '')
  if (!path.startsWith('./') && !path.startsWith('../')) return path
  const folder = currentPath.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '..') folder.pop()
    else if (part !== '.' && part !== '') folder.push(part)
  }
  return folder.join('/')
}
