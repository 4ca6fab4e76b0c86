/*
 * Runs startServiceWorker and restartIntoNewBuild on a fake clock and checks when a waiting build
 * is told to take over and how the window then leaves its page. browser() makes the fakes for one
 * window; its reload and unregister write into one shared list, so tests assert the order and the
 * number of exits together. device() links windows through fake channels, so a roll call is either
 * answered or runs out. Tests move the worker states by hand and then advance the clock, which
 * also lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ACTIVATION_TIMEOUT_MS,
  HANDOVER_TIMEOUT_MS,
  PROBE_TIMEOUT_MS,
  RELOAD_TIMEOUT_MS,
  ROLL_CALL_MS,
  UPDATE_CHECK_INTERVAL_MS,
  WORKER_URL,
  restartIntoNewBuild,
  startServiceWorker,
  type Registration,
  type StartDeps,
  type WorkerContainer,
} from './serviceWorker'

/** A worker of a build, moved through its states by the test as the browser would. */
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  /**
   * The state is set before the event goes out, since whenActive and installed read worker.state
   * in their listeners and nothing from the event.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * Has to stay deeply equal to what handOver posts. Tests compare whole message lists, so telling a
 * worker twice fails them too.
 */
const SKIP = { type: 'SKIP_WAITING' }

/** What the window did to leave its page, in order. */
type Exit = 'reload' | 'unregister'

/**
 * By default update() resolves and changes nothing, which a restart takes as no newer build. A
 * test that wants one calls found(), from its update mock or beforehand.
 */
class FakeRegistration {
  installing: FakeWorker | null = null
  update = vi.fn(async (): Promise<unknown> => undefined)
  constructor(
    public waiting: FakeWorker | null,
    private exits: Exit[],
  ) {}
  /**
   * Logged beside the reloads, so ['unregister', 'reload'] identifies a bypass and a lone 'reload'
   * the plain way out.
   */
  unregister = vi.fn(async () => {
    this.exits.push('unregister')
    return true
  })
  /** a new build found: its worker fetches it, then waits (or fails and is dropped) */
  found(worker: FakeWorker) {
    this.installing = worker
    // Added before installed() adds its own listener, and listeners run in the order they were
    // added, so waiting is filled by the time installed() reads it. A worker that turns
    // 'redundant' leaves waiting untouched.
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installing') return
      this.installing = null
      if (worker.state === 'installed') this.waiting = worker
    })
  }
}

/** The worker side of one window: its registration, its controller, and what it did to leave. */
function browser(
  opts: { waiting?: FakeWorker; controlled?: boolean; registered?: boolean; reloadHangs?: boolean } = {},
) {
  // Use a new browser() per test: exitOf keeps one Exit per container, and its flags stay set
  // after a reload, so a reused container would swallow later exits.
  const exits: Exit[] = []
  const registration = new FakeRegistration(opts.waiting ?? null, exits)
  const events = new EventTarget()
  const reg = opts.registered === false ? undefined : registration
  const container = {
    controller: (opts.controlled ?? true) ? (new FakeWorker('activated') as FakeWorker | null) : null,
    register: vi.fn(async (): Promise<Registration | undefined> => reg),
    getRegistration: vi.fn(async (): Promise<Registration | undefined> => reg),
    addEventListener: (type: 'controllerchange', listener: () => void) =>
      events.addEventListener(type, listener),
  } satisfies WorkerContainer
  return {
    container,
    registration,
    exits,
    // exit.reload() arms its RELOAD_TIMEOUT_MS timer before calling this, so clearing the timers
    // removes that one and no bypass follows. With reloadHangs it survives and the bypass runs.
    reload: () => {
      exits.push('reload')
      // A reload replaces the page, and its timers with it; one held by the browser leaves them.
      if (!opts.reloadHangs) vi.clearAllTimers()
    },
    /** the waiting worker takes over this window: the browser's order of events */
    takeOver(worker: FakeWorker) {
      // The controller is replaced before the event because reloadWhenTakenOver reads
      // container.controller in its listener. The worker stays at 'activating' until the test
      // makes it active.
      worker.become('activating')
      container.controller = worker
      events.dispatchEvent(new Event('controllerchange'))
    },
  }
}

/** The windows of one device: what one posts, the others hear. */
function device() {
  // One set per device() call: windows hear each other only when their channels come from the same
  // device.
  const open = new Set<FakeChannel>()
  class FakeChannel extends EventTarget {
    constructor() {
      super()
      open.add(this)
    }
    postMessage(data: unknown) {
      // Delivered in a microtask, so an answer needs no time on the fake clock and beats
      // ROLL_CALL_MS. The sender is skipped; otherwise a window would answer its own 'who' and
      // take itself for another one.
      for (const other of open)
        if (other !== this) queueMicrotask(() => other.dispatchEvent(new MessageEvent('message', { data })))
    }
    close() {
      open.delete(this)
    }
  }
  return { channel: () => new FakeChannel() }
}

