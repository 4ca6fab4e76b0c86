/*
 * Measures the window, platform and top inset afresh on each info call, and turns resizes of the
 * visual viewport into keyboard heights.
 */
import type { SystemService } from '../types'

function isIos(nav: Navigator): boolean {
  // iPadOS reports itself as a Mac; its touch points give it away.
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
}

/** The top safe-area inset, read off a probe element. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  // The probe must be in the document for its style to be computed. A value of '47px' gives 47,
  // and one that is no number gives 0.
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

export function createWebSystem(): SystemService {
  const keyboardHeight = () => {
    const vv = window.visualViewport
    // With 800 inner height and a viewport 500 high at offset 0, the result is 300. Negative
    // differences become 0.
    return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0
  }
  return {
    info: () => ({
      statusBarHeight: safeAreaTop(),
      platform: isIos(navigator) ? 'ios' : /Android/.test(navigator.userAgent) ? 'android' : 'web',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }),
    onKeyboardHeight(handler) {
      const vv = window.visualViewport
      if (!vv) return () => undefined
      let last = keyboardHeight()
      const listener = () => {
        const now = keyboardHeight()
        // Resizes that leave the rounded height unchanged do not reach the handler.
        if (now !== last) handler((last = now))
      }
      vv.addEventListener('resize', listener)
      return () => vv.removeEventListener('resize', listener)
    },
  }
}
