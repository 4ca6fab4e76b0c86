// Every service of the device that a page may use, as one typed interface. Pages reach them only
// through their context; the browser implementation lives in ./web, the test fake in test/.

import type { StoreKey, StoreValues } from '../api/store'

/** Synchronous key-value store: a missing key reads as the empty text. */
export interface LocalStore {
  get<K extends StoreKey>(key: K): StoreValues[K] | ''
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void
  remove(key: StoreKey): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

/** What came back: status and raw text. `null` means no answer (network, time-out). */
export interface HttpAnswer {
  status: number
  text: string
}

export interface Transport {
  send(request: HttpRequest): Promise<HttpAnswer | null>
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the standard duration when left out */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface UiService {
  toast(options: ToastOptions | string): void
  /** `mask` blocks touches on the page while the indicator shows. */
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves true when the user confirms. */
  confirm(options: ConfirmOptions): Promise<boolean>
  alert(options: { title?: string; content: string }): Promise<void>
  /** The native waiting dialog used while a package installs. */
  showWaiting(title: string): void
  closeWaiting(): void
}

export type Unsubscribe = () => void

export interface EventChannel {
  on(name: string, handler: (payload?: unknown) => void): Unsubscribe
  off(name: string, handler: (payload?: unknown) => void): void
  emit(name: string, payload?: unknown): void
}

export interface SystemInfo {
  statusBarHeight: number
  /** 'ios' on iPhone and iPad, 'android' or 'web' elsewhere */
  platform: string
  windowWidth: number
  windowHeight: number
}

export interface SystemService {
  info(): SystemInfo
  /** Height of the soft keyboard as it changes (0 when closed). */
  onKeyboardHeight(handler: (height: number) => void): Unsubscribe
}

export interface InstallOutcome {
  ok: boolean
  code?: number | string
  message?: string
}

export interface InstallOptions {
  /** install even when the package is not newer than the running version */
  force?: boolean
}

export interface RuntimeService {
  /** Version of the running client, e.g. "1.14". */
  version(): string
  /** Version code, e.g. 114. */
  versionCode(): number
  install(filePath: string, options?: InstallOptions): Promise<InstallOutcome>
  restart(): void
}

export interface DownloadTask {
  onProgress(handler: (progress: { percent: number; received: number; total: number }) => void): Unsubscribe
  /** Resolves when the download ends: HTTP status and the local file path, or status 0 on no answer. */
  done: Promise<{ status: number; filePath: string }>
  abort(): void
}

export interface DownloadService {
  start(url: string): DownloadTask
}

export interface PushClientInfo {
  clientid: string
}

export interface PushService {
  clientInfo(): Promise<PushClientInfo>
  /** Tap on a notification; the payload arrives as the platform gives it (a record or its JSON text). */
  onClick(handler: (payload: unknown) => void): Unsubscribe
  isOn(): Promise<boolean>
  turnOn(): Promise<void>
  turnOff(): Promise<void>
}

export interface OneClickStyle {
  authButtonText: string
  otherLoginButtonText: string
  privacy: { prefix: string; termText: string; termUrl: string; suffix: string }
}

export type OneClickOutcome =
  | { ok: true; authResult: { access_token: string; openid: string } }
  | { ok: false; code: number; metadata?: Record<string, unknown> }

export interface OneClickService {
  /** Shows the full-screen authorisation view; resolves once with success or a failure code. */
  login(style: OneClickStyle): Promise<OneClickOutcome>
  closeAuthView(): void
}

export interface CloudService {
  /**
   * Calls a cloud function by name; resolves with `{ result }`, the function's own return value,
   * or null when the call failed.
   */
  call(name: string, data: Record<string, unknown>): Promise<{ result: Record<string, unknown> } | null>
}

export interface Platform {
  store: LocalStore
  transport: Transport
  ui: UiService
  events: EventChannel
  system: SystemService
  runtime: RuntimeService
  download: DownloadService
  push: PushService
  oneClick: OneClickService
  cloud: CloudService
  openUrl(url: string): void
  dial(phoneNumber: string): void
  hideKeyboard(): void
  /** Leaves the application (the back key on a quit page). */
  exitApp(): void
  /** Fetches what the toasts, the loading indicator and the dialogs need, ahead of their first use. */
  preloadUi(): Promise<unknown>
}

/**
 * Sent on the document when a modal indicator of the platform lets go of the page stack while
 * nothing has focus, for the shell to bring focus back to the page.
 */
export const PAGE_RELEASED_EVENT = 'vd-page-released'
