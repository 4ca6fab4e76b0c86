import { nextTick, watch } from 'vue'

// A drop-down layer (a filter panel, a menu of choices) that closes takes the focus with it when
// the focus was inside: the focus then goes back to the control that had it when the layer opened.
// A focus the user has moved elsewhere in the meantime is left where it is.
export function useLayerFocus(open: () => boolean) {
  let opener: HTMLElement | null = null
  watch(
    open,
    (isOpen) => {
      if (isOpen) {
        opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
        return
      }
      const back = opener
      opener = null
      void nextTick(() => {
        const now = document.activeElement
        if (back?.isConnected && (now === null || now === document.body)) back.focus()
      })
    },
    { flush: 'pre' },
  )
}
