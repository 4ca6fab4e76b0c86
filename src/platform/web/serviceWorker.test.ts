/*
 * Plays the service worker's start and restart paths against hand-made workers, registrations and
 * window channels, with no browser worker involved. A test puts a FakeWorker into a registration
 * as waiting or installing, wraps that in a container and passes it to the code under test. The
 * results are read from the messages the worker recorded and the number of reloads. Timers are
 * faked, so delays pass when a test advances the clock. Disposers of started windows gather in a
 * shared list that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  HANDOVER_TIMEOUT_MS,
  ROLL_CALL_MS,
  UPDATE_CHECK_INTERVAL_MS,
  WORKER_URL,
  restartIntoNewBuild,
  startServiceWorker,
  type Registration,
  type StartDeps,
  type WorkerContainer,
} from './serviceWorker'

/** A worker of a build; one that takes over does so a moment after it is told to. */
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(
    public state: ServiceWorkerState,
    private takesOver = true,
  ) {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
    // The 5 ms gap between message and takeover lets tests show that no reload happens inside it.
    // With takesOver false the state never moves on, so activate stays pending and the timeout
    // decides.
    if (this.takesOver) setTimeout(() => this.become('activated'), 5)
  }
  become(state: ServiceWorkerState) {
    // The state is set before the event goes out, because listeners read worker.state and not the
    // event.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

const SKIP = { type: 'SKIP_WAITING' }

function registration(parts: {
  waiting?: FakeWorker
  installing?: FakeWorker
  update?: () => Promise<unknown>
}) {
  const reg = {
    waiting: parts.waiting ?? null,
    installing: null as FakeWorker | null,
    update: vi.fn(parts.update ?? (async (): Promise<unknown> => undefined)),
    /** a new build found: its worker fetches it, then waits */
    found(worker: FakeWorker) {
      reg.installing = worker
      // Added before the code under test can add its own listener. Listeners run in the order they
      // were added, so waiting is already filled when installed() reads it on the same event.
      worker.addEventListener('statechange', () => {
        if (worker.state !== 'installed') return
        reg.waiting = worker
        reg.installing = null
      })
    },
  }
  // Goes through found instead of setting the field, so the worker moves on to waiting once it
  // becomes 'installed'.
  if (parts.installing) reg.found(parts.installing)
  return reg
}

function container(reg: Registration | undefined, controlled = true) {
  // The controller is tested for null and nothing else, so an empty object is enough for a window
  // served by a worker.
  return {
    controller: controlled ? {} : null,
    register: vi.fn(async () => reg),
    getRegistration: vi.fn(async () => reg),
  } satisfies WorkerContainer
}

/** The windows of one device: what one posts, the others hear. */
function device() {
  // One set per device call: channels made from the same device hear each other, those of two
  // devices do not.
  const open = new Set<FakeChannel>()
  class FakeChannel extends EventTarget {
    constructor() {
      super()
      open.add(this)
    }
    postMessage(data: unknown) {
      // The sender does not hear itself, as with BroadcastChannel. Delivery in a microtask lets
      // postMessage return before anyone reacts.
      for (const other of open)
        if (other !== this) queueMicrotask(() => other.dispatchEvent(new MessageEvent('message', { data })))
    }
    close() {
      open.delete(this)
    }
  }
  return { channel: () => new FakeChannel() }
}

/**
 * By default each window gets a device of its own, so nobody answers the roll call and it runs its
 * full ROLL_CALL_MS. Passing channels of one shared device makes two windows meet.
 */
function start(workers: WorkerContainer, deps: Partial<StartDeps> = {}) {
  const reloads = vi.fn()
  const stop = startServiceWorker({
    container: workers,
    channel: device().channel(),
    reload: reloads,
    loaded: Promise.resolve(),
    onForeground: () => {},
    ...deps,
  })
  stops.push(stop)
  return reloads
}

const stops: (() => void)[] = []
beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  // splice(0) empties the list while returning it, so a disposer does not run again after a later
  // test.
  stops.splice(0).forEach((stop) => stop())
  vi.useRealTimers()
})

