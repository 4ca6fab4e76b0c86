import { createApp, watch, type Component } from 'vue'
import './styles.css'
import { makeApi } from './api/catalogue'
import { builtConfig } from './api/config'
import { createRequest } from './api/request'
import { mirrorHistory } from './app/history'
import { createNavigator, type PageInstance } from './app/navigator'
import { makePageContext } from './app/pageContext'
import { ENTRY_PATH, findRoute, type RouteLoaders } from './app/routes'
import Shell from './app/Shell.vue'
import { createWebPlatform } from './platform/web'

const pendingPage: RouteLoaders = {
  screen: () => import('./app/pending/pending'),
  view: () => import('./app/pending/Pending.vue'),
}

const config = builtConfig(window.location.origin)
const platform = createWebPlatform(window.location.origin, () => history.exit())
// The fetch-ahead queue comes after the first screen, which it has nothing to do with.
let ahead: ReturnType<typeof import('./app/fetchAhead').createFetchAhead> | undefined

const views = new Map<string, Component>()
const mounted = new Set<number>()
const waitingForMount = new Map<number, () => void>()

const nav = createNavigator({
  findRoute,
  async loadScreen(route) {
    const loaders = route.screen && route.view ? (route as RouteLoaders) : pendingPage
    // A page asked for goes before anything fetched ahead.
    const load = () => Promise.all([loaders.screen(), loaders.view()])
    const [screen, view] = await (ahead ? ahead.prefetch.want(route.path, load) : load())
    views.set(route.path, view.default)
    return screen.default
  },
  makeContext: makePageContext(platform, config),
  // onReady waits for the first draw; a view that never mounts must not hold up every later
  // navigation, so the wait is bounded.
  render: (page) =>
    new Promise<void>((resolve) => {
      if (mounted.delete(page.id)) return resolve()
      waitingForMount.set(page.id, resolve)
      setTimeout(resolve, 3000)
    }),
  // After the frame that shows the page has been painted; a hidden document paints no frames.
  shown: () =>
    new Promise<void>((resolve) => {
      const fallback = setTimeout(resolve, 100)
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback)
          resolve()
        }, 0),
      )
    }),
  exitApp: () => history.exit(),
})
const history = mirrorHistory(nav)

const viewport = document.querySelector('meta[name=viewport]')
const viewportContent = viewport?.getAttribute('content') ?? ''
watch(
  () => nav.top(),
  (top) => {
    history.sync()
    // Pages that ask for it are panned by the soft keyboard; the others are resized.
    const mode = top?.route.keyboardPans ? 'resizes-visual' : 'resizes-content'
    viewport?.setAttribute(
      'content',
      viewportContent.replace(/interactive-widget=[\w-]+/, `interactive-widget=${mode}`),
    )
  },
  { flush: 'post' },
)

createApp(Shell, {
  nav,
  viewOf: (page: PageInstance) => views.get(page.route.path),
  // Each page id is noted until its first draw has been waited for, and no longer.
  mounted: (page: PageInstance) => {
    const waiting = waitingForMount.get(page.id)
    if (!waiting) return void mounted.add(page.id)
    waitingForMount.delete(page.id)
    waiting()
  },
}).mount('#app')

// The application object (push registration, tap handler, background updates) starts once the
// entry page is drawn: it has nothing to show, and its code and requests would only slow the
// first screen down.
let application: { onShow(): void; onHide(): void } | undefined
void nav.relaunch('/' + ENTRY_PATH).then(async () => {
  void import('./app/fetchAhead').then(({ createFetchAhead }) => {
    ahead = createFetchAhead(platform)
    ahead.start(nav)
  })
  const { createApplication } = await import('./app/application')
  const app = createApplication({
    platform,
    nav,
    request: createRequest(platform.transport, platform.store),
    api: makeApi(config),
  })
  app.onLaunch()
  // Its first show stands for every change of visibility before it started.
  if (document.visibilityState === 'visible') app.onShow()
  application = app
})

// The worker that keeps the build for offline starts comes once the page has loaded, off the first
// screen; a development server has none.
if (import.meta.env.PROD) {
  const startWorker = async () => (await import('./platform/web/serviceWorker')).startServiceWorker()
  addEventListener('load', () => void startWorker(), { once: true })
}

document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible'
  void (visible ? nav.appShow() : nav.appHide())
  if (visible) application?.onShow()
  else application?.onHide()
})
