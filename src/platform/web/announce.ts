// What a screen reader hears of the toasts and the loading indicator, and the page stack made
// inert while a modal indicator blocks it. The kit draws a toast as a new element each time, which
// a screen reader does not read out; a live region that is there from the start is.

import { PAGE_RELEASED_EVENT } from '../types'

export { PAGE_RELEASED_EVENT }

// Long enough for a screen reader to notice that the region was emptied, so that the same text
// said twice ("加载完毕" on each later page) is read twice.
const REPEAT_GAP_MS = 100
/**
 * How long a text stays in the region once said. A screen reader takes it when it appears; left
 * there, it would still say "加载中" or a refusal to someone who reaches the region long after the
 * indicator or toast has gone.
 */
export const ANNOUNCED_FOR_MS = 3000

export function createAnnouncer(doc: Document = document): (text: string) => void {
  const region = doc.createElement('div')
  region.className = 'vd-visually-hidden'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  region.dataset.testid = 'announcer'
  doc.body.append(region)
  let timer: ReturnType<typeof setTimeout> | undefined
  return (text) => {
    if (!text) return
    clearTimeout(timer)
    region.textContent = ''
    timer = setTimeout(() => {
      region.textContent = text
      timer = setTimeout(() => (region.textContent = ''), ANNOUNCED_FOR_MS)
    }, REPEAT_GAP_MS)
  }
}

/**
 * Blocks the page stack (`#app`) for as long as any reason holds: the stack is made inert, so
 * neither a tap, Tab nor a screen reader reaches the page behind a modal indicator. When the last
 * reason goes, focus goes back to the control that had it, or the page is told.
 */
export function createPageBlocker(doc: Document = document): (reason: string, on: boolean) => void {
  const reasons = new Set<string>()
  let focused: Element | null = null
  return (reason, on) => {
    const stack = doc.getElementById('app')
    if (!stack) return
    const was = reasons.size > 0
    if (on) reasons.add(reason)
    else reasons.delete(reason)
    if (!was && reasons.size > 0) {
      focused = doc.activeElement
      stack.inert = true
    } else if (was && reasons.size === 0) {
      stack.inert = false
      const back = focused
      focused = null
      const active = doc.activeElement
      if (active && active !== doc.body) return
      if (back && back.isConnected && back.getClientRects().length > 0) (back as HTMLElement).focus()
      else doc.dispatchEvent(new Event(PAGE_RELEASED_EVENT))
    }
  }
}

let shared: ReturnType<typeof createPageBlocker> | undefined
/** The one blocker of the page stack that every modal piece of the platform layer shares. */
export const pageBlocker = () => (shared ??= createPageBlocker())
