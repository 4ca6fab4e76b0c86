// The service worker (built by vite-plugin-pwa, see vite.config.ts) keeps the whole build, so the app
// starts and opens its pages without network. A build that the origin serves later is fetched by the
// browser in the background and then waits. It takes over at the next start of the app, or at the
// app's own restart, never in the middle of a session: a window still running the old build would
// ask for chunks that the new build no longer has.
//
// The handover is bounded, because the browser may hold it up for as long as the page keeps talking
// to the old worker. Told to take over, the new worker activates only once the old one has gone idle,
// and every request of the page (a chunk fetched ahead, a back-end call, the push stream) keeps the
// old one busy or starts it again. Worse, a navigation begun while the handover is held up waits
// for it and may never be answered, and every later navigation in scope with it: a reload then
// leaves a page that no longer answers, and no new window of the app opens. So a window reloads
// only once the new worker is active. When it is not active in time, or a reload has not replaced
// the page in time, the window leaves the worker (unregisters it) and loads what the origin serves
// from the network; the page registers the worker again, which finds the build already in its cache.
// A handover starts only while the origin answers, so that way out is always open.

export const WORKER_URL = '/sw.js'
/** The longest a restart waits for a new build to be fetched before it reloads without it. */
export const HANDOVER_TIMEOUT_MS = 10_000
/** The longest a build told to take over may take to become active. */
export const ACTIVATION_TIMEOUT_MS = 5_000
/** The longest a reload may take to replace the page before it goes past the worker. */
export const RELOAD_TIMEOUT_MS = 5_000
/** The longest the question whether the origin answers may take. */
export const PROBE_TIMEOUT_MS = 3_000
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
  unregister(): Promise<boolean>
}

export interface WorkerContainer {
  readonly controller: Worker | null
  register(url: string, options: RegistrationOptions): Promise<Registration | undefined>
  getRegistration(): Promise<Registration | undefined>
  addEventListener(type: 'controllerchange', listener: () => void): void
}

type Channel = Pick<BroadcastChannel, 'postMessage' | 'close' | 'addEventListener' | 'removeEventListener'>

/** How a window leaves its page: a plain reload, and whether the origin answers without the worker. */
export interface ExitDeps {
  reload?: () => void
  /** true when the origin answers a request that no worker answers from its cache */
  reachable?: () => Promise<boolean>
}

export interface StartDeps extends ExitDeps {
  container?: WorkerContainer
  /** reaches the app's other windows on this device */
  channel?: Channel
  /** resolves once the page has loaded, so the worker's downloads never compete with the first screen */
  loaded?: Promise<void>
  /** calls back each time the app comes back to the foreground */
  onForeground?: (listener: () => void) => void
  now?: () => number
}

export interface RestartDeps extends ExitDeps {
  container?: WorkerContainer
  channel?: Channel
}

const browserContainer = (): WorkerContainer | undefined =>
  globalThis.navigator?.serviceWorker as WorkerContainer | undefined

/** What `work` gives, or `otherwise` once `ms` have passed or when it fails. */
function within<T>(ms: number, work: () => Promise<T>, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms)
    const settle = (value: T) => {
      clearTimeout(timer)
      resolve(value)
    }
    work().then(settle, () => settle(otherwise))
  })
}

