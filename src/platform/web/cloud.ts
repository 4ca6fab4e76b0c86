import type { CloudService } from '../types'

// Cloud functions are plain POSTs to the kit's function host: the answer is the function's own
// return value, handed back under `result` as the kit does.
export function createWebCloud(baseUrl: string): CloudService {
  return {
    async call(name, data) {
      try {
        const response = await fetch(baseUrl + encodeURIComponent(name), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(data),
          credentials: 'omit',
        })
        if (!response.ok) return null
        const value: unknown = await response.json()
        return value !== null && typeof value === 'object'
          ? { result: value as Record<string, unknown> }
          : null
      } catch {
        return null
      }
    },
  }
}