const online = async () => true
const offline = async () => false

/**
 * By default the window is alone on its device, its page has loaded and the origin answers, so a
 * waiting build is handed over to unless deps, spread last, say otherwise.
 */
function start(b: ReturnType<typeof browser>, deps: Partial<StartDeps> = {}) {
  const stop = startServiceWorker({
    container: b.container,
    channel: device().channel(),
    reload: b.reload,
    reachable: online,
    loaded: Promise.resolve(),
    onForeground: () => {},
    ...deps,
  })
  stops.push(stop)
}

const stops: (() => void)[] = []
beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  // splice(0) empties the list, so no disposer runs again after a later test. Each one closes its
  // channel, and the module's windowChannel is cleared rather than carried over.
  stops.splice(0).forEach((stop) => stop())
  vi.useRealTimers()
})

/** Lets a started window get to its handover: the roll call and the question to the origin. */
const toHandover = () => vi.advanceTimersByTimeAsync(ROLL_CALL_MS)

describe('a start of the app that finds a new build waiting', () => {
  it('tells it to take over and reloads only once it is active', async () => {
    const waiting = new FakeWorker('installed')
    const b = browser({ waiting })
    start(b)
    // The roll call lasts 200 ms: at 199 the window still waits for an answer, and at 200 it
    // counts itself alone and posts the message.
    await vi.advanceTimersByTimeAsync(ROLL_CALL_MS - 1)
    expect(waiting.messages).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(waiting.messages).toEqual([SKIP])
    b.takeOver(waiting)
    // handOver and the controllerchange listener both wait here, with 4999 of their 5000 ms gone.
    // Once the worker is active both ask for a reload, and the shared Exit lets one through.
    await vi.advanceTimersByTimeAsync(ACTIVATION_TIMEOUT_MS - 1)
    expect(b.exits).toEqual([])
    waiting.become('activated')
    await vi.advanceTimersByTimeAsync(0)
    expect(b.exits).toEqual(['reload'])
  })

  // The browser's events come in any order and at any time; what the window does depends only on
  // whether the new build is active within the bound.
  it.each<[string, Exit[], (b: ReturnType<typeof browser>, w: FakeWorker) => void]>([
    ['active before the window asks', ['reload'], (_b, w) => w.become('activated')],
    ['taken over, then active', ['reload'], (b, w) => (b.takeOver(w), w.become('activated'))],
    [
      'active, then the page taken over',
      ['reload'],
      (b, w) => {
        // handOver settles on this first 'activated'. takeOver() puts the worker back to
        // 'activating', so the controllerchange path needs the second one; its reload must then be
        // ignored.
        w.become('activated')
        b.takeOver(w)
        w.become('activated')
      },
    ],
    // held up by an old worker that the page keeps busy: a reload now would never be answered
    ['never active', ['unregister', 'reload'], () => {}],
    ['taken over but never active', ['unregister', 'reload'], (b, w) => b.takeOver(w)],
    ['dropped by the browser', ['unregister', 'reload'], (_b, w) => w.become('redundant')],
  ])('%s: the window leaves its page once, by %j', async (_order, expected, events) => {
    const waiting = new FakeWorker('installed')
    const b = browser({ waiting })
    start(b)
    await toHandover()
    events(b, waiting)
    await vi.advanceTimersByTimeAsync(ACTIVATION_TIMEOUT_MS + PROBE_TIMEOUT_MS)
    expect(b.exits).toEqual(expected)
  })

  it('leaves past the worker when its reload does not replace the page, and only once', async () => {
    const waiting = new FakeWorker('installed')
    const b = browser({ waiting, reloadHangs: true })
    start(b)
    await toHandover()
    waiting.become('activated')
    await vi.advanceTimersByTimeAsync(0)
    expect(b.exits).toEqual(['reload'])
    await vi.advanceTimersByTimeAsync(RELOAD_TIMEOUT_MS)
    expect(b.exits).toEqual(['reload', 'unregister', 'reload'])
    // The bypass arms no timer and leaves both flags set, so five more timeouts add no exit.
    await vi.advanceTimersByTimeAsync(RELOAD_TIMEOUT_MS * 5)
    expect(b.exits).toEqual(['reload', 'unregister', 'reload'])
  })

  it('without the origin, keeps the running build until the handover finishes, then reloads', async () => {
    const waiting = new FakeWorker('installed')
    const b = browser({ waiting })
    let reachable = true
    start(b, { reachable: async () => reachable })
    await toHandover()
    expect(waiting.messages).toEqual([SKIP])
    reachable = false
    // After 5000 ms handOver gives up and calls bypass(), which is told no and returns before
    // setting reloading. That leaves the later controllerchange free to reload.
    await vi.advanceTimersByTimeAsync(ACTIVATION_TIMEOUT_MS + PROBE_TIMEOUT_MS * 2)
    expect(b.exits).toEqual([])
    b.takeOver(waiting)
    waiting.become('activated')
    await vi.advanceTimersByTimeAsync(0)
    expect(b.exits).toEqual(['reload'])
  })

  it.each([
    ['the origin does not answer', offline],
    ['the question to the origin never ends', () => new Promise<boolean>(() => {})],
  ])('does not hand over when %s: the build waits for a start with network', async (_when, reachable) => {
    const waiting = new FakeWorker('installed')
    const b = browser({ waiting })
    start(b, { reachable })
    // 200 + 3000 + 5000 = 8200 ms covers the roll call, the longest probe and a full activation
    // wait. The question that never ends counts as a no after 3000 ms.
    await vi.advanceTimersByTimeAsync(ROLL_CALL_MS + PROBE_TIMEOUT_MS + ACTIVATION_TIMEOUT_MS)
    expect(waiting.messages).toEqual([])
    expect(b.exits).toEqual([])
  })

  it('keeps the old build while another window of the app still runs it', async () => {
    const windows = device()
    // Has no build waiting, so it stays as it is and only answers the second window's 'who'.
    start(browser(), { channel: windows.channel() })
    const waiting = new FakeWorker('installed')
    const b = browser({ waiting })
    start(b, { channel: windows.channel() })
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS * 2)
    expect(waiting.messages).toEqual([])
    expect(b.exits).toEqual([])
  })

  it.each([
    ['no build waits', browser()],
    ['no worker at all', browser({ registered: false })],
    [
      'the window was not served by a worker',
      browser({ waiting: new FakeWorker('installed'), controlled: false }),
    ],
  ])('changes nothing when %s', async (_when, b) => {
    start(b)
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS * 2)
    expect(b.registration.waiting?.messages ?? []).toEqual([])
    expect(b.exits).toEqual([])
  })
})

