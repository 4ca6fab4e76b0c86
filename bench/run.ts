// npm run bench [-- --runs N] [--heap-runs N] [--cycles N] [--skip-build] [--client-dir DIR] [--only first|installed|pages]
// Builds the client and the floor page, serves both on loopback, and loads each N times in turn
// (ours, floor, ours, floor …) in fresh browser contexts on a slowed-down phone, from the network and
// as an installed app's start (each page's worker serving every file); then, with a stored
// session, times page opens, tab switches, the back key and the heap over many opens of the
// withdrawal centre. Prints the medians side by side and writes every sample to
// bench/out/results.json.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/http/app'
import { DEMO, loginBody } from '../server/run/demo'
import { DIST, FLOOR_OUT, OUT, buildClient, buildFloor, buildProbe, clientChunks } from './builds'
import { LAUNCH_ARGS, requireChromium } from '../scripts/chromium.mjs'
import { startFloorServer } from './floorServer'
import {
  CONDITIONS,
  measureInstalledStart,
  measureLoad,
  measureLogin,
  openContext,
  slowPage,
  type ClientSample,
  type LoadSample,
  type StartSample,
} from './measure'
import {
  measureAtOnce,
  measureHeap,
  measureIdle,
  storeSession,
  type AtOnceSample,
  type HeapSample,
  type IdleSample,
  type Session,
  WARM_UP_CYCLES,
} from './pages'
import { formatGoals, formatTable, kB, median, type Goal, type Row } from './report'

/**
 * Ratio of medians, with the limit itself allowed: if the floor's button is usable after 1000 ms,
 * ours may take up to 1300 ms.
 */
const USABLE_GOAL = 1.3
/**
 * The same ratio for the second start, held tighter: a floor of 800 ms leaves ours 920 ms.
 */
const INSTALLED_USABLE_GOAL = 1.15
/**
 * An absolute limit, checked against the transferred size, so response headers count as well as
 * the gzipped bodies.
 */
const FIRST_LOAD_GOAL_KB = 40
/** The centre's first card after an idle home tab, and at once after start, against the floor requests. */
const CENTRE_IDLE_GOAL = 2
/**
 * Both centre limits multiply the same floor median: at 300 ms for the two requests, the tap after
 * idling may take 600 ms and the tap at once 1200 ms.
 */
const CENTRE_AT_ONCE_GOAL = 4
/**
 * Applies to the slowest median among the back key and the six tab switches, not to a single slow
 * sample.
 */
const SWITCH_GOAL_MS = 100
const HEAP_GROWTH_GOAL_BYTES = 1e6
/** How long the home tab is on screen, untouched, before the tap on "提现中心". */
const IDLE_MS = 2000
/** The server refuses a second code for a number within a minute; each login run moves its clock on. */
const RESEND_STEP_MS = 61_000

/**
 * Reads the command line into the settings main works from. A flag and its value are separate
 * arguments, as in "--runs 5".
 */
