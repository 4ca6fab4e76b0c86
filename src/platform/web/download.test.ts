/*
 * Runs the browser download with a fetch function passed in, so no network is needed. Each test
 * starts a task, awaits `done` and checks the status and file path; a failure resolves as a status
 * with an empty path instead of rejecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOWNLOAD_IDLE_TIMEOUT_MS, createWebDownload } from './download'
import { readFile } from './files'

/**
 * Builds a streamed response with one chunk per number, each that many zero bytes long; the
 * declared length is their sum unless given.
 */
function answer(chunks: number[], status = 200, length = chunks.reduce((a, b) => a + b, 0)) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const n of chunks) controller.enqueue(new Uint8Array(n))
      controller.close()
    },
  })
  return new Response(body, { status, headers: { 'Content-Length': String(length) } })
}

describe('the browser download', () => {
  it('reports progress per chunk against Content-Length and hands back a readable file', async () => {
    const task = createWebDownload(async () => answer([100, 300, 600])).start('https://x.test/p.vpk')
    const seen: number[] = []
    // Subscribing right after `start` is early enough to see the first chunk.
    task.onProgress((p) => seen.push(p.percent))
    const { status, filePath } = await task.done
    // Of 1000 bytes, 100 have come after the first chunk, 400 after the second and 1000 after the
    // third: 10, 40 and 100 percent.
    expect(seen).toEqual([10, 40, 100])
    expect(status).toBe(200)
    expect((await readFile(filePath)).byteLength).toBe(1000)
  })

  it.each([404, 500])('reports status %i without a file', async (status) => {
    const task = createWebDownload(async () => answer([10], status)).start('https://x.test/p.vpk')
    // The response has a 10-byte body, yet an error status gives no file path.
    expect(await task.done).toEqual({ status, filePath: '' })
  })

  it('reports status 0 when no answer comes', async () => {
    const task = createWebDownload(async () => Promise.reject(new TypeError('offline'))).start(
      'https://x.test/p',
    )
    expect(await task.done).toEqual({ status: 0, filePath: '' })
  })

  it.each([
    'javascript:alert(1)',
    'data:application/octet-stream;base64,AAAA',
    'blob:https://x.test/0f6c',
    'file:///sdcard/p.vpk',
    'ftp://x.test/p.vpk',
    '/res/packages/p.vpk',
    '',
  ])('refuses %j before any fetch, as an address that answers nothing', async (url) => {
    const fetchFile = vi.fn(async () => answer([10]))
    expect(await createWebDownload(fetchFile).start(url).done).toEqual({ status: 0, filePath: '' })
    // Status 0 would also follow from a failed fetch, so this shows that the address was turned
    // down before one began.
    expect(fetchFile).not.toHaveBeenCalled()
  })

  it.each(['http://127.0.0.1:3000/res/packages/p.vpk', 'HTTPS://x.test/p.vpk'])('fetches %s', async (url) => {
    const fetchFile = vi.fn(async () => answer([10]))
    expect((await createWebDownload(fetchFile).start(url).done).status).toBe(200)
    // The address goes to fetch as written, so the upper-case scheme is accepted without being
    // rewritten.
    expect(fetchFile).toHaveBeenCalledWith(url, expect.anything())
  })

  describe('a server that goes quiet', () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it(`is given up after ${DOWNLOAD_IDLE_TIMEOUT_MS} ms without data`, async () => {
      // Never answers and rejects only when its signal is aborted, so the result below depends on
      // the idle timer aborting the fetch.
      const hanging: typeof fetch = (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        )
      const task = createWebDownload(hanging).start('https://x.test/p')
      let result: unknown
      void task.done.then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS - 1)
      // One millisecond short of the limit the task is still pending; the next one ends it with
      // status 0.
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toEqual({ status: 0, filePath: '' })
    })
  })
})