describe('a window running the app', () => {
  it('reloads once another window has handed its worker over to a new build, when it is active', async () => {
    const b = browser()
    start(b)
    // Lets the start finish with nothing to hand over, so the reload below can come only from the
    // controllerchange listener.
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS)
    const taking = new FakeWorker('installed')
    b.takeOver(taking)
    await vi.advanceTimersByTimeAsync(10)
    expect(b.exits).toEqual([])
    taking.become('activated')
    await vi.advanceTimersByTimeAsync(0)
    expect(b.exits).toEqual(['reload'])
  })

  it('reloads anyway when a new build took it over and does not become active in time', async () => {
    const b = browser()
    start(b)
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS)
    b.takeOver(new FakeWorker('installed'))
    // The listener reloads whatever the wait gave, so running out of time means a plain reload
    // here, without the 'unregister' that handOver's timeout leads to.
    await vi.advanceTimersByTimeAsync(ACTIVATION_TIMEOUT_MS)
    expect(b.exits).toEqual(['reload'])
  })

  it('registers the worker only once the page has loaded, and looks for a new build at most hourly', async () => {
    let loaded = () => {}
    let foreground = () => {}
    let clock = 0
    const b = browser()
    start(b, {
      loaded: new Promise<void>((resolve) => (loaded = resolve)),
      onForeground: (listener) => (foreground = listener),
      now: () => clock,
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.container.register).not.toHaveBeenCalled()
    loaded()
    await vi.advanceTimersByTimeAsync(0)
    expect(b.container.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' })
    // Counted from the registration at clock 0: 3,599,999 ms is below the interval, so no look. At
    // 3,600,000 the first call looks and moves the mark, and the second finds 0 ms passed.
    clock = UPDATE_CHECK_INTERVAL_MS - 1
    foreground()
    expect(b.registration.update).not.toHaveBeenCalled()
    clock = UPDATE_CHECK_INTERVAL_MS
    foreground()
    foreground()
    expect(b.registration.update).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused', () => Promise.reject(new Error('SecurityError'))],
    ['blocked by the browser', () => Promise.resolve(undefined)],
  ])('runs on as before when the registration is %s', async (_how, register) => {
    const b = browser()
    // Set before start(), because loaded is already resolved there and register() is called as
    // soon as microtasks run.
    b.container.register.mockImplementation(register)
    start(b)
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS)
    expect(b.container.register).toHaveBeenCalled()
    expect(b.exits).toEqual([])
  })
})