function options() {
  const args = process.argv.slice(2)
  // An absent flag and a flag with nothing after it both give undefined, so count then takes its
  // fallback.
  const value = (name: string) => {
    const at = args.indexOf(name)
    return at === -1 ? undefined : args[at + 1]
  }
  // Number turns "abc" into NaN and "2.5" into a fraction; both throw here, as does "0". At least
  // one run is therefore certain, which the later reads of the last sample with at(-1)! depend on.
  const count = (name: string, fallback: number) => {
    const n = Number(value(name) ?? fallback)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} takes a whole number of at least 1`)
    return n
  }
  // Read before the rest because it is also the default for the heap runs: "--runs 3" alone gives
  // three of each.
  const runs = count('--runs', 7)
  const only = value('--only')
  if (only !== undefined && only !== 'first' && only !== 'installed' && only !== 'pages')
    throw new Error('--only takes first, installed or pages')
  const clientDir = value('--client-dir')
  // A given client directory implies skipping the build, since buildClient only builds this
  // repository's own client. "--only first" turns on the installed start too, while "--only
  // installed" leaves the first load out and "--only pages" runs neither.
  return {
    runs,
    heapRuns: count('--heap-runs', runs),
    cycles: count('--cycles', 100),
    clientDir: clientDir ? join(process.cwd(), clientDir) : DIST,
    skipBuild: args.includes('--skip-build') || clientDir !== undefined,
    first: only === undefined || only === 'first',
    installed: only === undefined || only === 'first' || only === 'installed',
    pages: only === undefined || only === 'pages',
  }
}

/** A session of the demo supplier, as the login form would have stored it. */
async function demoSession(server: Awaited<ReturnType<typeof buildServer>>): Promise<Session> {
  // The login takes three steps in a fixed order: ask for a code, read it back from the
  // development route, then log in with it. Each request is injected into the server, so no page
  // or network slowdown is involved.
  await server.inject({
    method: 'POST',
    url: '/api/auth/smsCodeByType',
    payload: { phone: DEMO.mobile, operateType: 1 },
  })
  const code = (await server.inject({ url: `/dev/sms-code?phone=${DEMO.mobile}` })).json<{
    data: { code: string }
  }>().data.code
  const answer = (
    await server.inject({
      method: 'POST',
      url: '/api/auth/login_by_mobile',
      payload: loginBody(DEMO.mobile, code),
    })
  ).json<{ token?: string; data?: object }>()
  // Stops here rather than letting the page runs start with a session the client could not use;
  // storeSession writes exactly these two values into localStorage.
  if (!answer.token || !answer.data) throw new Error('the demo login gave no session')
  return { token: answer.token, userInfo: answer.data }
}

/** Whether a server answers the page gzipped to a browser that accepts it (its scripts may be in it). */
async function servesGzip(base: string): Promise<boolean> {
  const res = await fetch(base, { headers: { 'accept-encoding': 'gzip' } })
  // The body is read to its end, though only a header matters, so that the connection is released.
  await res.arrayBuffer()
  return res.headers.get('content-encoding') === 'gzip'
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>

/**
 * The rows hold medians for the printed table; the samples keep every run for the results file.
 */
interface FirstLoad {
  rows: Row[]
  goals: Goal[]
  samples: { ours: ClientSample[]; floor: LoadSample[] }
  gzip: { ours: boolean; floor: boolean }
}

/** The first load and the login, ours against the floor page. */
async function firstLoad(
  browser: Browser,
  probe: string,
  ours: string,
  floor: string,
  runs: number,
  advanceClock: () => void,
): Promise<FirstLoad> {
  // measureLogin calls this right after the tap that asks for the code, and that request still has
  // to cross the slowed network, so the route is polled every 100 ms until it answers with a code.
  // The polling runs in Node and is not slowed itself. The address is joined without a slash
  // because main makes sure that the base ends in one.
  const readCode = async (): Promise<string> => {
    const until = Date.now() + 30_000
    while (Date.now() < until) {
      const answer = (await (await fetch(`${ours}dev/sms-code?phone=${DEMO.mobile}`)).json()) as {
        errno?: number
        data?: { code?: string }
      }
      if (answer.errno === 0 && answer.data?.code) return answer.data.code
      await new Promise((ok) => setTimeout(ok, 100))
    }
    throw new Error('no SMS code arrived for the demo number')
  }
  // Checked once before the runs and reported beside the figures, because transferred sizes
  // compare fairly only when both pages are compressed alike.
  const gzip = { ours: await servesGzip(ours), floor: await servesGzip(floor) }
  if (!gzip.ours) console.warn('Note: the reference server does not gzip the client\u2019s page.')

  const samples: { ours: ClientSample[]; floor: LoadSample[] } = { ours: [], floor: [] }
  console.log(`First load: ${runs} runs each …`)
  // Alternating the two pages within each run spreads a slow spell of the machine over both sides
  // instead of one.
  for (let run = 1; run <= runs; run++) {
    {
      // Service workers stay blocked by openContext's default, so the load has to come over the
      // network.
      const context = await openContext(browser, probe)
      const { page, inFlight } = await slowPage(context)
      // The load comes before the login on the same page: measureLoad does the navigation, and its
      // resource list must be read before the login adds requests of its own.
      const load = await measureLoad(page, inFlight, ours)
      // The clock moves before measureLogin asks for a code. Even the first run needs this, as
      // demoSession has already asked for one for the same number. After seven runs the server's
      // clock is 427 seconds ahead.
      advanceClock()
      const login = await measureLogin(page, inFlight, DEMO.mobile, readCode)
      samples.ours.push({ ...load, ...login })
      await context.close()
    }
    {
      const context = await openContext(browser, probe)
      const { page, inFlight } = await slowPage(context)
      // Only the load is measured here, which is why the login row below has no floor value.
      samples.floor.push(await measureLoad(page, inFlight, floor))
      await context.close()
    }
    const [o, f] = [samples.ours.at(-1)!, samples.floor.at(-1)!]
    console.log(
      `  run ${run}: "登录" usable ${Math.round(o.loginUsable)} / ${Math.round(f.loginUsable)} ms, ` +
        `login → home ${Math.round(o.loginToHome)} ms`,
    )
  }

  // Each figure gets its own median, so the values in one table may come from different runs.
  const med = <T>(list: T[], pick: (s: T) => number) => median(list.map(pick))
  // The goals below pick the second and third rows by position, so a new row belongs after those.
  const rows: Row[] = [
    {
      label: 'first paint',
      unit: 'ms',
      ours: med(samples.ours, (s) => s.firstPaint),
      floor: med(samples.floor, (s) => s.firstPaint),
    },
    {
      label: '"登录" usable',
      unit: 'ms',
      ours: med(samples.ours, (s) => s.loginUsable),
      floor: med(samples.floor, (s) => s.loginUsable),
    },
    {
      label: 'first load: page, JS, CSS (transferred)',
      unit: 'kB',
      ours: kB(med(samples.ours, (s) => s.firstLoadBytes)),
      floor: kB(med(samples.floor, (s) => s.firstLoadBytes)),
    },
    {
      label: 'first load: page, JS, CSS (body only)',
      unit: 'kB',
      ours: kB(med(samples.ours, (s) => s.firstLoadBodyBytes)),
      floor: kB(med(samples.floor, (s) => s.firstLoadBodyBytes)),
    },
    {
      label: 'all requests of the first load',
      unit: 'kB',
      ours: kB(med(samples.ours, (s) => s.totalBytes)),
      floor: kB(med(samples.floor, (s) => s.totalBytes)),
    },
    {
      label: 'login → home tab painted',
      unit: 'ms',
      ours: med(samples.ours, (s) => s.loginToHome),
    },
  ]
  const [, usable, first] = rows as [Row, Row, Row]
  // The medians are divided, not the runs one by one: 1500 ms against 1200 ms gives 1.25 and meets
  // the goal. The comparison uses the unrounded ratio, so 1.304 is shown as 1.30× and still misses
  // a limit of 1.3.
  const usableRatio = usable.ours / usable.floor!
  const goals: Goal[] = [
    {
      label: `"登录" usable ours ≤ ${USABLE_GOAL}× floor`,
      met: usableRatio <= USABLE_GOAL,
      detail: `${usableRatio.toFixed(2)}×`,
    },
    {
      label: `first load (page, JS, CSS) ≤ ${FIRST_LOAD_GOAL_KB} kB`,
      met: first.ours <= FIRST_LOAD_GOAL_KB,
      detail: `${first.ours.toFixed(1)} kB`,
    },
  ]
  return { rows, goals, samples, gzip }
}

interface InstalledStart {
  rows: Row[]
  goals: Goal[]
  samples: { ours: StartSample[]; floor: StartSample[] }
}

/** The second start of each page, its worker serving every file, ours and the floor in turn. */
async function installedStart(
  browser: Browser,
  probe: string,
  ours: string,
  floor: string,
  runs: number,
): Promise<InstalledStart> {
  const samples: InstalledStart['samples'] = { ours: [], floor: [] }
  // One context covers both loads of a start, because the worker registered during the first must
  // still be there for the second. It is closed even when the measurement throws, so no worker or
  // cache reaches the next start.
  const start = async (url: string, register?: string) => {
    // Workers have to be allowed explicitly; with the default, none would activate and
    // measureInstalledStart would give up after its time limit.
    const context = await openContext(browser, probe, 'allow')
    try {
      return await measureInstalledStart(context, url, register)
    } finally {
      await context.close()
    }
  }
  console.log(`Installed start: ${runs} runs each …`)
  for (let run = 1; run <= runs; run++) {
    samples.ours.push(await start(ours))
    // The floor is built without a registration script, so the worker's path is passed for the
    // bench to register. Our client gets no path because it registers its worker itself.
    samples.floor.push(await start(floor, '/sw.js'))
    const [o, f] = [samples.ours.at(-1)!, samples.floor.at(-1)!]
    console.log(`  run ${run}: "登录" usable ${Math.round(o.loginUsable)} / ${Math.round(f.loginUsable)} ms`)
  }
  const med = (list: StartSample[], pick: (s: StartSample) => number) => median(list.map(pick))
  const rows: Row[] = [
    {
      label: 'installed start: first paint',
      unit: 'ms',
      ours: med(samples.ours, (s) => s.firstPaint),
      floor: med(samples.floor, (s) => s.firstPaint),
    },
    {
      label: 'installed start: "登录" usable',
      unit: 'ms',
      ours: med(samples.ours, (s) => s.loginUsable),
      floor: med(samples.floor, (s) => s.loginUsable),
    },
  ]
  // Row 1 is the usable button; first paint is shown in the table but has no goal.
  const ratio = rows[1]!.ours / rows[1]!.floor!
  const goals: Goal[] = [
    {
      label: `installed start: "登录" usable ours ≤ ${INSTALLED_USABLE_GOAL}× floor`,
      met: ratio <= INSTALLED_USABLE_GOAL,
      detail: `${ratio.toFixed(2)}×`,
    },
  ]
  return { rows, goals, samples }
}

/**
 * The idle and at-once lists hold one entry per run, the heap list one per heap run, so their
 * lengths can differ.
 */
interface PageOpens {
  rows: Row[]
  goals: Goal[]
  samples: { idle: IdleSample[]; atOnce: AtOnceSample[]; heap: HeapSample[] }
}

/** Page opens, tab switches, the back key and the heap, each run in fresh contexts with a stored session. */
async function pageOpens(
  browser: Browser,
  probe: string,
  ours: string,
  session: Session,
  o: { runs: number; heapRuns: number; cycles: number },
): Promise<PageOpens> {
  const samples: PageOpens['samples'] = { idle: [], atOnce: [], heap: [] }
  // The session goes into the context before the page exists, so the very first navigation already
  // finds the token and goes on to the home tab.
  const fresh = async <T>(measure: (s: Awaited<ReturnType<typeof slowPage>>) => Promise<T>): Promise<T> => {
    const context = await openContext(browser, probe)
    try {
      await storeSession(context, session)
      return await measure(await slowPage(context))
    } finally {
      await context.close()
    }
  }
  console.log(
    `Page opens with a stored session: ${o.runs} runs, heap over ${o.cycles} cycles in ${o.heapRuns} …`,
  )
  // The two counts share one loop: with 3 runs and 5 heap runs, rounds 4 and 5 measure the heap
  // alone, and the printed line holds just what was measured.
  for (let run = 1; run <= Math.max(o.runs, o.heapRuns); run++) {
    const line: string[] = []
    if (run <= o.runs) {
      const idle = await fresh((s) => measureIdle(s, ours, IDLE_MS))
      // A context of its own keeps the code and answers fetched during the idle measurement out of
      // this one's cache.
      const atOnce = await fresh((s) => measureAtOnce(s, ours))
      samples.idle.push(idle)
      samples.atOnce.push(atOnce)
      line.push(
        `centre ${Math.round(idle.centreAfterIdle)} (floor ${Math.round(idle.floorRequests)}, ` +
          `at once ${Math.round(atOnce.centreAtOnce)}) ms`,
        `back ${Math.round(idle.backFromCentre)} ms`,
        `tabs ${[
          idle.goodsFirst,
          idle.stockFirst,
          idle.homeFromTab,
          idle.goodsAgain,
          idle.stockAgain,
          idle.homeAgain,
        ]
          .map(Math.round)
          .join(' / ')} ms`,
      )
    }
    if (run <= o.heapRuns) {
      // With the default 100 cycles, one sample opens the centre 111 times: once to fetch the
      // code, 10 times to warm up, then the counted cycles.
      const heap = await fresh((s) => measureHeap(s, ours, o.cycles))
      samples.heap.push(heap)
      line.push(
        `heap ${((heap.heapAfter - heap.heapBefore) / 1e6).toFixed(2)} MB ` +
          `(from the first cycle ${((heap.heapAfter - heap.heapFirst) / 1e6).toFixed(2)} MB, ` +
          `second half ${((heap.heapAfter - heap.heapMiddle) / 1e6).toFixed(2)} MB), ` +
          `elements ${heap.elementsBefore} → ${heap.elementsAfter}`,
      )
    }
    console.log(`  run ${run}: ${line.join(', ')}`)
  }

  const med = <T>(list: T[], pick: (s: T) => number) => median(list.map(pick))
  const idle = (pick: (s: IdleSample) => number) => med(samples.idle, pick)
  // Both centre rows share this floor. It is sampled at the end of each idle run, so the at-once
  // figure is set against requests made in another context.
  const floorMs = idle((s) => s.floorRequests)
  // The order carries meaning: the first two rows are the centre opens with a floor, and all rows
  // after them fall under the switch limit.
  const rows: Row[] = [
    {
      label: '"提现中心" after 2 s on home → first card',
      unit: 'ms',
      ours: idle((s) => s.centreAfterIdle),
      floor: floorMs,
    },
    {
      label: '"提现中心" at once after start → first card',
      unit: 'ms',
      ours: med(samples.atOnce, (s) => s.centreAtOnce),
      floor: floorMs,
    },
    { label: 'back key, centre → home tab', unit: 'ms', ours: idle((s) => s.backFromCentre) },
    { label: '"商品" tab, first visit', unit: 'ms', ours: idle((s) => s.goodsFirst) },
    { label: '"库存" tab, first visit', unit: 'ms', ours: idle((s) => s.stockFirst) },
    { label: '"首页" from the "库存" tab', unit: 'ms', ours: idle((s) => s.homeFromTab) },
    { label: '"商品" tab, again', unit: 'ms', ours: idle((s) => s.goodsAgain) },
    { label: '"库存" tab, again', unit: 'ms', ours: idle((s) => s.stockAgain) },
    { label: '"首页" again', unit: 'ms', ours: idle((s) => s.homeAgain) },
  ]
  // The difference is taken within each sample before the median, so one run's start is never set
  // against another's end. A heap that shrank counts as negative growth and meets the goal.
  const growth = med(samples.heap, (s) => s.heapAfter - s.heapBefore)
  // With a single cycle there is no halfway reading: the middle stays equal to the start, and this
  // figure equals the whole growth.
  const secondHalf = med(samples.heap, (s) => s.heapAfter - s.heapMiddle)
  const fromFirst = med(samples.heap, (s) => s.heapAfter - s.heapFirst)
  // Every sample must pass, not just the median. Ending with fewer elements is accepted: 800 → 790
  // passes, 800 → 801 fails.
  const elementsBack = samples.heap.every((s) => s.elementsAfter <= s.elementsBefore)
  const [idleRow, atOnceRow] = rows as [Row, Row]
  const switches = rows.slice(2)
  // Taking the largest median means one slow kind of switch misses the goal, while one slow run
  // among several need not.
  const slowest = Math.max(...switches.map((r) => r.ours))
  const goals: Goal[] = [
    {
      label: `"提现中心" after idle ≤ ${CENTRE_IDLE_GOAL}× the floor requests`,
      met: idleRow.ours / floorMs <= CENTRE_IDLE_GOAL,
      detail: `${(idleRow.ours / floorMs).toFixed(2)}×`,
    },
    {
      label: `"提现中心" at once ≤ ${CENTRE_AT_ONCE_GOAL}× the floor requests`,
      met: atOnceRow.ours / floorMs <= CENTRE_AT_ONCE_GOAL,
      detail: `${(atOnceRow.ours / floorMs).toFixed(2)}×`,
    },
    {
      label: `tab switches and back ≤ ${SWITCH_GOAL_MS} ms each`,
      met: slowest <= SWITCH_GOAL_MS,
      detail: `slowest ${Math.round(slowest)} ms`,
    },
    {
      label: `heap growth over ${o.cycles} opens of the centre after ${WARM_UP_CYCLES} ≤ ${HEAP_GROWTH_GOAL_BYTES / 1e6} MB`,
      met: growth <= HEAP_GROWTH_GOAL_BYTES,
      detail:
        `${(growth / 1e6).toFixed(2)} MB (second half ${(secondHalf / 1e6).toFixed(2)} MB; ` +
        `from the first cycle, before the warm-up, ${(fromFirst / 1e6).toFixed(2)} MB)`,
    },
    {
      label: 'elements in the document back where they were after the cycles',
      met: elementsBack,
      detail: samples.heap.map((s) => `${s.elementsBefore} → ${s.elementsAfter}`).join(', '),
    },
  ]
  return { rows, goals, samples }
}

async function main() {
  // A wrong argument throws here, before anything is built or started.
  const o = options()
  const executablePath = requireChromium()

  if (o.clientDir !== DIST) console.log(`Using the client in ${o.clientDir} …`)
  else console.log(o.skipBuild ? 'Using the client already in dist/ …' : 'Building the client …')
  if (!o.skipBuild) await buildClient()
  // The page measurements take their floor from requests sent inside the client, so they do not
  // need this build.
  if (o.first || o.installed) {
    console.log('Building the floor page …')
    await buildFloor()
  }
  const probe = await buildProbe()

  // Added to the server's clock only; the bench's own time limits and the pages' timings keep real
  // time.
  let clockShift = 0
  const server = await buildServer({
    database: ':memory:',
    dev: true,
    clientDir: o.clientDir,
    // Reads the shift anew on each call, so raising it moves the clock of the server already
    // running.
    now: () => Date.now() + clockShift,
    // every run logs the demo number in anew, more often than a person may ask for codes
    smsCaps: { perNumberHour: 1000, perNumberDay: 1000, perAddressHour: 1000, perAddressDay: 1000 },
  })
  // Port 0 lets the system choose a free port, so another server on this machine is not in the
  // way.
  const oursUrl = await server.listen({ port: 0, host: '127.0.0.1' })
  const ours = oursUrl.endsWith('/') ? oursUrl : oursUrl + '/'
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS })
  // One root is enough, as buildFloor copies the client's public directory into its output. Paths
  // are looked up per request, so starting this without a built floor page does no harm when only
  // the pages are measured.
  const floorServer = await startFloorServer([FLOOR_OUT])

  try {
    console.log(`Chromium ${browser.version()}`)
    // Made before the first load starts to move the clock; after it, this request could fall
    // within a minute of the last run's code.
    const session = await demoSession(server)
    const floor = floorServer.url
    // The parts are awaited one after another so that they do not compete for the processor while
    // timing.
    const first = o.first
      ? await firstLoad(browser, probe, ours, floor, o.runs, () => (clockShift += RESEND_STEP_MS))
      : undefined
    const installed = o.installed ? await installedStart(browser, probe, ours, floor, o.runs) : undefined
    const opens = o.pages ? await pageOpens(browser, probe, ours, session, o) : undefined

    // The two bandwidths are written out as text, so a change to them in CONDITIONS has to be
    // repeated here.
    console.log(
      `\nBenchmark: ${o.runs} interleaved runs each, CPU ${CONDITIONS.cpuSlowdown}× slower, ` +
        `${CONDITIONS.latencyMs} ms latency, 1.6 Mbit/s down, 750 kbit/s up, ` +
        `${CONDITIONS.viewport.width}×${CONDITIONS.viewport.height} @${CONDITIONS.deviceScaleFactor}x, ` +
        `empty cache` +
        (first
          ? `; gzip ours ${first.gzip.ours ? 'on' : 'OFF'}, floor ${first.gzip.floor ? 'on' : 'OFF'}`
          : '') +
        '\n',
    )
    if (first) {
      console.log(formatTable(first.rows))
      console.log('\nGoals:')
      console.log(formatGoals(first.goals))
      // The lists below describe one run, so their sizes need not add up to the medians above. The
      // page itself is not among its resources and is missing from the list as well.
      const last = first.samples.ours.at(-1)!
      const firstFiles = last.resources
        .filter((r) => r.kind !== 'other' && r.end <= last.loginUsable)
        .sort((a, b) => b.transfer - a.transfer)
      console.log('\nClient JS+CSS loaded before "登录" was usable (last run):')
      for (const r of firstFiles) console.log(`  ${kB(r.transfer).toFixed(1).padStart(6)} kB  ${r.path}`)
      console.log('Requests after the tap on "登录" (last run):')
      for (const r of last.afterTap)
        console.log(
          `  ${kB(r.transfer).toFixed(1).padStart(6)} kB  ${r.path}  (${Math.round(r.end - r.start)} ms)`,
        )
    }
    if (installed) {
      console.log(`\nInstalled start (the second start, every file from the page's own worker):\n`)
      console.log(formatTable(installed.rows))
      console.log('\nGoals:')
      console.log(formatGoals(installed.goals))
    }
    if (opens) {
      console.log(`\nWith a stored session (floor: the centre's two requests sent from the page itself):\n`)
      console.log(formatTable(opens.rows))
      console.log('\nGoals:')
      console.log(formatGoals(opens.goals))
      const last = opens.samples.idle.at(-1)
      if (last) {
        console.log(
          `\nRequests started by the tap on "提现中心" after idle (last run): ${last.centreRequests.length}`,
        )
        for (const path of last.centreRequests) console.log(`  ${path}`)
      }
    }

    // The directory may not exist yet when no floor page was built; with recursive set, an
    // existing one is fine too.
    await mkdir(OUT, { recursive: true })
    // A missing floor becomes null because JSON leaves out undefined values. The ratio is null
    // then too, and also for a floor of 0, which avoids a division by zero.
    const medians = (rows: Row[]) =>
      rows.map(({ label, unit, ours, floor }) => ({
        label,
        unit,
        ours,
        floor: floor ?? null,
        ratio: floor ? ours / floor : null,
      }))
    // A part that was not run adds nothing to the medians and goals, and its samples are null or,
    // for the first load, absent.
    const results = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      runs: o.runs,
      conditions: CONDITIONS,
      gzip: first?.gzip ?? null,
      medians: [
        ...medians(first?.rows ?? []),
        ...medians(installed?.rows ?? []),
        ...medians(opens?.rows ?? []),
      ],
      goals: [...(first?.goals ?? []), ...(installed?.goals ?? []), ...(opens?.goals ?? [])],
      clientChunks: await clientChunks(o.clientDir),
      samples: { ...first?.samples, installed: installed?.samples ?? null, pages: opens?.samples ?? null },
    }
    await writeFile(join(OUT, 'results.json'), JSON.stringify(results, null, 2) + '\n')
    console.log(`\nAll samples: ${join('bench/out', 'results.json')}`)
  } finally {
    // The browser goes first, which ends its pages' connections, such as the open push stream,
    // before the servers close.
    await browser.close()
    await floorServer.close()
    await server.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  // Only a thrown error marks the process as failed; a missed goal is printed and recorded, and
  // the exit code stays 0. Setting the code instead of exiting at once lets pending output finish.
  process.exitCode = 1
})
