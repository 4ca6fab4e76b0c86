import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The client's policy; `inlineScripts` are the hashes ('sha256-…') of the inline scripts its build
 * wrote into index.html, the only inline code it runs.
 */
export function clientCsp(inlineScripts: readonly string[] = []): string {
  const hashes = inlineScripts.filter((h) => /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/.test(h))
  return CLIENT_CSP.replace("script-src 'self'", ["script-src 'self'", ...hashes].join(' '))
}

export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // pictures and web pages may come from a resource host of its own
  "img-src 'self' data: blob: https:",
  // Vant's icon font comes inlined in its stylesheet
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

// Pages of the resource host are shown inside the client's web view, so the client's origin may
// frame them. Sandboxed without same-origin, a page opened on its own also runs on an opaque
// origin, as it does in the client's frame: it never reaches the client's store or session.
export const RESOURCE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
  'sandbox allow-scripts allow-forms allow-popups',
].join('; ')

/** X-Frame-Options beside a CSP whose frame-ancestors is 'self' (the rest are never framed). */
export const RESOURCE_FRAME_OPTIONS = 'SAMEORIGIN'

// JSON answers are never rendered, framed or cached.
const DATA_CSP = "default-src 'none'; frame-ancestors 'none'"

// The client uses none of these; a page of ours that asked would be a page we did not write.
export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'display-capture=()',
].join(', ')

// helmet's headers on every answer; the CSP is ours, set per kind of answer (client, resource page,
// data), so helmet's own is off.
export const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
}

export function installBaseHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', DATA_CSP)
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
}
