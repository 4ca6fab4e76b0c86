// The one way a page talks to the back end.
//
// GET puts the data's fields into the query; POST sends the data as JSON, or a JSON text as it
// stands; no method means GET. The session token travels as "Authorization: Bearer …" and the
// stored version as "X-Current-Version". A JSON object that comes back is handed to the caller
// whatever its code. An answer with HTTP status 5xx is no answer of the back end, whatever its body:
// a busy or cut-off server (or a proxy in front of one) says nothing about the session or the data,
// and a page that read its errno would take a busy server for a refusal (the home tab would log
// the supplier out). It resolves with null like no answer, the time-out, or a body that is not a
// JSON object. Nothing is thrown, and the token is never logged.

import type { Envelope } from './envelope'
import type { LocalStore, Transport } from '../platform/types'

export const REQUEST_TIMEOUT_MS = 60_000
export const TOKEN_HEADER = 'Authorization'
export const VERSION_HEADER = 'X-Current-Version'

export type RequestData = Record<string, unknown> | string | undefined
export type RequestMethod = 'GET' | 'POST' | 'post' | 'get'

/** Resolves with the envelope, or null when no answer came. */
export type RequestFn = (
  address: string,
  data?: RequestData,
  method?: RequestMethod,
  ...extra: unknown[]
) => Promise<Envelope | null>

function queryValue(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Appends the fields of a GET's data to its address; undefined fields are left out. */
export function getAddress(address: string, data: Record<string, unknown>): string {
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : queryValue(v))}`)
  if (pairs.length === 0) return address
  return address + (address.includes('?') ? '&' : '?') + pairs.join('&')
}

export function parseEnvelope(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : null
  } catch {
    return null
  }
}

/** HTTP 5xx: the server or a proxy failed to answer; what the body says is not the back end's word. */
const isServerFailure = (status: number) => status >= 500 && status <= 599

export function createRequest(transport: Transport, store: LocalStore): RequestFn {
  return async (address, data, method) => {
    const verb = method?.toUpperCase() === 'POST' ? 'POST' : 'GET'
    const headers: Record<string, string> = {}
    const token = store.get('token')
    if (typeof token === 'string' && token !== '') headers[TOKEN_HEADER] = `Bearer ${token}`
    const version = store.get('currentVersion')
    if (version !== '') headers[VERSION_HEADER] = String(version)

    let url = address
    let body: string | undefined
    if (verb === 'GET') {
      if (data && typeof data === 'object') url = getAddress(address, data)
    } else {
      headers['Content-Type'] = 'application/json'
      body = typeof data === 'string' ? data : JSON.stringify(data ?? {})
    }

    try {
      const answer = await transport.send({ url, method: verb, headers, body, timeoutMs: REQUEST_TIMEOUT_MS })
      if (!answer || isServerFailure(answer.status)) return null
      return parseEnvelope(answer.text)
    } catch {
      return null
    }
  }
}