/** Resolves true once the worker is active, false once it never will be. */
function whenActive(worker: Worker): Promise<boolean> {
  return new Promise((resolve) => {
    const seen = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return
      worker.removeEventListener('statechange', seen)
      resolve(worker.state === 'activated')
    }
    worker.addEventListener('statechange', seen)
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

/** The worker script is in no cache of the worker, so only the origin itself can answer for it. */
async function originAnswers(): Promise<boolean> {
  const answer = await fetch(WORKER_URL, { method: 'HEAD', cache: 'no-store' })
  return answer.ok
}

interface Exit {
  /** reloads once; goes past the worker if the page is still here RELOAD_TIMEOUT_MS later */
  reload(): void
  /** leaves the worker and loads what the origin serves, unless the origin does not answer */
  bypass(): Promise<void>
}

// One per window: every path out of the page goes through it, so that the page is left once.
const exits = new WeakMap<WorkerContainer, Exit>()

function exitOf(container: WorkerContainer, deps: ExitDeps): Exit {
  const known = exits.get(container)
  if (known) return known
  const reload = deps.reload ?? (() => window.location.reload())
  const reachable = deps.reachable ?? originAnswers
  let reloading = false
  let bypassing = false
  const exit: Exit = {
    reload() {
      if (reloading) return
      reloading = true
      // A page that is still here by then has a navigation that the worker holds.
      setTimeout(() => void exit.bypass(), RELOAD_TIMEOUT_MS)
      reload()
    },
    async bypass() {
      if (bypassing) return
      bypassing = true
      // Without the origin the worker is the only way to the app: the running build stays, and
      // a handover that finishes later still reloads it (controllerchange).
      if (!(await within(PROBE_TIMEOUT_MS, reachable, false))) {
        bypassing = false
        return
      }
      reloading = true
      // Unregistered, the worker answers no navigation any more; the page it still serves keeps it
      // until it is gone, and the next page registers it again.
      await within(PROBE_TIMEOUT_MS, async () => (await container.getRegistration())?.unregister(), false)
      reload()
    },
  }
  exits.set(container, exit)
  return exit
}

/** Tells a waiting build to take over; reloads once it is active, or goes past the worker. */
async function handOver(waiting: Worker, exit: Exit): Promise<void> {
  waiting.postMessage({ type: 'SKIP_WAITING' })
  if (await within(ACTIVATION_TIMEOUT_MS, () => whenActive(waiting), false)) exit.reload()
  else await exit.bypass()
}

/**
 * A window whose page a new build has taken over reloads into it: the new worker's cache no longer
 * has the chunks of the build the page runs. It reloads once the new worker is active.
 */
function reloadWhenTakenOver(container: WorkerContainer, exit: Exit) {
  container.addEventListener('controllerchange', () => {
    const controller = container.controller
    const active = controller ? within(ACTIVATION_TIMEOUT_MS, () => whenActive(controller), false) : null
    void Promise.resolve(active).then(() => exit.reload())
  })
}

// The channel of this window, which answers the others' roll call; a restart calls the roll with it.
let windowChannel: Channel | undefined

/**
 * Registers the worker once the page has loaded. A start that finds a new build waiting hands over to
 * it and reloads, unless another window of the app still runs the old one or the origin does not
 * answer. Returns a disposer (for tests).
 */
export function startServiceWorker(deps: StartDeps = {}): () => void {
  const container = deps.container ?? browserContainer()
  if (!container) return () => {}
  const channel =
    deps.channel ??
    (typeof BroadcastChannel === 'function' ? new BroadcastChannel(WINDOWS_CHANNEL) : undefined)
  const now = deps.now ?? Date.now
  const exit = exitOf(container, deps)
  windowChannel = channel
  channel?.addEventListener('message', (event) => {
    if ((event as MessageEvent).data === 'who') channel.postMessage('here')
  })
  reloadWhenTakenOver(container, exit)

  void (async () => {
    const registration = await within(PROBE_TIMEOUT_MS, () => container.getRegistration(), undefined)
    const waiting = registration?.waiting
    // A window that the old worker does not serve already runs what the origin serves now. Where the
    // other windows cannot be asked, the new build waits for them all to close, or for a restart;
    // without the origin, for a start that has it.
    if (!waiting || !container.controller || !channel || (await anotherWindowOpen(channel))) return
    if (!(await within(PROBE_TIMEOUT_MS, deps.reachable ?? originAnswers, false))) return
    await handOver(waiting, exit)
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
  return () => {
    channel?.close()
    if (windowChannel === channel) windowChannel = undefined
  }
}

/**
 * Restarts the app into the newest build the origin serves: looks for one, lets it finish fetching
 * (at most HANDOVER_TIMEOUT_MS), hands over to it, then reloads. Without a worker, without a new
 * build in time, or while another window still runs this build, it reloads as it is.
 */
export function restartIntoNewBuild(reload: () => void, deps: RestartDeps = {}): void {
  const container = deps.container ?? browserContainer()
  if (!container) return reload()
  const exit = exitOf(container, { ...deps, reload })
  void (async () => {
    // Fetched from the origin just now: the way past the worker is open.
    let reached = false
    const newBuild = await within(
      HANDOVER_TIMEOUT_MS,
      async () => {
        const registration = await container.getRegistration()
        if (!registration) return null
        reached = await registration.update().then(
          () => true,
          () => false,
        )
        return installed(registration)
      },
      null,
    )
    // Still fetching, the new build has not been told to take over, and a reload is safe.
    if (!newBuild) return exit.reload()
    const channel =
      deps.channel ??
      windowChannel ??
      (typeof BroadcastChannel === 'function' ? new BroadcastChannel(WINDOWS_CHANNEL) : undefined)
    const othersOpen = channel ? await anotherWindowOpen(channel) : false
    if (channel && channel !== deps.channel && channel !== windowChannel) channel.close()
    if (othersOpen) return exit.reload()
    if (!reached && !(await within(PROBE_TIMEOUT_MS, deps.reachable ?? originAnswers, false)))
      return exit.reload()
    await handOver(newBuild, exit)
  })()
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
