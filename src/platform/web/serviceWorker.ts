// The service worker (built by vite-plugin-pwa, see vite.config.ts) keeps the whole build, so the app
// starts and opens its pages without network. A build that the origin serves later is fetched by the
// browser in the background and then waits. It takes over at the next start of the app, or at the
// app's own restart, never in the middle of a session: a window still running the old build would
// ask for chunks that the new build no longer has.

export const WORKER_URL = '/sw.js'
/** The longest a restart waits for a new build to be fetched and take over before it reloads anyway. */
export const HANDOVER_TIMEOUT_MS = 10_000
/** How long a starting window waits for another window of the app to answer. */
export const ROLL_CALL_MS = 200
/** An app that stays open looks for a new build when it comes back to the foreground, at most this often. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000
export const WINDOWS_CHANNEL = 'vandrilo:windows'

type Worker = Pick<ServiceWorker, 'state' | 'postMessage' | 'addEventListener' | 'removeEventListener'>

export interface Registration {
  readonly waiting: Worker | null
  readonly installing: Worker | null
  update(): Promise<unknown>
}

export interface WorkerContainer {
  readonly controller: object | null
  register(url: string, options: RegistrationOptions): Promise<Registration | undefined>
  getRegistration(): Promise<Registration | undefined>
}

type Channel = Pick<BroadcastChannel, 'postMessage' | 'close' | 'addEventListener' | 'removeEventListener'>

export interface StartDeps {
  container?: WorkerContainer
  /** reaches the app's other windows on this device */
  channel?: Channel
  reload?: () => void
  /** resolves once the page has loaded, so the worker's downloads never compete with the first screen */
  loaded?: Promise<void>
  /** calls back each time the app comes back to the foreground */
  onForeground?: (listener: () => void) => void
  now?: () => number
}

const browserContainer = (): WorkerContainer | undefined =>
  globalThis.navigator?.serviceWorker as WorkerContainer | undefined

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Tells a waiting worker to take over; true once it is active, false when it never will be. */
function activate(worker: Worker): Promise<boolean> {
  return new Promise((resolve) => {
    const seen = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return
      worker.removeEventListener('statechange', seen)
      resolve(worker.state === 'activated')
    }
    worker.addEventListener('statechange', seen)
    worker.postMessage({ type: 'SKIP_WAITING' })
    seen()
  })
}

/** The worker of a new build once it has everything it needs, or null when there is none. */
function installed(registration: Registration): Promise<Worker | null> {
  const installing = registration.installing
  if (!installing) return Promise.resolve(registration.waiting)
  return new Promise((resolve) => {
    const seen = () => {
      if (installing.state === 'installing') return
      installing.removeEventListener('statechange', seen)
      resolve(registration.waiting)
    }
    installing.addEventListener('statechange', seen)
    seen()
  })
}

/** Asks whether another window of the app is open; the others answer through their own channel. */
function anotherWindowOpen(channel: Channel): Promise<boolean> {
  return new Promise((resolve) => {
    const answered = (event: Event) => {
      if ((event as MessageEvent).data === 'here') finish(true)
    }
    const finish = (open: boolean) => {
      clearTimeout(timer)
      channel.removeEventListener('message', answered)
      resolve(open)
    }
    const timer = setTimeout(() => finish(false), ROLL_CALL_MS)
    channel.addEventListener('message', answered)
    channel.postMessage('who')
  })
}

/**
 * Registers the worker once the page has loaded. A start that finds a new build waiting hands over to
 * it and reloads, unless another window of the app still runs the old one. Returns a disposer (for tests).
 */
export function startServiceWorker(deps: StartDeps = {}): () => void {
  const container = deps.container ?? browserContainer()
  if (!container) return () => {}
  const channel =
    deps.channel ??
    (typeof BroadcastChannel === 'function' ? new BroadcastChannel(WINDOWS_CHANNEL) : undefined)
  const reload = deps.reload ?? (() => window.location.reload())
  const now = deps.now ?? Date.now
  channel?.addEventListener('message', (event) => {
    if ((event as MessageEvent).data === 'who') channel.postMessage('here')
  })

  void (async () => {
    const registration = await container.getRegistration().catch(() => undefined)
    const waiting = registration?.waiting
    // A window that the old worker does not serve already runs what the origin serves now. Where the
    // other windows cannot be asked, the new build waits for them all to close, or for a restart.
    if (!waiting || !container.controller || !channel || (await anotherWindowOpen(channel))) return
    const activated = await Promise.race([activate(waiting), sleep(HANDOVER_TIMEOUT_MS).then(() => false)])
    // Not taken over: the next start tries again, rather than a reload that would find the same.
    if (activated) reload()
  })()

  const loaded = deps.loaded ?? pageLoaded()
  void loaded
    .then(() => container.register(WORKER_URL, { scope: '/' }))
    .then(
      (registration) => {
        if (!registration) return
        let checked = now()
        const onForeground = deps.onForeground ?? whenVisible
        onForeground(() => {
          if (now() - checked < UPDATE_CHECK_INTERVAL_MS) return
          checked = now()
          registration.update().catch(() => {})
        })
      },
      // no worker this time (blocked, private mode, no network at the first start): the app runs as before
      () => {},
    )
  return () => channel?.close()
}

/**
 * Restarts the app into the newest build the origin serves: looks for one, lets it finish fetching,
 * hands over to it, then reloads. Without a worker, or after HANDOVER_TIMEOUT_MS, it reloads as it is.
 */
export function restartIntoNewBuild(
  reload: () => void,
  container: WorkerContainer | undefined = browserContainer(),
): void {
  if (!container) return reload()
  let gaveUp = false
  const handOver = async () => {
    const registration = await container.getRegistration().catch(() => undefined)
    if (!registration) return
    await registration.update().catch(() => {})
    const waiting = await installed(registration)
    if (waiting && !gaveUp) await activate(waiting)
  }
  void Promise.race([handOver().catch(() => {}), sleep(HANDOVER_TIMEOUT_MS)]).then(() => {
    gaveUp = true
    reload()
  })
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => addEventListener('load', () => resolve(), { once: true }))
}

function whenVisible(listener: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener()
  })
}
