// Toasts, the loading indicator and dialogs on Vant. Vant's toast and dialog code is fetched on
// first use (and ahead of need once the first screen is up), so it stays out of the first load.
// Text toasts, the loading indicator and the waiting dialog are separate instances: hiding the
// indicator never takes a message off the screen with it.

import type { UiService } from '../types'
import { createAnnouncer, pageBlocker } from './announce'

export const STANDARD_TOAST_MS = 1500

type Kit = Awaited<ReturnType<typeof loadKit>>
type ToastHandle = ReturnType<Kit['showToast']>

async function loadKit() {
  const [toast, dialog] = await Promise.all([
    import('vant/es/toast'),
    import('vant/es/dialog'),
    import('../../components/vant-kit.css'),
  ])
  toast.allowMultipleToast(true)
  return { ...toast, ...dialog }
}

let kitPromise: Promise<Kit> | undefined
export const preloadUiKit = (): Promise<Kit> => (kitPromise ??= loadKit())

export function createWebUi(): UiService {
  let message: ToastHandle | undefined
  let loading: ToastHandle | undefined
  let waiting: ToastHandle | undefined
  const kit = preloadUiKit
  const announce = createAnnouncer()
  const block = pageBlocker()

  return {
    toast(options) {
      const {
        title,
        icon = 'none',
        duration = STANDARD_TOAST_MS,
      } = typeof options === 'string' ? { title: options } : options
      announce(title)
      void kit().then((k) => {
        message?.close()
        const type = icon === 'none' ? 'text' : icon
        message = k.showToast({ message: title, type, duration, forbidClick: false, className: 'app-toast' })
      })
    },
    showLoading(options = {}) {
      announce(options.title ?? '')
      block('loading', options.mask ?? false)
      void kit().then((k) => {
        loading?.close()
        loading = k.showLoadingToast({
          message: options.title ?? '',
          forbidClick: options.mask ?? false,
          duration: 0,
          className: 'app-loading',
        })
      })
    },
    hideLoading() {
      // Nothing can be showing before the kit was ever fetched: do not fetch it just to hide.
      block('loading', false)
      if (!kitPromise) return
      void kit().then(() => {
        loading?.close()
        loading = undefined
      })
    },
    async confirm({ title, content, confirmText, cancelText, showCancel = true }) {
      const k = await kit()
      try {
        await k.showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText ?? '确定',
          cancelButtonText: cancelText ?? '取消',
          // Escape and Enter on the dialog itself would cancel or confirm: only its buttons do.
          keyboardEnabled: false,
        })
        return true
      } catch {
        return false
      }
    },
    async alert({ title, content }) {
      const k = await kit()
      await k
        .showDialog({ title, message: content, confirmButtonText: '确定', keyboardEnabled: false })
        .catch(() => undefined)
    },
    showWaiting(title) {
      announce(title)
      block('waiting', true)
      void kit().then((k) => {
        waiting?.close()
        waiting = k.showLoadingToast({
          message: title,
          forbidClick: true,
          duration: 0,
          className: 'app-waiting',
        })
      })
    },
    closeWaiting() {
      block('waiting', false)
      if (!kitPromise) return
      void kit().then(() => {
        waiting?.close()
        waiting = undefined
      })
    },
  }
}