describe('a restart of the app', () => {
  const restart = (b: ReturnType<typeof browser>, deps: Parameters<typeof restartIntoNewBuild>[1] = {}) =>
    restartIntoNewBuild(b.reload, {
      container: b.container,
      channel: device().channel(),
      reachable: online,
      ...deps,
    })

  it('reloads at once where there is no service worker', () => {
    const reload = vi.fn()
    // An undefined container falls back to navigator.serviceWorker, so this case relies on the
    // test environment having none.
    restartIntoNewBuild(reload, { container: undefined })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('fetches the build the origin serves now, hands over once it is ready, then reloads', async () => {
    const installing = new FakeWorker('installing')
    const b = browser()
    // The worker is in installing before update() resolves, so installed() waits for it instead of
    // returning the empty waiting slot.
    b.registration.update.mockImplementation(async () => b.registration.found(installing))
    restart(b)
    await vi.advanceTimersByTimeAsync(100)
    expect(installing.messages).toEqual([])
    installing.become('installed')
    // The successful update() already counts as an answer from the origin, so only the roll call
    // separates 'installed' from the message.
    await vi.advanceTimersByTimeAsync(ROLL_CALL_MS)
    expect(installing.messages).toEqual([SKIP])
    expect(b.exits).toEqual([])
    b.takeOver(installing)
    installing.become('activated')
    await vi.advanceTimersByTimeAsync(0)
    expect(b.exits).toEqual(['reload'])
  })

  it('leaves past the worker when the new build is held up', async () => {
    const b = browser({ waiting: new FakeWorker('installed') })
    restart(b)
    await vi.advanceTimersByTimeAsync(ROLL_CALL_MS)
    expect(b.registration.waiting?.messages).toEqual([SKIP])
    await vi.advanceTimersByTimeAsync(ACTIVATION_TIMEOUT_MS - 1)
    expect(b.exits).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(b.exits).toEqual(['unregister', 'reload'])
  })

  it.each<[string, () => ReturnType<typeof browser>, () => Promise<boolean>, unknown[]]>([
    ['no new build exists', () => browser(), online, []],
    ['there is no registration', () => browser({ registered: false }), online, []],
    [
      'the new build fails to install',
      () => {
        const b = browser()
        const failing = new FakeWorker('installing')
        b.registration.update.mockImplementation(async () => {
          b.registration.found(failing)
          // Fails after update() has resolved, when installed() is already listening, so the wait
          // ends with null at 50 ms and not at the 10-second bound.
          setTimeout(() => failing.become('redundant'), 50)
        })
        return b
      },
      online,
      [],
    ],
    [
      'offline, with a build already waiting',
      () => {
        const b = browser({ waiting: new FakeWorker('installed') })
        // The failed look leaves reached false, so the origin is asked separately; its no leads to
        // a reload with the waiting build untold.
        b.registration.update.mockRejectedValue(new TypeError('Failed to fetch'))
        return b
      },
      offline,
      [],
    ],
  ])('reloads as it is when %s', async (_when, make, reachable, told) => {
    const b = make()
    restart(b, { reachable })
    // 200 + 3000 = 3200 ms stays below HANDOVER_TIMEOUT_MS, so these reloads come from a decision
    // and not from that timeout.
    await vi.advanceTimersByTimeAsync(ROLL_CALL_MS + PROBE_TIMEOUT_MS)
    expect(b.exits).toEqual(['reload'])
    expect(b.registration.waiting?.messages ?? []).toEqual(told)
  })

  it('hands over to a build already waiting when the look for a newer one failed but the origin answers', async () => {
    const waiting = new FakeWorker('installed')
    const b = browser({ waiting })
    b.registration.update.mockRejectedValue(new TypeError('Failed to fetch'))
    restart(b)
    await vi.advanceTimersByTimeAsync(ROLL_CALL_MS)
    expect(waiting.messages).toEqual([SKIP])
    waiting.become('activated')
    await vi.advanceTimersByTimeAsync(0)
    expect(b.exits).toEqual(['reload'])
  })

  it('reloads anyway when the new build takes too long, and then no longer hands over', async () => {
    const installing = new FakeWorker('installing')
    const b = browser()
    b.registration.found(installing)
    restart(b)
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS)
    expect(b.exits).toEqual(['reload'])
    // installed() settles now, but within() has already resolved with null, so the late worker is
    // ignored.
    installing.become('installed')
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS)
    expect(installing.messages).toEqual([])
  })

  it('keeps the running build while another window of the app still runs it', async () => {
    const windows = device()
    start(browser(), { channel: windows.channel() })
    const waiting = new FakeWorker('installed')
    const b = browser({ waiting })
    restart(b, { channel: windows.channel() })
    await vi.advanceTimersByTimeAsync(ROLL_CALL_MS)
    expect(waiting.messages).toEqual([])
    // The other window's 'here' leads to a plain reload: nothing is unregistered, as that window
    // still depends on the worker.
    expect(b.exits).toEqual(['reload'])
  })
})
