import { createApp, h, reactive } from 'vue'
import type { PushNotice } from '../push'
import PushBanner from './PushBanner.vue'

// Banners over the app, as a phone shows a notification that arrives while the app is open:
// newest on top, at most three, each gone after a while unless tapped first.
export interface BannerItem {
  id: number
  title: string
  content: string
  tap: () => void
}

export const BANNER_MS = 6000
const MAX_SHOWN = 3

const items = reactive<BannerItem[]>([])
let nextId = 1
let mounted = false

function remove(id: number) {
  const at = items.findIndex((item) => item.id === id)
  if (at >= 0) items.splice(at, 1)
}

function mount() {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () =>
      h(PushBanner, {
        items,
        onTap: (id: number) => {
          const item = items.find((i) => i.id === id)
          remove(id)
          item?.tap()
        },
        onDismiss: remove,
      }),
  }).mount(host)
}

export function showBanner(notice: PushNotice, tap: () => void): void {
  mount()
  const id = nextId++
  items.unshift({ id, title: notice.title, content: notice.content, tap })
  items.splice(MAX_SHOWN)
  setTimeout(() => remove(id), BANNER_MS)
}
