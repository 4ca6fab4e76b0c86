// Runs in the page before any of the page's own scripts (bundled into an init script by run.ts).
// It notes, in the page's own clock (performance.now), when the "登录" button is first on screen,
// when it is tapped, and when the home tab is on screen after that tap; and, for the page-open
// figures, the time from a tap (or a call) to the frame after an element came on screen.

export interface Marks {
  /** first animation frame in which a visible button reading "登录" is in the DOM */
  loginVisible?: number
  /** the click on that button */
  loginTap?: number
  /** the frame after the one in which the home tab became visible */
  homePainted?: number
}

/** One armed timing: from `start` (the next click, or the moment it was armed) to `end`. */
export interface Timing {
  start?: number
  /** the frame after the one in which the awaited element was first on screen */
  end?: number
}

declare global {
  interface Window {
    __benchMarks: Marks
    __benchTimings: Record<string, Timing>
    /**
     * Times the way to the element that `selector` finds being on screen: from the next click
     * anywhere, or from now when `fromNow` is set (the caller then acts in the same task).
     */
    __benchArm(name: string, selector: string, fromNow?: boolean): void
  }
}

const marks: Marks = {}
window.__benchMarks = marks

function onScreen(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected) return false
  const box = el.getBoundingClientRect()
  return (
    box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  )
}

const loginButton = () =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === '登录')
const homeTab = () => document.querySelector('[data-pageid="pages/index/index"]')

// Checked in the next animation frame after every DOM change, and on each frame while the element
// is there but not yet visible (a style sheet still loading, a transition starting), so a change
// of visibility without a DOM change is not missed.
function whenOnScreen(find: () => Element | null | undefined, found: (at: number) => void) {
  let queued = false
  const check = () => {
    queued = false
    const el = find()
    if (onScreen(el)) {
      observer.disconnect()
      found(performance.now())
    } else if (el) queue()
  }
  const queue = () => {
    if (queued) return
    queued = true
    requestAnimationFrame(check)
  }
  const observer = new MutationObserver(queue)
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  queue()
}

whenOnScreen(loginButton, (at) => {
  marks.loginVisible = at
})

addEventListener(
  'click',
  (event) => {
    if (marks.loginTap !== undefined || !(event.target instanceof Element)) return
    const button = event.target.closest('button')
    if (!button || button !== loginButton()) return
    marks.loginTap = performance.now()
    whenOnScreen(homeTab, () =>
      requestAnimationFrame(() => {
        marks.homePainted = performance.now()
      }),
    )
  },
  true,
)

const timings: Record<string, Timing> = {}
window.__benchTimings = timings
let waitingForClick: (() => void)[] = []

window.__benchArm = (name, selector, fromNow = false) => {
  const timing: Timing = {}
  timings[name] = timing
  const watch = () => {
    timing.start = performance.now()
    whenOnScreen(
      () => document.querySelector(selector),
      () =>
        requestAnimationFrame(() => {
          timing.end = performance.now()
        }),
    )
  }
  if (fromNow) watch()
  else waitingForClick.push(watch)
}

addEventListener(
  'click',
  () => {
    const armed = waitingForClick
    waitingForClick = []
    for (const watch of armed) watch()
  },
  true,
)
