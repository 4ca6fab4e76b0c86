// Fetches code ahead of need: in quiet moments, one item at a time, what the visible page can open
// next, then the rest. A page asked for before its code has arrived goes first: the queue starts
// nothing new until that code is in, and a touch on the screen holds it too.

export interface PrefetchDeps {
  /** Fetches the code of one item (a page's path, or another name); resolves once it has arrived. */
  load(key: string): Promise<unknown>
  /** Resolves at the next quiet moment: nothing fetched for a while, the main thread idle. */
  quiet(): Promise<void>
  /** The user asked to save data: nothing is fetched ahead. */
  saveData?: boolean
}

export type Prefetcher = ReturnType<typeof createPrefetcher>

export function createPrefetcher(deps: PrefetchDeps) {
  /** Items fetched, being fetched, or asked for by a page. */
  const taken = new Set<string>()
  let queue: string[] = []
  let started = false
  let running = false
  /** Pages asked for whose code has not arrived, and touches in progress. */
  let asked = 0
  let holds = 0
  let wake: (() => void) | undefined

  const blocked = () => asked > 0 || holds > 0

  function unblock() {
    if (blocked()) return
    wake?.()
    wake = undefined
  }

  async function run() {
    running = true
    try {
      while (queue.length > 0) {
        await deps.quiet()
        while (blocked()) {
          await new Promise<void>((resolve) => (wake = resolve))
          // What the page asked for sends its own requests once its code is in: let them go first.
          await deps.quiet()
        }
        const key = queue.shift()
        if (key === undefined || taken.has(key)) continue
        taken.add(key)
        // A fetch that fails (no network) is not retried here: the page's own open tries again.
        await deps.load(key).catch(() => undefined)
      }
    } finally {
      running = false
    }
  }

  function kick() {
    if (started && !running && !deps.saveData && queue.length > 0) void run()
  }

  return {
    /** Puts `keys` at the head of the queue, in their order (what the visible page opens next). */
    first(keys: readonly string[]) {
      const fresh = keys.filter((k, i) => !taken.has(k) && keys.indexOf(k) === i)
      queue = [...fresh, ...queue.filter((k) => !fresh.includes(k))]
      kick()
    },
    /** Adds `keys` at the end of the queue. */
    later(keys: readonly string[]) {
      for (const k of keys) if (!taken.has(k) && !queue.includes(k)) queue.push(k)
      kick()
    },
    /** Starts fetching (once the first screen is drawn). */
    start() {
      started = true
      kick()
    },
    /**
     * A page asked for: `load` fetches its code at once, and the queue waits until it has arrived.
     * Its result (or failure) is the caller's.
     */
    async want<T>(key: string, load: () => Promise<T>): Promise<T> {
      taken.add(key)
      queue = queue.filter((k) => k !== key)
      asked++
      try {
        return await load()
      } finally {
        asked--
        unblock()
      }
    },
    /** Holds the queue (a touch in progress); the returned function lets it go, once. */
    hold(): () => void {
      holds++
      let held = true
      return () => {
        if (!held) return
        held = false
        holds--
        unblock()
      }
    },
    /** What is still to be fetched, in order (diagnostics, tests). */
    pending: (): readonly string[] => [...queue],
  }
}
