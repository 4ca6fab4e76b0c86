import type { DownloadService, DownloadTask } from '../types'
import { keepFile } from './files'

// Downloads into memory with progress events; the file path handed back is an object URL under
// which the runtime's install reads the file (./files). A download that receives nothing for
// 60000 ms is given up.
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000

/** Only a whole http(s) address is fetched: a data:, blob:, file: or script address never is. */
export function isDownloadAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

export function createWebDownload(fetchFile: typeof fetch = (...args) => fetch(...args)): DownloadService {
  return {
    start(url): DownloadTask {
      const abort = new AbortController()
      const listeners = new Set<(p: { percent: number; received: number; total: number }) => void>()
      let idle: ReturnType<typeof setTimeout> | undefined
      const stillAlive = () => {
        clearTimeout(idle)
        idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_TIMEOUT_MS)
      }
      const done = (async () => {
        // Refused as an address that answers nothing would be: status 0, no file.
        if (!isDownloadAddress(url)) return { status: 0, filePath: '' }
        stillAlive()
        try {
          const response = await fetchFile(url, { signal: abort.signal, credentials: 'omit' })
          // Only a whole answer becomes a file; anything else is reported by its status alone.
          if (response.status !== 200) {
            await response.body?.cancel().catch(() => undefined)
            return { status: response.status, filePath: '' }
          }
          const total = Number(response.headers.get('Content-Length')) || 0
          const reader = response.body?.getReader()
          const chunks: Uint8Array[] = []
          let received = 0
          while (reader) {
            const { done, value } = await reader.read()
            if (done) break
            stillAlive()
            chunks.push(value)
            received += value.length
            const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0
            for (const l of listeners) l({ percent, received, total })
          }
          const blob = new Blob(chunks as BlobPart[], {
            type: response.headers.get('Content-Type') ?? 'application/octet-stream',
          })
          return { status: response.status, filePath: keepFile(blob) }
        } catch {
          return { status: 0, filePath: '' }
        } finally {
          clearTimeout(idle)
        }
      })()
      return {
        onProgress(handler) {
          listeners.add(handler)
          return () => listeners.delete(handler)
        },
        done,
        abort: () => abort.abort(),
      }
    },
  }
}
