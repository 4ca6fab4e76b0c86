// Where keyboard and screen-reader focus goes when the top page changes, and what the document
// title says. A page that opens moves focus to its title, so a screen reader starts reading there;
// a page that comes back to the top because the one above it closed gets focus back on the control
// that opened that page. The bookkeeping is plain; the DOM part only carries it out.

import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue'
import { PAGE_RELEASED_EVENT } from '../platform/types'
import type { Navigator, PageInstance } from './navigator'
import { TAB_BAR } from './routes'

export const APP_NAME = 'Vandrilo供应商版'

/** The document title: the page's title with the application's name after it, or the name alone. */
export function documentTitle(pageTitle: string): string {
  const title = pageTitle.trim()
  return title ? `${title} - ${APP_NAME}` : APP_NAME
}

/**
 * The title a page goes by: its own (system bar) title, else the caption of its tab, else the
 * heading it draws itself.
 */
export function pageTitleOf(path: string, ownTitle: string, heading: string): string {
  return ownTitle || TAB_BAR.find((tab) => tab.pagePath === path)?.text || heading
}

interface PageRef {
  id: number
  alive: boolean
}

/**
 * Remembers, per page, the control that was focused when another page came over it. `moved`
 * says what the new top page should focus: that control when the page above it was closed,
 * otherwise (a new page, a tab switch) nothing remembered, so the page's title.
 */
export function createFocusMemory<E>() {
  const openers = new Map<number, E>()
  return {
    moved(from: PageRef | undefined, to: PageRef, focused: E | undefined, alive: (id: number) => boolean) {
      if (from?.alive && focused !== undefined) openers.set(from.id, focused)
      const back = !!from && !from.alive ? openers.get(to.id) : undefined
      openers.delete(to.id)
      for (const id of openers.keys()) if (!alive(id)) openers.delete(id)
      return back
    },
  }
}

const isShown = (el: Element) => el.isConnected && el.getClientRects().length > 0

const headingOf = (section: HTMLElement) => section.querySelector<HTMLElement>('h1')

function focusTitle(section: HTMLElement) {
  // A page without a heading of its own is focused as a whole.
  const target = headingOf(section) ?? section
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1
  target.classList.add('vd-focus-target')
  target.focus({ preventScroll: true })
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))
/** Once the frame being drawn is on screen (a hidden document draws none: then at once, nearly). */
const afterPaint = () =>
  new Promise((resolve) => {
    const done = () => setTimeout(resolve, 0)
    requestAnimationFrame(done)
    setTimeout(done, 100)
  })

/**
 * Hooks the shell into navigation: focus and the document title follow the top page, and the
 * kit's popups keep focus while open. Call it from the shell's setup.
 */
export function useFocusFollowsNavigation(nav: Navigator) {
  const memory = createFocusMemory<HTMLElement>()
  // Only the top page is shown, so the shown section with its path is the top page's.
  const sectionOf = (page: PageInstance) =>
    [...document.querySelectorAll<HTMLElement>(`[data-pageid="${CSS.escape(page.route.path)}"]`)].find(
      isShown,
    )

  function retitle(page: PageInstance) {
    const heading = sectionOf(page)?.querySelector('h1')?.textContent ?? ''
    document.title = documentTitle(pageTitleOf(page.route.path, page.title.value, heading.trim()))
  }

  let generation = 0
  // The first page of a start is focused once it is on screen: a layout forced to find its title
  // would otherwise come before its first frame and hold it back.
  async function settle(page: PageInstance, back: HTMLElement | undefined, first: boolean) {
    const mine = ++generation
    if (first) await afterPaint()
    await nextTick()
    // A view drawn in parts (a lazy piece, a first answer) may put its heading up a few frames later.
    for (let frame = 0; frame < 10 && mine === generation; frame++) {
      const section = sectionOf(page)
      if (section) {
        retitle(page)
        const active = document.activeElement
        if (back && isShown(back)) return back.focus({ preventScroll: true })
        // The page has put focus somewhere of its own: leave it there.
        if (active && active !== document.body && section.contains(active)) return
        if (headingOf(section) || frame === 9) return focusTitle(section)
      }
      await nextFrame()
    }
  }

  const stopTop = watch(
    () => nav.top(),
    (to, from) => {
      if (!to || to === from) return
      // Runs before the old page is hidden, while its control still has focus.
      const active = document.activeElement
      const focused = active instanceof HTMLElement && active !== document.body ? active : undefined
      const back = memory.moved(from, to, focused, (id) => nav.livePages().some((p) => p.id === id))
      void settle(to, back, !from)
    },
  )
  // A new top page is titled as it settles (the first once it is on screen: finding its section
  // forces a layout); this follows a title that changes while its page stays on top.
  const stopTitle = watch(
    () => [nav.top(), nav.top()?.title.value] as const,
    ([top], [before]) => {
      if (top && top === before) void nextTick(() => retitle(top))
    },
  )

  // A modal indicator took focus away with the page it blocked; when it lets go, focus comes back
  // to the page's title unless something else has it by then.
  const onReleased = () => {
    const top = nav.top()
    const section = top && sectionOf(top)
    const active = document.activeElement
    if (section && (!active || active === document.body)) focusTitle(section)
  }
  document.addEventListener(PAGE_RELEASED_EVENT, onReleased)
  // No popup is open before the first screen is: its keeper comes after it, out of the first load.
  let stopPopups: (() => void) | undefined
  let unmounted = false
  onMounted(() => {
    void import('./popupFocus').then(({ installPopupFocus }) => {
      if (!unmounted) stopPopups = installPopupFocus(document)
    })
  })

  onBeforeUnmount(() => {
    unmounted = true
    stopPopups?.()
    stopTop()
    stopTitle()
    document.removeEventListener(PAGE_RELEASED_EVENT, onReleased)
  })
}