describe('a start of the app', () => {
  it('hands over to a build that waits and reloads once it has taken over', async () => {
    const waiting = new FakeWorker('installed')
    const reloads = start(container(registration({ waiting })))
    // After 199 ms the roll call is still open and nothing is sent. At 200 ms it ends without an
    // answer and SKIP goes out; 5 ms later the worker is active and the reload follows.
    await vi.advanceTimersByTimeAsync(ROLL_CALL_MS - 1)
    expect(waiting.messages).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(waiting.messages).toEqual([SKIP])
    expect(reloads).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5)
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no build waits', registration({}), true],
    ['no worker at all', undefined, true],
    ['the window was not served by a worker', registration({ waiting: new FakeWorker('installed') }), false],
  ])('changes nothing when %s', async (_when, reg, controlled) => {
    const reloads = start(container(reg, controlled))
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS * 2)
    expect(reg?.waiting?.messages ?? []).toEqual([])
    expect(reloads).not.toHaveBeenCalled()
  })

  it('keeps the old build while another window of the app still runs it', async () => {
    const windows = device()
    // This window is there to answer 'who' with 'here'. Nothing waits in its own registration, so
    // it asks nobody itself.
    start(container(registration({})), { channel: windows.channel() })
    const waiting = new FakeWorker('installed')
    const reloads = start(container(registration({ waiting })), { channel: windows.channel() })
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS * 2)
    expect(waiting.messages).toEqual([])
    expect(reloads).not.toHaveBeenCalled()
  })

  it('does not reload when the build never takes over, so a start cannot loop', async () => {
    const waiting = new FakeWorker('installed', false)
    const reloads = start(container(registration({ waiting })))
    // The roll call ends at 200 ms and the takeover timeout at 10,200 ms, so 20,000 ms covers
    // both.
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS * 2)
    expect(waiting.messages).toEqual([SKIP])
    expect(reloads).not.toHaveBeenCalled()
  })

  it('registers the worker only once the page has loaded, and looks for a new build at most hourly', async () => {
    let loaded = () => {}
    let foreground = () => {}
    let clock = 0
    const reg = registration({})
    const workers = container(reg)
    start(workers, {
      loaded: new Promise<void>((resolve) => (loaded = resolve)),
      onForeground: (listener) => (foreground = listener),
      now: () => clock,
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(workers.register).not.toHaveBeenCalled()
    loaded()
    // Advancing by 0 ms runs the pending promise steps: register, then the handler that notes the
    // clock (0) and hands over the foreground listener.
    await vi.advanceTimersByTimeAsync(0)
    expect(workers.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' })
    // 3,599,999 ms since the last check is too early. At 3,600,000 the first call checks and moves
    // the mark there, so the second call sees a difference of 0 and returns.
    clock = UPDATE_CHECK_INTERVAL_MS - 1
    foreground()
    expect(reg.update).not.toHaveBeenCalled()
    clock = UPDATE_CHECK_INTERVAL_MS
    foreground()
    foreground()
    expect(reg.update).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused', () => Promise.reject(new Error('SecurityError'))],
    ['blocked by the browser', () => Promise.resolve(undefined)],
  ])('runs on as before when the registration is %s', async (_how, register) => {
    const workers = { ...container(registration({})), register: vi.fn(register) }
    const reloads = start(workers)
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS)
    expect(workers.register).toHaveBeenCalled()
    expect(reloads).not.toHaveBeenCalled()
  })
})

describe('a restart of the app', () => {
  it('reloads at once where there is no service worker', () => {
    const reload = vi.fn()
    // An explicit undefined still triggers the default parameter, so this relies on the test
    // environment having no navigator.serviceWorker.
    restartIntoNewBuild(reload, undefined)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('fetches the build the origin serves now, hands over once it is ready, then reloads', async () => {
    const installing = new FakeWorker('installing')
    const reg = registration({})
    // The new worker appears during update(), so the test passes only if the restart asks for an
    // update before it looks for an installing worker.
    reg.update.mockImplementation(async () => reg.found(installing))
    const reload = vi.fn()
    restartIntoNewBuild(reload, container(reg))
    await vi.advanceTimersByTimeAsync(100)
    expect(installing.messages).toEqual([])
    installing.become('installed')
    await vi.advanceTimersByTimeAsync(0)
    expect(installing.messages).toEqual([SKIP])
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no new build exists', registration({}), 0],
    ['there is no registration', undefined, 0],
    [
      'offline, with a build already waiting',
      registration({ waiting: new FakeWorker('installed'), update: () => Promise.reject(new TypeError()) }),
      5,
    ],
  ])('reloads when %s', async (_when, reg, handOverMs) => {
    const reload = vi.fn()
    restartIntoNewBuild(reload, container(reg))
    // Without a worker the reload needs promise steps alone, hence 0 ms. The waiting worker takes
    // 5 ms to become active, and the rejected update does not stop the handover.
    await vi.advanceTimersByTimeAsync(handOverMs)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(reg?.waiting?.messages ?? []).toEqual(reg?.waiting ? [SKIP] : [])
  })

  it('reloads anyway when the new build takes too long, and then no longer hands over', async () => {
    const installing = new FakeWorker('installing')
    const reg = registration({ installing })
    const reload = vi.fn()
    restartIntoNewBuild(reload, container(reg))
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS)
    expect(reload).toHaveBeenCalledTimes(1)
    // The restart gave up before this, so although the worker is now found waiting, no SKIP is
    // sent and no second reload follows.
    installing.become('installed')
    await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT_MS)
    expect(installing.messages).toEqual([])
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
