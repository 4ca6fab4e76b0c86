// The fetch-ahead queue in the browser: quiet moments are read from the resource timing of the
// page, a touch holds the queue until the tap it makes has been dispatched, and the queue follows
// the page on top of the stack.

import { watch } from 'vue'
import type { Platform } from '../platform/types'
import { EVERY_PAGE, TAB_ICONS, UI_KIT, nextOf } from './ahead'
import type { Navigator } from './navigator'
import { createPrefetcher, type Prefetcher } from './prefetch'
import { TAB_BAR, findRoute } from './routes'

/** Network silence that makes a quiet moment. */
export const QUIET_MS = 400
/** Longest wait for the main thread to be idle once the network is quiet. */
const IDLE_TIMEOUT_MS = 1000
/** A touch whose end never comes (the element went away) holds the queue no longer than this. */
const LONGEST_TOUCH_MS = 5000

let lastActivity = 0
function watchNetwork() {
  lastActivity = performance.now()
  if (typeof PerformanceObserver === 'undefined') return
  new PerformanceObserver(() => {
    lastActivity = performance.now()
  }).observe({ type: 'resource', buffered: false })
}

function quiet(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const silent = performance.now() - lastActivity
      if (silent < QUIET_MS) setTimeout(check, QUIET_MS - silent)
      else if ('requestIdleCallback' in window)
        requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
      else resolve()
    }
    check()
  })
}

function pictures(paths: string[]): Promise<unknown> {
  return Promise.all(
    paths.map(
      (path) =>
        new Promise((resolve) => {
          const img = new Image()
          img.onload = img.onerror = resolve
          img.src = path
        }),
    ),
  )
}

const saveData = () =>
  (navigator as unknown as { connection?: { saveData?: boolean } }).connection?.saveData === true

/** The queue, fetching pages, pictures and what the platform shows its messages with. */
export function createFetchAhead(platform: Pick<Platform, 'preloadUi'>) {
  function load(key: string): Promise<unknown> {
    if (key === UI_KIT) return platform.preloadUi()
    if (key === TAB_ICONS)
      return pictures(TAB_BAR.flatMap((t) => ['/' + t.iconPath, '/' + t.selectedIconPath]))
    const route = findRoute(key)
    return route?.screen && route.view ? Promise.all([route.screen(), route.view()]) : Promise.resolve()
  }
  const prefetch = createPrefetcher({ load, quiet, saveData: saveData() })
  return { prefetch, start: (nav: Navigator) => startFetchAhead(prefetch, nav) }
}

/**
 * Starts the queue once the first screen is drawn: from then on, whatever page is on top has what
 * it opens next fetched first, then every other page.
 */
function startFetchAhead(prefetch: Prefetcher, nav: Navigator): void {
  watchNetwork()
  // A touch may become a tap that opens a page: nothing new starts until the tap has been
  // dispatched (and the page it opens, if any, is being asked for).
  addEventListener(
    'pointerdown',
    () => {
      const release = prefetch.hold()
      const longest = setTimeout(release, LONGEST_TOUCH_MS)
      const done = () => {
        removeEventListener('pointerup', done, true)
        removeEventListener('pointercancel', done, true)
        clearTimeout(longest)
        setTimeout(release, 0)
      }
      addEventListener('pointerup', done, true)
      addEventListener('pointercancel', done, true)
    },
    true,
  )
  watch(
    () => nav.top(),
    (top) => {
      if (top) prefetch.first(nextOf(top.route.path))
    },
    { immediate: true },
  )
  prefetch.later(EVERY_PAGE)
  prefetch.start()
}
