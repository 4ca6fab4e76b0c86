/*
 * Sends a request with fetch and gives back status and text, or null when it fails or runs out of
 * time; HTTP error statuses still count as answers.
 */
import type { Transport } from '../types'

export function createFetchTransport(): Transport {
  return {
    async send({ url, method, headers, body, timeoutMs }) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), timeoutMs)
      try {
        const response = await fetch(url, {
          method,
          headers,
          body,
          signal: abort.signal,
          credentials: 'omit',
        })
        // Awaited here so that the timeout also covers reading the body, and a failure there ends
        // in the catch.
        return { status: response.status, text: await response.text() }
      } catch {
        return null
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
