// Which page each route folder holds, fetched as a chunk of its own: the entry chunk would
// otherwise carry two loaders and their dependency lists for every page, and the first screen
// would grow with each page added. The shell fetches it with the first touch of the first screen,
// long before a second page opens.

import type { Component } from 'vue'
import type { ScreenFactory } from './context'

const screens = import.meta.glob<{ default: ScreenFactory }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/login/login.ts',
])
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/login/login.vue'])

/** The screen object of the page at `path`; the "not available yet" page where its folder holds none. */
export function screenOf(path: string): Promise<{ default: ScreenFactory }> {
  const load = screens[`../${path}.ts`]
  return load && views[`../${path}.vue`] ? load() : import('./pending/pending')
}

/** The view of the page at `path`, or the "not available yet" page's. */
export function viewOf(path: string): Promise<{ default: Component }> {
  const load = views[`../${path}.vue`]
  return load && screens[`../${path}.ts`] ? load() : import('./pending/Pending.vue')
}
