// Opens pages through the real navigator and route table, on the fake platform, without a DOM.

import { makeConfig, type ClientConfig } from '../src/api/config'
import type { ScreenObject } from '../src/app/context'
import { createNavigator, type LifecycleEvent, type PageInstance } from '../src/app/navigator'
import { makePageContext } from '../src/app/pageContext'
import { findRoute, type RouteRecord } from '../src/app/routes'
import { createFakePlatform, TEST_API_BASE, type FakePlatform } from './fakePlatform'

export const TEST_CONFIG: ClientConfig = makeConfig(
  {
    apiBaseUrl: TEST_API_BASE,
    resourceHost: 'https://res.test/',
    servicePhone: '400-000-0000',
    oneClickCode: 'TEST',
  },
  'https://app.test',
)

const pendingScreen = () => import('../src/app/pending/pending')

export interface HarnessOptions {
  fake?: FakePlatform
  config?: ClientConfig
  /** replaces routes by path, e.g. to open a stand-in page in navigator tests */
  routes?: Record<string, RouteRecord>
}

export function createHarness(options: HarnessOptions = {}) {
  const fake = options.fake ?? createFakePlatform()
  const config = options.config ?? TEST_CONFIG
  const lifecycle: string[] = []
  const nav = createNavigator({
    findRoute: (path) => options.routes?.[path] ?? findRoute(path),
    loadScreen: async (route) => (await (route.screen ?? pendingScreen)()).default,
    makeContext: makePageContext(fake.platform, config),
    exitApp: fake.platform.exitApp,
    trace: (page: PageInstance, event: LifecycleEvent) => lifecycle.push(`${page.route.path} ${event}`),
    reportError: (e) => {
      throw e
    },
  })

  /** Lets pending answers and navigations run (fake timers do not hold promises). */
  async function flush() {
    for (let i = 0; i < 10; i++) {
      await nav.settled()
      await new Promise<void>((resolve) => queueMicrotask(resolve))
      await Promise.resolve()
    }
  }

  return {
    fake,
    nav,
    config,
    lifecycle,
    flush,
    /** Starts the app on `url` (a relaunch) and waits for it. */
    async launch(url: string) {
      await nav.relaunch(url)
      await flush()
    },
    top(): PageInstance {
      const top = nav.top()
      if (!top) throw new Error('no page open')
      return top
    },
    /** The screen object of the top page, typed by the caller. */
    screen<S extends ScreenObject>(): S {
      return this.top().screen as S
    },
    paths(): string[] {
      return nav.stack.map((p) => p.route.path)
    },
  }
}

export type Harness = ReturnType<typeof createHarness>
