// The browser's back button and Android's back gesture act as the system back key. While the top
// page is not a quit page, one guard entry sits on the history: going back pops it, and the
// navigator decides. On a quit page there is no guard, so going back leaves the application.

import type { Navigator } from './navigator'

export function mirrorHistory(nav: Navigator, win: Window = window) {
  let guarded = false
  let ownPops = 0

  function sync() {
    const top = nav.top()
    const want = top !== undefined && !top.route.quit
    if (want && !guarded) {
      win.history.pushState({ guard: true }, '')
      guarded = true
    } else if (!want && guarded) {
      guarded = false
      ownPops++
      win.history.back()
    }
  }

  win.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    guarded = false
    void nav.systemBack().then(sync)
  })

  return {
    sync,
    /** Leaves the application: back past the page that opened it. */
    exit() {
      if (guarded) {
        guarded = false
        win.history.go(-2)
      } else win.history.back()
    },
  }
}
