import type { Directive } from 'vue'

// A card, row or picture that reacts to a tap is a control for the keyboard and for a screen
// reader too: `v-pressable` gives the element the role of a button (unless it names its own, such
// as checkbox), a place in the tab order, and Enter and Space as a tap. The value, when given, is
// the accessible name. Put it on the element that has the tap handler, never on an `li` (a list
// item must stay one: wrap the card's content instead).

function onKey(event: KeyboardEvent) {
  if (event.target !== event.currentTarget || event.repeat) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

function name(el: HTMLElement, value: string | undefined) {
  if (value) el.setAttribute('aria-label', value)
  else if (value === '') el.removeAttribute('aria-label')
}

export const vPressable: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    name(el, binding.value)
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
