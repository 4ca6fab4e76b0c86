// A platform for tests: every call is recorded, answers are scripted, events can be fired.

import { ENDPOINT_PATHS, type EndpointKey } from '../src/api/catalogue'
import type { Envelope } from '../src/api/envelope'
import type { StoreKey, StoreValues } from '../src/api/store'
import { createEventChannel } from '../src/platform/events'
import type {
  ConfirmOptions,
  DownloadTask,
  HttpRequest,
  InstallOptions,
  InstallOutcome,
  OneClickOutcome,
  OneClickStyle,
  Platform,
  ToastIcon,
} from '../src/platform/types'

/**
 * The trailing slash matters: transport.send strips this address's path, `/wx/`, so what remains
 * of a request path has no leading slash when it is looked up in keyOfPath.
 */
export const TEST_API_BASE = 'https://api.test/wx/'

/**
 * The catalogue turned round, from path to key. If two keys shared a path, the later one would
 * win.
 */
const keyOfPath = new Map<string, EndpointKey>(
  (Object.entries(ENDPOINT_PATHS) as [EndpointKey, string][]).map(([k, p]) => [p, k]),
)

export interface SentRequest extends HttpRequest {
  /**
   * Undefined when the path isn't in the catalogue; such a request is still recorded, and gets no
   * answer.
   */
  key: EndpointKey | undefined
  /** query parameters of the address */
  query: Record<string, string>
  /** the JSON body, parsed */
  json: unknown
}

/** What a scripted endpoint answers: an envelope, raw text, or no answer at all. */
export type Answer = Envelope | { raw: string; status?: number } | 'no answer'
type Handler = (request: SentRequest) => Answer | Promise<Answer>

/**
 * `extra` is spread last, so it can override any field here, `errno` included. With no `data`, the
 * field disappears when send turns the envelope into JSON.
 */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { errno: 0, error: 0, errmsg: '', data, ...extra }
}

/**
 * Carries the code and the message under two names each. Sent as it is, it still arrives with HTTP
 * status 200; a test that needs another status scripts a `raw` answer.
 */
export function fail(code: number, errmsg = '失败', extra: Record<string, unknown> = {}): Envelope {
  return { errno: code, error: code, errmsg, msg: errmsg, ...extra }
}

export interface Toast {
  title: string
  icon: ToastIcon
  duration: number | undefined
}

/**
 * Taken from the handler that DownloadTask.onProgress accepts, so it follows that type when it
 * changes.
 */
type Progress = Parameters<Parameters<DownloadTask['onProgress']>[0]>[0]

/** A download a test drives by hand: progress events, then the end with an HTTP status. */
export interface FakeDownload {
  url: string
  aborted: boolean
  progress(received: number, total: number): void
  /** ends the download; status 0 stands for no answer */
  finish(status: number, filePath?: string): void
}

/**
 * The task goes to the code under test and the control to the test; both close over the same
 * listeners and the same promise. A promise settles once, so the first finish or abort decides the
 * result and later ones leave it unchanged.
 */
function fakeDownload(url: string): { task: DownloadTask; control: FakeDownload } {
  const listeners = new Set<(p: Progress) => void>()
  // The `!` holds because a Promise runs its executor at once: `end` is assigned before either
  // object exists to call it.
  let end!: (result: { status: number; filePath: string }) => void
  const done = new Promise<{ status: number; filePath: string }>((resolve) => (end = resolve))
  const control: FakeDownload = {
    url,
    aborted: false,
    progress(received, total) {
      // Rounded down and capped: 1 of 3 gives 33, 5 of 4 gives 100. A total of 0 gives 0 instead
      // of a division by zero.
      const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0
      // Loops over a copy, so a handler may unsubscribe itself or add another during the event; an
      // added one first hears the next event.
      for (const l of [...listeners]) l({ percent, received, total })
    },
    // Only status 200 gets a made-up path by default: `a/b` ends as `blob:fake/a%2Fb`. Any other
    // status ends with an empty path unless the test passes one.
    finish(status, filePath = status === 200 ? `blob:fake/${encodeURIComponent(url)}` : '') {
      end({ status, filePath })
    },
  }
  const task: DownloadTask = {
    onProgress(handler) {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },
    done,
    // Ends with the same result as finish(0); `aborted` is what tells the two apart.
    abort() {
      control.aborted = true
      end({ status: 0, filePath: '' })
    },
  }
  return { task, control }
}

