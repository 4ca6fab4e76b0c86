import { createECDH } from 'node:crypto'
import { lookup as dnsLookup } from 'node:dns'
import type { LookupAddress } from 'node:dns'
import { Agent } from 'node:https'
import type { LookupFunction } from 'node:net'
import ipaddr from 'ipaddr.js'

// A subscription's endpoint is an address the server will later send to on its own: a door out.
// Only https addresses of the browsers' push services are taken, never one that is or resolves to
// a private, loopback or otherwise non-public address (checked again when sending, as DNS may
// answer otherwise then), and never a redirect (the sender follows none). In dev mode
// https://127.0.0.1:<port>/ is taken too, with any certificate, so that a test can play the push
// service.

/** The push services of the major browsers: Chrome (and Opera, Samsung), Firefox, Edge, Safari. */
export const DEFAULT_ENDPOINT_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
]

const HOST_PATTERN = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/

/** The allow-list of a setting (comma separated); throws with a message for the operator. */
export function parseEndpointHosts(text: string): string[] {
  const hosts = text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
  for (const host of hosts) {
    if (!HOST_PATTERN.test(host))
      throw new Error(`PUSH_ENDPOINT_HOSTS: "${host}" is no host name (a name, or *.name for its subdomains)`)
  }
  if (hosts.length === 0) throw new Error('PUSH_ENDPOINT_HOSTS names no host')
  return hosts
}

/** `*.example.com` stands for every name under example.com, not for example.com itself. */
export function hostAllowed(hostname: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) =>
    entry.startsWith('*.') ? hostname.endsWith(entry.slice(1)) : hostname === entry,
  )
}

/** A public unicast address: not private, loopback, link-local, multicast, reserved, mapped … */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  return ipaddr.process(address).range() === 'unicast'
}

export const DEV_PUSH_HOST = '127.0.0.1'

export type EndpointCheck = { ok: true; url: URL; devLoopback: boolean } | { ok: false; reason: string }

export function checkEndpoint(
  endpoint: string,
  opts: { hosts: readonly string[]; dev: boolean },
): EndpointCheck {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return { ok: false, reason: '推送地址须为完整的 https 地址' }
  }
  if (url.protocol !== 'https:') return { ok: false, reason: '推送地址须为 https 地址' }
  if (url.username !== '' || url.password !== '') return { ok: false, reason: '推送地址不能带用户名或密码' }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
  if (opts.dev && host === DEV_PUSH_HOST) return { ok: true, url, devLoopback: true }
  if (ipaddr.isValid(host) && !isPublicAddress(host))
    return { ok: false, reason: '推送地址不能是内网或本机地址' }
  if (!hostAllowed(host, opts.hosts)) return { ok: false, reason: '推送地址不属于允许的推送服务' }
  return { ok: true, url, devLoopback: false }
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

/** The subscription's keys as the browser gives them; a refusal says which and why. */
export function checkKeys(keys: { p256dh: string; auth: string }): string | null {
  if (!BASE64URL.test(keys.p256dh)) return '密钥 p256dh 应为 base64url 文本'
  if (!BASE64URL.test(keys.auth)) return '密钥 auth 应为 base64url 文本'
  const p256dh = Buffer.from(keys.p256dh, 'base64url')
  if (p256dh.length !== 65 || p256dh[0] !== 4) return '密钥 p256dh 应为 65 字节的 P-256 公钥'
  if (Buffer.from(keys.auth, 'base64url').length !== 16) return '密钥 auth 应为 16 字节'
  try {
    // a point off the curve would fail every send
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    ecdh.computeSecret(p256dh)
  } catch {
    return '密钥 p256dh 不是有效的 P-256 公钥'
  }
  return null
}

export class NonPublicAddress extends Error {
  readonly code = 'EPUSHADDRESS'
  constructor(hostname: string) {
    super(`${hostname} resolves to a non-public address`)
  }
}

/**
 * The name resolved as the connection is made, and refused unless every address it has is public:
 * what was checked is what is reached, whatever DNS said at subscription time.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
    if (err) return callback(err, '', 0)
    if (addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address)))
      return callback(new NonPublicAddress(hostname), '', 0)
    if (options.all) return (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, addresses)
    callback(null, addresses[0]!.address, addresses[0]!.family)
  })
}

/** The connections of the sender: to the push services, and in dev mode to a local stand-in. */
export function pushAgents(): { public: Agent; devLoopback: Agent; destroy(): void } {
  const publicAgent = new Agent({ lookup: publicOnlyLookup, keepAlive: true })
  // Only ever used for https://127.0.0.1 in dev mode, where the test's push service has a
  // certificate of its own making.
  const devLoopback = new Agent({ rejectUnauthorized: false })
  return {
    public: publicAgent,
    devLoopback,
    destroy() {
      publicAgent.destroy()
      devLoopback.destroy()
    },
  }
}
