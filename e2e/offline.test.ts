import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CLIENT_DIR,
  logIn,
  pageLocator,
  pageVisible,
  startWorld,
  storeValue,
  tapText,
  type World,
} from './support'
import {
  ACTIVATION_TIMEOUT_MS,
  HANDOVER_TIMEOUT_MS,
  PROBE_TIMEOUT_MS,
  RELOAD_TIMEOUT_MS,
  ROLL_CALL_MS,
} from '../src/platform/web/serviceWorker'

const HOME = 'pages/index/index'
const CENTRE = 'pages/salesCenterDetails/salesCenterDetails'
let w: World

// The longest a start or a restart may take to show a build, by the bounds of its handover, with
// time for the page that then loads.
const LOADS_MS = 10_000
const LONGEST_START_MS =
  ROLL_CALL_MS +
  2 * PROBE_TIMEOUT_MS +
  ACTIVATION_TIMEOUT_MS +
  RELOAD_TIMEOUT_MS +
  PROBE_TIMEOUT_MS +
  LOADS_MS
const LONGEST_RESTART_MS = HANDOVER_TIMEOUT_MS + LONGEST_START_MS

/** Every file of a build, as the addresses it is served at. */
function builtFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
}

/** The addresses held by the worker's caches, without workbox's revision parameter. */
const cachedPaths = () =>
  w.page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths.sort()
  })

