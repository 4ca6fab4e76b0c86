// What a screen object is and what it gets from the navigator.

import type { Query } from './query'
import type { Api } from '../api/catalogue'
import type { ClientConfig } from '../api/config'
import type { RequestFn } from '../api/request'
import type {
  CloudService,
  DownloadService,
  EventChannel,
  LocalStore,
  OneClickService,
  PushService,
  RuntimeService,
  SystemService,
  UiService,
} from '../platform/types'

/** Navigation as a page sees it. Paths may start with "/", a folder name, or "../". */
export interface Nav {
  openPage(url: string): Promise<boolean>
  replacePage(url: string): Promise<boolean>
  openTab(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
  goBack(delta?: number): Promise<boolean>
  setTitle(title: string): void
}

export interface PageContext {
  nav: Nav
  /** Full addresses of the endpoint catalogue. */
  api: Api
  request: RequestFn
  store: LocalStore
  ui: UiService
  events: EventChannel
  system: SystemService
  runtime: RuntimeService
  push: PushService
  download: DownloadService
  oneClick: OneClickService
  cloud: CloudService
  openUrl(url: string): void
  dial(phoneNumber: string): void
  hideKeyboard(): void
  config: ClientConfig
}

export interface Lifecycle {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  /** Return true to keep the page (the handler may navigate itself). */
  onBackPress?(): boolean | void
}

export interface ScreenObject extends Lifecycle {
  /** The page's state, a reactive record that the view renders. */
  data: object
}

export type ScreenFactory<S extends ScreenObject = ScreenObject> = (ctx: PageContext) => S

/** Declares a page's screen object; the identity function, for typing. */
export function definePage<S extends ScreenObject>(
  factory: (ctx: PageContext) => S,
): (ctx: PageContext) => S {
  return factory
}
