// The kit's modal popups (sheets, pickers, centred notices, dialogs: those drawn over an overlay)
// as a keyboard and a screen reader need them: while one is open, Tab stays inside it; on opening
// focus moves onto it (the popup itself, never a field in it, which would bring up the soft
// keyboard) and on closing goes back to where it was; Escape closes it exactly when a tap outside
// would (the kit marks such an overlay as a button). Toasts are no place for focus; their text
// reaches a screen reader through the live region.

const POPUP = '.van-popup:not(.van-toast)'
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

let titles = 0

const shown = (el: Element) => el.isConnected && el.getClientRects().length > 0

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => shown(el) && !el.closest('[inert]'))
}

/** The overlay the kit draws for a popup: the element just before it. */
function overlayOf(popup: HTMLElement): HTMLElement | undefined {
  const before = popup.previousElementSibling
  return before instanceof HTMLElement && before.classList.contains('van-overlay') ? before : undefined
}

function modalPopups(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(POPUP)].filter((el) => {
    const overlay = overlayOf(el)
    return shown(el) && !!overlay && shown(overlay)
  })
}

/** The open popup on top: the kit raises each popup it opens above the ones before. */
function topPopup(doc: Document): HTMLElement | undefined {
  let best: HTMLElement | undefined
  let bestZ = -Infinity
  for (const el of modalPopups(doc)) {
    if (el.closest('[inert]')) continue
    const z = Number(getComputedStyle(el).zIndex) || 0
    if (z >= bestZ) {
      best = el
      bestZ = z
    }
  }
  return best
}

/** What the kit leaves unsaid: the popup is modal, is named by its heading, its icons are buttons. */
function describe(popup: HTMLElement) {
  popup.setAttribute('aria-modal', 'true')
  if (!popup.hasAttribute('aria-label')) {
    const heading = popup.querySelector<HTMLElement>('h1, h2, h3, .van-dialog__header, .van-picker__title')
    if (heading?.textContent?.trim()) {
      heading.id ||= `vd-popup-title-${++titles}`
      popup.setAttribute('aria-labelledby', heading.id)
    } else popup.removeAttribute('aria-labelledby')
  }
  const message = popup.querySelector<HTMLElement>('.van-dialog__message')
  if (message && !popup.hasAttribute('aria-describedby')) {
    message.id ||= `vd-popup-text-${++titles}`
    popup.setAttribute('aria-describedby', message.id)
  }
  for (const icon of popup.querySelectorAll<HTMLElement>('.van-popup__close-icon:not([aria-label])'))
    icon.setAttribute('aria-label', '关闭')
  // The kit makes a closing overlay a button in the tab order; Escape and the popup's own
  // controls do its work, so it is kept out of the way of the keyboard and the screen reader.
  const overlay = overlayOf(popup)
  if (overlay?.getAttribute('role') === 'button') {
    overlay.tabIndex = -1
    overlay.setAttribute('aria-hidden', 'true')
  }
}
/** A picker's columns are lists of buttons to the kit; the chosen entry is marked as current. */
function pickers(root: ParentNode) {
  for (const column of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])'))
    column.setAttribute('role', 'presentation')
  for (const item of root.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
    if (item.classList.contains('van-picker-column__item--selected'))
      item.setAttribute('aria-current', 'true')
    else item.removeAttribute('aria-current')
  }
}

function toasts(doc: Document) {
  // The kit draws a toast as a focusable dialog; the live region already speaks its text.
  for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast[tabindex="0"]')) {
    toast.tabIndex = -1
    toast.setAttribute('aria-hidden', 'true')
  }
}

const KIT_ROLES = new Set(['button', 'checkbox', 'switch', 'radio'])

/**
 * The kit's own controls that are no native ones (picker entries, close icons, clickable cells,
 * ticks, switches) take Enter and Space as a tap.
 */
function pressKit(event: KeyboardEvent) {
  const target = event.target
  if (!(target instanceof HTMLElement) || event.repeat) return
  if (!KIT_ROLES.has(target.getAttribute('role') ?? '')) return
  if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return
  if (![...target.classList].some((c) => c.startsWith('van-'))) return
  event.preventDefault()
  target.click()
}

export function installPopupFocus(doc: Document = document): () => void {
  // Popups open now, each with the element that had focus before it opened.
  let open: { popup: HTMLElement; returnTo: Element | null }[] = []

  function review() {
    toasts(doc)
    const now = modalPopups(doc)
    const closed = open.filter((o) => !now.includes(o.popup))
    open = open.filter((o) => now.includes(o.popup))
    for (const o of closed.reverse()) {
      const active = doc.activeElement
      const lost = !active || active === doc.body || o.popup.contains(active) || !shown(active)
      if (lost && o.returnTo instanceof HTMLElement && shown(o.returnTo))
        o.returnTo.focus({ preventScroll: true })
    }
    for (const popup of now) {
      pickers(popup)
      if (open.some((o) => o.popup === popup)) continue
      describe(popup)
      open.push({ popup, returnTo: doc.activeElement })
      if (!popup.contains(doc.activeElement)) popup.focus({ preventScroll: true })
    }
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.defaultPrevented) return
    if (event.key === 'Enter' || event.key === ' ') return pressKit(event)
    if (event.key !== 'Tab' && event.key !== 'Escape') return
    const popup = topPopup(doc)
    if (!popup) return
    if (event.key === 'Escape') {
      const overlay = overlayOf(popup)
      if (overlay?.getAttribute('role') === 'button') {
        event.preventDefault()
        overlay.click()
      }
      return
    }
    const inside = tabbables(popup)
    const first = inside[0]
    const last = inside[inside.length - 1]
    const active = doc.activeElement
    if (!first || !last) {
      event.preventDefault()
      popup.focus()
    } else if (!popup.contains(active)) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus()
    } else if (event.shiftKey && (active === first || active === popup)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  // Focus that lands outside the top popup (a click on the page behind cannot, but a script can)
  // is brought back into it.
  function onFocusIn(event: FocusEvent) {
    const popup = topPopup(doc)
    const target = event.target
    if (popup && target instanceof Element && !popup.contains(target) && !target.closest('.van-toast')) {
      popup.focus({ preventScroll: true })
    }
  }

  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      review()
    })
  })
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
  doc.addEventListener('keydown', onKeydown)
  doc.addEventListener('focusin', onFocusIn)
  // One may have opened before this was installed.
  review()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