/** Waits for the worker to be active, then reloads so that it serves the app. */
async function startUnderWorker() {
  await w.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await w.page.reload()
  await expect
    .poll(() => w.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .toBe(w.origin + '/sw.js')
}

describe('the installed app', () => {
  beforeAll(async () => {
    w = await startWorld({ serviceWorkers: 'allow' })
  })
  afterAll(async () => {
    await w?.close()
  })

  describe('installing it', () => {
    it('has a complete manifest with its icons, and a worker that serves the app after a reload', async () => {
      await logIn(w)
      const manifest = await w.page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')
        return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
      })
      expect(manifest).toMatchObject({
        name: 'Vandrilo供应商版',
        short_name: 'Vandrilo供应商',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
      })
      const icons = manifest!.icons as { src: string; sizes: string; purpose: string }[]
      const drawn = await w.page.evaluate(
        (list) =>
          Promise.all(
            list.map(async (icon) => {
              const picture = await createImageBitmap(await (await fetch(icon.src)).blob())
              return `${icon.purpose} ${icon.sizes} ${picture.width}x${picture.height}`
            }),
          ),
        icons,
      )
      expect(drawn).toEqual([
        'any 192x192 192x192',
        'any 512x512 512x512',
        'maskable 192x192 192x192',
        'maskable 512x512 512x512',
      ])

      await startUnderWorker()
      const cdp = await w.context.newCDPSession(w.page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      // The browser's own install check; a journey's context has no profile, which is its only objection.
      expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito'])
      await cdp.detach()
    })

    it('keeps every file of the build, and nothing of the back end, in the worker', async () => {
      const kept = await cachedPaths()
      // a hidden file is the server's own (the inline scripts' hashes), never served
      const build = builtFiles(CLIENT_DIR).filter(
        (path) => !/^\/(sw|workbox-[\w-]+)\.js$/.test(path) && !/\/\./.test(path),
      )
      expect(kept).toEqual(expect.arrayContaining(build))
      expect(kept.filter((path) => !build.includes(path))).toEqual([])
    })
  })

  describe('without network', () => {
    it('starts with the stored session on the home tab, with the figures as no answer leaves them', async () => {
      const fromNetwork: string[] = []
      const listen = (response: { url(): string; fromServiceWorker(): boolean }) => {
        const path = new URL(response.url()).pathname
        if (!response.fromServiceWorker() && !/^\/(api|push|res)\//.test(path)) fromNetwork.push(path)
      }
      w.page.on('response', listen)
      await w.context.setOffline(true)
      await w.page.reload()
      await pageVisible(w, HOME)
      const home = pageLocator(w, HOME)
      expect(await home.getByTestId('home-mobile').textContent()).toBe('13800138000')
      expect(await home.getByTestId('home-stay-sort').textContent()).toBe('0.00')
      expect(await home.getByTestId('home-wait-settlement').textContent()).toBe('0.00')
      expect(await home.getByTestId('home-available').textContent()).toBe('0')
      // a failed session check is no refusal: the session stays
      expect(await storeValue(w, 'token')).not.toBe('')

      await tapText(w, '提现中心')
      await pageVisible(w, CENTRE)
      await w.page.goBack()
      await pageVisible(w, HOME)
      await w.page.getByRole('tab', { name: '商品' }).click()
      await pageVisible(w, 'pages/goods/goods')
      await w.page.getByRole('tab', { name: '库存' }).click()
      await pageVisible(w, 'pages/stock/stock')
      await w.page.getByRole('tab', { name: '首页' }).click()
      await pageVisible(w, HOME)
      w.page.off('response', listen)
      expect(fromNetwork).toEqual([])
    })

    it('never answers the back end, the push stream or the resource host from a cache', async () => {
      await w.context.setOffline(false)
      const token = String(await storeValue(w, 'token'))
      const ask = (path: string) =>
        w.page.evaluate(
          ([address, auth]) =>
            fetch(address!, { headers: { authorization: `Bearer ${auth}` } }).then(
              (answer) => answer.status,
              () => 'no answer',
            ),
          [path, token],
        )
      const addresses = [
        '/api/orderDivide/resume?supplierSystem=1',
        '/res/publicH5/userAgreement/index.html?version=20230605',
        '/dev/sms-code?phone=13800138000',
      ]
      for (const address of addresses) expect(await ask(address)).toBe(200)
      expect(
        (await cachedPaths()).filter((path) => /^\/(api|push|res|dev|carrier|cloud)\//.test(path)),
      ).toEqual([])

      await w.context.setOffline(true)
      for (const address of [...addresses, '/push/stream?ticket=x'])
        expect(await ask(address)).toBe('no answer')
      // Opened as a page, such an address is not answered with the app either.
      for (const address of ['/api/appversion/check', '/res/publicH5/userAgreement/index.html']) {
        const opened = await w.page.goto(w.origin + address).then(
          () => 'opened',
          () => 'no answer',
        )
        expect(opened).toBe('no answer')
      }
      await w.context.setOffline(false)
    })
  })
})

// Each test here waits on a worker fetching a whole build, and on a loaded machine that can take
// much of the usual minute.
describe('a new build', { timeout: 120_000 }, () => {
  // Two builds that differ in what a user can see: the customer-service number on the settings page.
  // NEW_CLIENT_DIR gives one made already (the soak script makes both once for all its runs).
  const NEW_PHONE = '400-000-0115'
  const place = mkdtempSync(join(tmpdir(), 'builds-'))
  const served = join(place, 'served')
  const builds = { old: resolve(CLIENT_DIR), new: process.env.NEW_CLIENT_DIR || join(place, 'new') }
  let oldPhone = ''
  // Each restart offers a version above the one the last install adopted.
  let offered = 15

  /** Points the server at a build, as a release would replace the files it serves. */
  function serve(build: string) {
    symlinkSync(build, served + '.next')
    renameSync(served + '.next', served)
  }

  /**
   * The entry chunk of the code running in a window (its code is inline, its file named); none while
   * it reloads. A page that does not answer within a few seconds counts as none, so that a hung
   * page fails the wait on it.
   */
  const entry = (page = w.page) =>
    Promise.race([
      page
        .evaluate(
          () => document.querySelector('script[type=module][data-chunk]')?.getAttribute('data-chunk') ?? '',
        )
        .catch(() => ''),
      new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 5_000)),
    ])

  const entryOf = async (build: string) => {
    const html = await w.server.inject({ url: '/' })
    expect(html.statusCode).toBe(200)
    return /<script type="module"[^>]* data-chunk="([^"]+)"/.exec(html.body)?.[1] ?? build
  }

  async function settingsPhone() {
    await tapText(w, '设置')
    await pageVisible(w, 'pages/setUp/setUp')
    const phone = await pageLocator(w, 'pages/setUp/setUp').getByTestId('set-up-phone').textContent()
    await w.page.goBack()
    await pageVisible(w, HOME)
    return phone
  }

  /** The browser looks for a new build, as it does on a start or when the app asks; it then waits. */
  async function fetchNewBuild() {
    await w.page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    await expect
      .poll(() =>
        w.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe('installed')
  }

  /** Offers a package in the home tab's dialog, downloads it and taps "立即安装": the app restarts. */
  async function installAndRestart(beforeInstall: () => Promise<void> = async () => {}) {
    // Offered while the home tab is away: a version check still on its way from its last showing
    // would open the dialog under the tap on the tab bar.
    await w.page.getByRole('tab', { name: '商品' }).click()
    await pageVisible(w, 'pages/goods/goods')
    const answer = await w.server.inject({
      method: 'POST',
      url: '/dev/app-version',
      payload: { mode: 1, forced: true, version: `1.${offered++}`, remark: '新版本' },
    })
    expect(answer.json().errno).toBe(0)
    await w.page.getByRole('tab', { name: '首页' }).click()
    await pageVisible(w, HOME)
    const dialog = pageLocator(w, HOME).getByTestId('upgrade-dialog')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await beforeInstall()
    await dialog.getByRole('button', { name: '立即安装' }).click()
  }

  beforeAll(async () => {
    // A build of its own in a directory of its own: another build of this tree running meanwhile
    // (a second run of the journeys, a rebuild of dist/) is no reason to refuse.
    if (!process.env.NEW_CLIENT_DIR)
      await promisify(execFile)(
        'npx',
        ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--emptyOutDir', '--outDir', builds.new],
        { env: { ...process.env, SERVICE_PHONE: NEW_PHONE } },
      )
    serve(builds.old)
    w = await startWorld({ clientDir: served, serviceWorkers: 'allow' })
  })
  afterAll(async () => {
    await w?.close()
    rmSync(place, { recursive: true, force: true })
  })

  it('waits while the app runs, and takes over at the next start', async () => {
    await logIn(w)
    await startUnderWorker()
    const oldEntry = await entryOf(builds.old)
    expect(await entry()).toBe(oldEntry)
    oldPhone = (await settingsPhone()) ?? ''
    expect(oldPhone).not.toBe(NEW_PHONE)

    serve(builds.new)
    const newEntry = await entryOf(builds.new)
    expect(newEntry).not.toBe(oldEntry)
    await fetchNewBuild()
    // The session goes on in the old build: its files come from the worker, which the server no
    // longer has, and a page not opened before opens.
    expect((await w.server.inject({ url: oldEntry })).statusCode).toBe(404)
    expect(await w.page.evaluate((path) => fetch(path).then((r) => r.status), oldEntry)).toBe(200)
    await tapText(w, '我的发货单')
    await pageVisible(w, 'pages/invoice/invoice')
    await w.page.goBack()
    await pageVisible(w, HOME)
    expect(await settingsPhone()).toBe(oldPhone)
    expect(await entry()).toBe(oldEntry)
    // a second window started meanwhile joins the old build rather than pull it from under the first
    const second = await w.context.newPage()
    await second.goto(w.origin + '/')
    await pageVisible({ ...w, page: second }, HOME)
    expect(await entry(second)).toBe(oldEntry)
    await second.close()

    await w.page.reload()
    await expect.poll(entry, { timeout: LONGEST_START_MS }).toBe(newEntry)
    await pageVisible(w, HOME)
    expect(await settingsPhone()).toBe(NEW_PHONE)
  })

  it('takes over at the restart after the update dialog installed a package', async () => {
    // released while the app runs, and not yet looked for: the restart fetches it itself
    serve(builds.old)
    const oldEntry = await entryOf(builds.old)
    await installAndRestart()
    await expect.poll(entry, { timeout: LONGEST_RESTART_MS }).toBe(oldEntry)
    await pageVisible(w, HOME)
    expect(await settingsPhone()).toBe(oldPhone)
  })

  it('keeps both windows on their build at a restart while a second one is open, and takes over once it is closed', async () => {
    const runningEntry = await entryOf(builds.old)
    serve(builds.new)
    const newEntry = await entryOf(builds.new)
    const second = await w.context.newPage()
    await second.goto(w.origin + '/')
    await pageVisible({ ...w, page: second }, HOME)
    await w.page.evaluate(() => Object.assign(window, { beforeRestart: true }))
    await installAndRestart()
    // the restart reloads into the build both windows run; the new one waits for them
    await expect
      .poll(() => w.page.evaluate(() => !('beforeRestart' in window)).catch(() => false), {
        timeout: LONGEST_RESTART_MS,
      })
      .toBe(true)
    await pageVisible(w, HOME)
    expect(await entry()).toBe(runningEntry)
    expect(await entry(second)).toBe(runningEntry)
    await expect
      .poll(() =>
        w.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe('installed')
    await second.close()
    await w.page.reload()
    await expect.poll(entry, { timeout: LONGEST_START_MS }).toBe(newEntry)
    await pageVisible(w, HOME)
    expect(await settingsPhone()).toBe(NEW_PHONE)
  })

  it('lands on the new build within its bound when the page keeps the old worker busy through the restart', async () => {
    // The old worker hands over only once it is idle; a page that keeps asking it for files holds
    // the handover up, and a reload begun meanwhile would never be answered.
    serve(builds.old)
    const oldEntry = await entryOf(builds.old)
    await installAndRestart(() =>
      w.page.evaluate(() => {
        setInterval(() => void fetch('/favicon.png').catch(() => {}), 3)
      }),
    )
    await expect.poll(entry, { timeout: LONGEST_RESTART_MS }).toBe(oldEntry)
    await pageVisible(w, HOME)
    expect(await settingsPhone()).toBe(oldPhone)
    // Whichever way the restart went, the app is served by its worker again from the next start.
    await w.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await w.page.reload()
    await expect
      .poll(() => w.page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
      .toBe('activated')
    expect(await entry()).toBe(oldEntry)
  })
})
