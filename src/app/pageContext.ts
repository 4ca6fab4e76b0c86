// Builds the context each page gets: the platform's services, the request operation and the
// page's own navigation. Once a page is closed, answers to its requests are no longer delivered,
// so a late answer cannot change a page that is gone.

import { makeApi } from '../api/catalogue'
import { createRequest, type RequestFn } from '../api/request'
import type { ClientConfig } from '../api/config'
import type { Platform } from '../platform/types'
import type { Nav, PageContext } from './context'
import type { PageInstance } from './navigator'

export function makePageContext(platform: Platform, config: ClientConfig) {
  const request = createRequest(platform.transport, platform.store)
  const api = makeApi(config)
  return (page: PageInstance, nav: Nav): PageContext => {
    const pageRequest: RequestFn = (...args) =>
      request(...args).then((envelope) => (page.alive ? envelope : new Promise<never>(() => undefined)))
    return {
      nav,
      api,
      request: pageRequest,
      store: platform.store,
      ui: platform.ui,
      events: platform.events,
      system: platform.system,
      runtime: platform.runtime,
      push: platform.push,
      download: platform.download,
      oneClick: platform.oneClick,
      cloud: platform.cloud,
      openUrl: platform.openUrl,
      dial: platform.dial,
      hideKeyboard: platform.hideKeyboard,
      config,
    }
  }
}
