// Feeds a scroll container's events to the reach-end rule: its scroll events with the place they
// leave it at, and the input that tells a scroll of the user's from one made by code.
import { createReachEndRule } from './reachEnd'

// Keys that scroll the container they are pressed in (Space only outside a control, which takes it
// for itself; none in a text field).
const SCROLL_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End', ' '])

function scrollsByKey(e: KeyboardEvent): boolean {
  if (!SCROLL_KEYS.has(e.key)) return false
  const target = e.target as HTMLElement
  if (target.isContentEditable || target.closest('input, textarea, select')) return false
  return !(e.key === ' ' && target.closest('button, [role="button"], a[href]'))
}

/** Calls `reached` each time the user's scroll of `el` reaches within `distance` of its end. */
export function watchReachEnd(el: HTMLElement, distance: number, reached: () => void): () => void {
  const rule = createReachEndRule(distance)
  const now = () => performance.now()
  const onScroll = () => {
    if (rule.scroll({ top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight }, now())) reached()
  }
  const onNudge = () => rule.nudge(now())
  const onKey = (e: KeyboardEvent) => {
    if (scrollsByKey(e)) rule.nudge(now())
  }
  // Only what went down on this container ends here; a tap on another page is no concern of it.
  let touching = false
  let dragging = false
  const onTouchStart = () => {
    touching = true
    rule.hold(true, now())
  }
  const onTouchEnd = (e: TouchEvent) => {
    if (!touching || e.touches.length > 0) return
    touching = false
    rule.hold(false, now())
  }
  // A pointer pressed on the container itself, not on its content, is on its scrollbar.
  const onPointerDown = (e: PointerEvent) => {
    if (e.target !== el || e.pointerType === 'touch') return
    dragging = true
    rule.hold(true, now())
  }
  // A touch's pointer is cancelled as soon as the page scrolls under it: touches end by touchend.
  const onPointerUp = () => {
    if (!dragging) return
    dragging = false
    rule.hold(false, now())
  }

  el.addEventListener('scroll', onScroll, { passive: true })
  el.addEventListener('wheel', onNudge, { passive: true })
  el.addEventListener('keydown', onKey)
  el.addEventListener('touchstart', onTouchStart, { passive: true })
  el.addEventListener('pointerdown', onPointerDown)
  // Ends are heard on the window: the element a finger went down on may be gone by then.
  addEventListener('touchend', onTouchEnd, { capture: true, passive: true })
  addEventListener('touchcancel', onTouchEnd, { capture: true, passive: true })
  addEventListener('pointerup', onPointerUp, { capture: true })
  addEventListener('pointercancel', onPointerUp, { capture: true })
  return () => {
    el.removeEventListener('scroll', onScroll)
    el.removeEventListener('wheel', onNudge)
    el.removeEventListener('keydown', onKey)
    el.removeEventListener('touchstart', onTouchStart)
    el.removeEventListener('pointerdown', onPointerDown)
    removeEventListener('touchend', onTouchEnd, { capture: true })
    removeEventListener('touchcancel', onTouchEnd, { capture: true })
    removeEventListener('pointerup', onPointerUp, { capture: true })
    removeEventListener('pointercancel', onPointerUp, { capture: true })
  }
}
