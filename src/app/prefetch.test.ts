/*
 * Drives the prefetch queue on a fake clock and reads back, from a log of starts and ends, which
 * item was fetched when. Tests fill the queue, start it and move time on in steps of a 100 ms
 * quiet moment and a 50 ms fetch, so one undisturbed item takes 150 ms. Page loads that the test
 * settles by hand, and touch holds, then show when the queue must stand still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPrefetcher } from './prefetch'

const QUIET_MS = 100
const FETCH_MS = 50

/** A prefetcher whose quiet moments and fetches take fixed times; `log` records starts and ends. */
function setup(options: { saveData?: boolean; failing?: string[] } = {}) {
  const log: string[] = []
  const load = vi.fn(
    (key: string) =>
      new Promise<void>((resolve, reject) => {
        // The promise body runs at once, so this entry marks the very moment the queue calls
        // `load`.
        log.push(`start ${key}`)
        setTimeout(() => {
          // Logged before the outcome is settled, so a failing item leaves an "end" entry too.
          log.push(`end ${key}`)
          if (options.failing?.includes(key)) reject(new Error('offline'))
          else resolve()
        }, FETCH_MS)
      }),
  )
  const prefetch = createPrefetcher({
    load,
    quiet: () => new Promise((resolve) => setTimeout(resolve, QUIET_MS)),
    saveData: options.saveData,
  })
  return { prefetch, load, log }
}

/** A page's own fetch that the test resolves. */
function pageLoad() {
  let arrive!: () => void
  const promise = new Promise<string>((resolve) => (arrive = () => resolve('code')))
  return { load: vi.fn(() => promise), arrive }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('fetching ahead', () => {
  it('fetches one item at a time, each after a quiet moment: what comes next first, then the rest', async () => {
    const { prefetch, log } = setup()
    prefetch.later(['rest-1', 'centre'])
    // "centre" moves up from the tail and the second "goods" is dropped: the queue is now centre,
    // goods, rest-1.
    prefetch.first(['centre', 'goods', 'goods'])
    prefetch.start()
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['start centre'])
    // centre ends at 150 ms and a new quiet moment runs to 250 ms, when goods starts.
    await vi.advanceTimersByTimeAsync(FETCH_MS + QUIET_MS)
    expect(log).toEqual(['start centre', 'end centre', 'start goods'])
    await vi.runAllTimersAsync()
    expect(log).toEqual([
      'start centre',
      'end centre',
      'start goods',
      'end goods',
      'start rest-1',
      'end rest-1',
    ])
  })

  it('puts what a newly shown page opens next ahead of what was queued, and never fetches an item twice', async () => {
    const { prefetch, load } = setup()
    prefetch.start()
    prefetch.first(['a', 'b', 'c'])
    // At 150 ms "a" has arrived and the loop waits for quiet, with b and c still queued.
    await vi.advanceTimersByTimeAsync(QUIET_MS + FETCH_MS)
    prefetch.first(['x', 'a', 'c'])
    // "a" is already taken, and "c" moves ahead of "b" because the new page names it.
    expect(prefetch.pending()).toEqual(['x', 'c', 'b'])
    await vi.runAllTimersAsync()
    expect(load.mock.calls.map(([k]) => k)).toEqual(['a', 'x', 'c', 'b'])
    prefetch.later(['b', 'x'])
    await vi.runAllTimersAsync()
    expect(load).toHaveBeenCalledTimes(4)
  })

  it('fetches nothing before it is started, nor at all when the user saves data', async () => {
    const idle = setup()
    idle.prefetch.first(['a'])
    await vi.runAllTimersAsync()
    expect(idle.load).not.toHaveBeenCalled()

    const saving = setup({ saveData: true })
    saving.prefetch.first(['a'])
    saving.prefetch.start()
    await vi.runAllTimersAsync()
    expect(saving.load).not.toHaveBeenCalled()
    const page = pageLoad()
    // `want` bypasses the queue, so saving data does not stop a page that is opened.
    const opened = saving.prefetch.want('b', page.load)
    page.arrive()
    await expect(opened).resolves.toBe('code')
  })

  it('goes on after an item that fails to arrive', async () => {
    const { prefetch, log } = setup({ failing: ['a'] })
    prefetch.first(['a', 'b'])
    prefetch.start()
    await vi.runAllTimersAsync()
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b'])
  })
})

describe('yielding to a page asked for', () => {
  it('fetches the page at once and starts nothing else until its code has arrived and the network is quiet', async () => {
    const { prefetch, log } = setup()
    prefetch.first(['a', 'centre', 'b'])
    prefetch.start()
    await vi.advanceTimersByTimeAsync(QUIET_MS + 10) // "a" is on its way
    const page = pageLoad()
    const opened = prefetch.want('centre', page.load)
    expect(page.load).toHaveBeenCalledTimes(1)
    // "a" left the queue when its fetch began, and `want` took "centre" out so that it is not
    // fetched a second time.
    expect(prefetch.pending()).toEqual(['b'])

    await vi.advanceTimersByTimeAsync(10 * QUIET_MS)
    expect(log).toEqual(['start a', 'end a']) // held while the page's code is on its way
    page.arrive()
    await expect(opened).resolves.toBe('code')
    // Once woken, the loop asks for a fresh quiet moment, so "b" starts 100 ms after the arrival
    // and not at once.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1)
    expect(log).toEqual(['start a', 'end a'])
    await vi.runAllTimersAsync()
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b'])
  })

  it('waits for every page asked for, and a page that fails to load lets the queue go on', async () => {
    const { prefetch, log } = setup()
    prefetch.start()
    const first = pageLoad()
    const second = vi.fn(() => Promise.reject(new Error('offline')))
    const one = prefetch.want('p1', first.load)
    const two = prefetch.want('p2', second)
    prefetch.first(['a'])
    // This failure lowers the count of awaited pages from 2 to 1, so the queue stays blocked for
    // p1.
    await expect(two).rejects.toThrow('offline')
    await vi.advanceTimersByTimeAsync(10 * QUIET_MS)
    expect(log).toEqual([])
    first.arrive()
    await one
    await vi.runAllTimersAsync()
    expect(log).toEqual(['start a', 'end a'])
  })

  it('holds the queue while a touch is in progress; letting go twice counts once', async () => {
    const { prefetch, log } = setup()
    prefetch.first(['a', 'b'])
    prefetch.start()
    const releaseA = prefetch.hold()
    const releaseB = prefetch.hold()
    await vi.advanceTimersByTimeAsync(10 * QUIET_MS)
    expect(log).toEqual([])
    releaseA()
    // If this second call counted, the holds would drop from 2 to 0 and "a" would start during the
    // other touch.
    releaseA()
    await vi.advanceTimersByTimeAsync(10 * QUIET_MS)
    expect(log).toEqual([])
    releaseB()
    await vi.runAllTimersAsync()
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b'])
  })
})
