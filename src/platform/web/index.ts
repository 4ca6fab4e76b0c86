import { createEventChannel } from '../events'
import { lazyPush } from '../lazyPush'
import type { Platform } from '../types'
import { createWebCloud } from './cloud'
import { createWebDownload } from './download'
import { createWebOneClick } from './oneClick/oneClick'
import { watchSession } from './push/session'
import { createWebRuntime } from './runtime'
import { createWebStore } from './store'
import { createWebSystem } from './system'
import { createFetchTransport } from './transport'
import { createWebUi, preloadUiKit } from './ui'

/**
 * The platform as a browser provides it. `serviceOrigin` hosts the kit's cloud functions, the
 * carrier service and the push service (the reference server plays all three); `exitApp` is
 * supplied by the shell, which owns the history.
 */
export function createWebPlatform(serviceOrigin: string, exitApp: () => void): Platform {
  // The push layer follows logins and logouts through the store, and offers notifications in a dialog.
  const { store, session } = watchSession(createWebStore())
  const ui = createWebUi()
  return {
    store,
    transport: createFetchTransport(),
    ui,
    events: createEventChannel(),
    system: createWebSystem(),
    runtime: createWebRuntime(),
    download: createWebDownload(),
    push: lazyPush(async () =>
      (await import('./push')).createWebPush(serviceOrigin + '/push/', {
        session,
        offer: (options) => ui.confirm(options),
      }),
    ),
    oneClick: createWebOneClick(serviceOrigin + '/carrier/'),
    cloud: createWebCloud(serviceOrigin + '/cloud/'),
    openUrl: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    dial: (phoneNumber) => {
      window.location.href = 'tel:' + encodeURIComponent(phoneNumber)
    },
    hideKeyboard: () => {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    exitApp,
    preloadUi: preloadUiKit,
  }
}
