import type { AddressInfo } from 'node:net'

// The origin a browser reaches a listening server at; before it listens (tests through inject),
// plain localhost.
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return 'http://localhost'
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address
  return `http://${host}:${address.port}`
}

/** The origin of an http(s) address with nothing after it, or null for anything else. */
export function parseOrigin(text: string): string | null {
  try {
    const url = new URL(text)
    const bare = (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash
    if (!/^https?:$/.test(url.protocol) || !bare || url.username || url.password) return null
    return url.origin
  } catch {
    return null
  }
}