export function createFakePlatform() {
  const memory = new Map<string, string>()
  const handlers = new Map<EndpointKey, Handler>()
  const requests: SentRequest[] = []
  const toasts: Toast[] = []
  const confirms: ConfirmOptions[] = []
  const confirmAnswers: boolean[] = []
  const alerts: { title?: string; content: string }[] = []
  const oneClickStyles: OneClickStyle[] = []
  const oneClickOutcomes: OneClickOutcome[] = []
  const cloudCalls: { name: string; data: Record<string, unknown> }[] = []
  const cloudAnswers = new Map<string, () => { result: Record<string, unknown> } | null>()
  const pushListeners = new Set<(payload: unknown) => void>()
  const keyboardListeners = new Set<(h: number) => void>()
  const log: string[] = []
  const downloads: FakeDownload[] = []
  const installs: { filePath: string; options: InstallOptions | undefined }[] = []

  // Tests read and write this object directly. The platform's methods look at it on each call, so
  // a change made in mid-test shows at the next call.
  const state = {
    loading: false,
    loadingTitle: '',
    loadingMask: false,
    waiting: '' as string | false,
    exits: 0,
    restarts: 0,
    authViewOpen: false,
    authViewCloses: 0,
    clientid: 'cid-test-1',
    pushOn: true,
    statusBarHeight: 20,
    platformName: 'android',
    installOutcome: { ok: true } as InstallOutcome,
    opened: [] as string[],
    dialled: [] as string[],
    keyboardHidden: 0,
  }

  const platform: Platform = {
    store: {
      // Values are kept as JSON text, so each read gives a fresh copy and changing an object after
      // storing it has no effect on the store. A missing key reads as an empty string.
      get(key) {
        const raw = memory.get(key)
        return raw === undefined ? '' : JSON.parse(raw)
      },
      set(key, value) {
        memory.set(key, JSON.stringify(value))
      },
      remove(key) {
        memory.delete(key)
      },
    },
    transport: {
      async send(request) {
        const url = new URL(request.url)
        const path = url.pathname.replace(new URL(TEST_API_BASE).pathname, '')
        const sent: SentRequest = {
          ...request,
          key: keyOfPath.get(path),
          query: Object.fromEntries(url.searchParams),
          json: request.body === undefined ? undefined : safeJson(request.body),
        }
        // Recorded before the handler is awaited, so a test can inspect a request whose answer is
        // still held.
        requests.push(sent)
        const handler = sent.key ? handlers.get(sent.key) : undefined
        const answer = handler ? await handler(sent) : 'no answer'
        if (answer === 'no answer') return null
        if (isRaw(answer)) return { status: answer.status ?? 200, text: answer.raw }
        return { status: 200, text: JSON.stringify(answer) }
      },
    },
    ui: {
      toast(options) {
        const t = typeof options === 'string' ? { title: options } : options
        toasts.push({ title: t.title, icon: t.icon ?? 'none', duration: t.duration })
      },
      showLoading(options = {}) {
        // A flag, not a counter: one hideLoading ends any number of showLoading calls. The order
        // of the calls is kept in `log`.
        state.loading = true
        state.loadingTitle = options.title ?? ''
        state.loadingMask = options.mask ?? false
        log.push('showLoading')
      },
      hideLoading() {
        state.loading = false
        log.push('hideLoading')
      },
      async confirm(options) {
        confirms.push(options)
        // Unscripted questions are answered yes. `??` lets a scripted `false` through, which `||`
        // would turn into true.
        return confirmAnswers.shift() ?? true
      },
      async alert(options) {
        alerts.push(options)
      },
      showWaiting(title) {
        state.waiting = title
      },
      closeWaiting() {
        state.waiting = false
      },
    },
    events: createEventChannel(),
    system: {
      info: () => ({
        statusBarHeight: state.statusBarHeight,
        platform: state.platformName,
        windowWidth: 375,
        windowHeight: 667,
      }),
      onKeyboardHeight(handler) {
        keyboardListeners.add(handler)
        return () => keyboardListeners.delete(handler)
      },
    },
    runtime: {
      version: () => '1.14',
      versionCode: () => 114,
      install: async (filePath, options) => {
        installs.push({ filePath, options })
        return state.installOutcome
      },
      restart: () => {
        state.restarts++
      },
    },
    download: {
      start: (url) => {
        const { task, control } = fakeDownload(url)
        downloads.push(control)
        return task
      },
    },
    push: {
      clientInfo: async () => ({ clientid: state.clientid }),
      onClick(handler) {
        pushListeners.add(handler)
        return () => pushListeners.delete(handler)
      },
      isOn: async () => state.pushOn,
      turnOn: async () => {
        state.pushOn = true
      },
      turnOff: async () => {
        state.pushOn = false
      },
    },
    oneClick: {
      async login(style) {
        oneClickStyles.push(style)
        state.authViewOpen = true
        // With nothing queued the login fails with 30003. That code also closes the view opened
        // above; a success or another failure leaves it open until closeAuthView is called.
        const outcome = oneClickOutcomes.shift() ?? { ok: false, code: 30003 }
        if (!outcome.ok && outcome.code === 30003) state.authViewOpen = false
        return outcome
      },
      closeAuthView() {
        state.authViewOpen = false
        state.authViewCloses++
      },
    },
    cloud: {
      async call(name, data) {
        cloudCalls.push({ name, data })
        // The scripted function runs anew on each call, so its results may differ. An unscripted
        // name gives null.
        return cloudAnswers.get(name)?.() ?? null
      },
    },
    openUrl: (url) => void state.opened.push(url),
    dial: (n) => void state.dialled.push(n),
    hideKeyboard: () => void state.keyboardHidden++,
    exitApp: () => void state.exits++,
    preloadUi: () => Promise.resolve(),
  }

  // The arrays are the live ones the platform appends to, not snapshots.
  return {
    platform,
    state,
    requests,
    toasts,
    confirms,
    alerts,
    oneClickStyles,
    cloudCalls,
    log,
    downloads,
    installs,
    lastDownload(): FakeDownload | undefined {
      return downloads[downloads.length - 1]
    },
    /** Scripts what an endpoint answers from now on. */
    answer(key: EndpointKey, answer: Answer | Handler) {
      // Replaces the earlier script of this endpoint. A function runs once per request and sees
      // the recorded request; a fixed answer is repeated for each.
      handlers.set(key, typeof answer === 'function' ? answer : () => answer)
    },
    /** Holds the answers of an endpoint until `release` is called with them. */
    hold(key: EndpointKey) {
      // First in, first out: each release answers the oldest waiting request. A release while none
      // waits does nothing and isn't kept for a later request.
      const waiting: ((a: Answer) => void)[] = []
      handlers.set(key, () => new Promise<Answer>((resolve) => waiting.push(resolve)))
      return {
        // A getter, so it gives the number waiting at the time it is read; destructuring it would
        // freeze the value.
        get count() {
          return waiting.length
        },
        release(answer: Answer) {
          waiting.shift()?.(answer)
        },
      }
    },
    sent(key: EndpointKey): SentRequest[] {
      return requests.filter((r) => r.key === key)
    },
    lastToast(): Toast | undefined {
      return toasts[toasts.length - 1]
    },
    confirmNext(...answers: boolean[]) {
      confirmAnswers.push(...answers)
    },
    oneClickNext(outcome: OneClickOutcome) {
      oneClickOutcomes.push(outcome)
    },
    cloudAnswer(name: string, answer: () => { result: Record<string, unknown> } | null) {
      cloudAnswers.set(name, answer)
    },
    firePushClick(payload: unknown) {
      for (const l of [...pushListeners]) l(payload)
    },
    fireKeyboard(height: number) {
      for (const l of [...keyboardListeners]) l(height)
    },
    store<K extends StoreKey>(key: K): StoreValues[K] | '' {
      return platform.store.get(key)
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/**
 * The typeof test rules out the 'no answer' string. An envelope with a string field named `raw`
 * would also count as raw text.
 */
function isRaw(answer: Answer): answer is { raw: string; status?: number } {
  return typeof answer === 'object' && typeof answer.raw === 'string'
}

/**
 * A body that isn't JSON is recorded as its plain text, so send doesn't throw on it.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
