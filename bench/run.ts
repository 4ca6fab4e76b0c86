// npm run bench [-- --runs N] [-- --skip-build]
// Builds the client and the floor page, serves both on loopback, and loads each N times in turn
// (ours, floor, ours, floor …) in fresh browser contexts on a slowed-down phone; prints the medians
// side by side and writes every sample to bench/out/results.json.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { DEMO } from '../server/demo'
import { DIST, FLOOR_OUT, OUT, REPO, buildClient, buildFloor, buildProbe, clientChunks } from './builds'
import { LAUNCH_ARGS, requireChromium } from '../scripts/chromium.mjs'
import { startFloorServer } from './floorServer'
import {
  CONDITIONS,
  measureLoad,
  measureLogin,
  openContext,
  slowPage,
  type ClientSample,
  type LoadSample,
} from './measure'
import { formatGoals, formatTable, kB, median, type Goal, type Row } from './report'

const USABLE_GOAL = 1.7
const FIRST_LOAD_GOAL_KB = 60
/** The server refuses a second code for a number within a minute; each login run moves its clock on. */
const RESEND_STEP_MS = 61_000

function options() {
  const args = process.argv.slice(2)
  const at = args.indexOf('--runs')
  const runs = at === -1 ? 7 : Number(args[at + 1])
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')
  return { runs, skipBuild: args.includes('--skip-build') }
}

/** Whether a server answers the page's first script gzipped to a browser that accepts it. */
async function servesGzip(base: string): Promise<boolean> {
  const html = await (await fetch(base)).text()
  const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1]
  if (!script) return false
  const res = await fetch(new URL(script, base), { headers: { 'accept-encoding': 'gzip' } })
  await res.arrayBuffer()
  return res.headers.get('content-encoding') === 'gzip'
}

async function main() {
  const { runs, skipBuild } = options()
  const executablePath = requireChromium()

  console.log(skipBuild ? 'Using the client already in dist/ …' : 'Building the client …')
  if (!skipBuild) await buildClient()
  console.log('Building the floor page …')
  await buildFloor()
  const probe = await buildProbe()

  let clockShift = 0
  const server = await buildServer({
    dbFile: ':memory:',
    dev: true,
    clientDir: DIST,
    now: () => Date.now() + clockShift,
    // every run logs the demo number in anew, more often than a person may ask for codes
    smsCaps: { perNumberHour: 1000, perNumberDay: 1000, perAddressHour: 1000, perAddressDay: 1000 },
  })
  const oursUrl = await server.listen({ port: 0, host: '127.0.0.1' })
  const ours = oursUrl.endsWith('/') ? oursUrl : oursUrl + '/'
  const floorServer = await startFloorServer([FLOOR_OUT, join(REPO, 'public')])
  const floor = floorServer.url
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS })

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

  try {
    const gzip = { ours: await servesGzip(ours), floor: await servesGzip(floor) }
    if (!gzip.ours) console.warn('Note: the reference server does not gzip the client\u2019s scripts.')

    const samples: { ours: ClientSample[]; floor: LoadSample[] } = { ours: [], floor: [] }
    console.log(`Chromium ${browser.version()}, ${runs} runs each …`)
    for (let run = 1; run <= runs; run++) {
      {
        const context = await openContext(browser, probe)
        const { page, inFlight } = await slowPage(context)
        const load = await measureLoad(page, inFlight, ours)
        clockShift += RESEND_STEP_MS
        const login = await measureLogin(page, inFlight, DEMO.mobile, readCode)
        samples.ours.push({ ...load, ...login })
        await context.close()
      }
      {
        const context = await openContext(browser, probe)
        const { page, inFlight } = await slowPage(context)
        samples.floor.push(await measureLoad(page, inFlight, floor))
        await context.close()
      }
      const [o, f] = [samples.ours.at(-1)!, samples.floor.at(-1)!]
      console.log(
        `  run ${run}: "登录" usable ${Math.round(o.loginUsable)} / ${Math.round(f.loginUsable)} ms, ` +
          `login → home ${Math.round(o.loginToHome)} ms`,
      )
    }

    const med = <T>(list: T[], pick: (s: T) => number) => median(list.map(pick))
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
        label: 'first-load JS+CSS (transferred)',
        unit: 'kB',
        ours: kB(med(samples.ours, (s) => s.firstLoadBytes)),
        floor: kB(med(samples.floor, (s) => s.firstLoadBytes)),
      },
      {
        label: 'first-load JS+CSS (body only)',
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
    const [, usable, firstLoad] = rows as [Row, Row, Row]
    const usableRatio = usable.ours / usable.floor!
    const goals: Goal[] = [
      {
        label: `"登录" usable ours ≤ ${USABLE_GOAL}× floor`,
        met: usableRatio <= USABLE_GOAL,
        detail: `${usableRatio.toFixed(2)}×`,
      },
      {
        label: `first-load JS+CSS ≤ ${FIRST_LOAD_GOAL_KB} kB`,
        met: firstLoad.ours <= FIRST_LOAD_GOAL_KB,
        detail: `${firstLoad.ours.toFixed(1)} kB`,
      },
    ]

    const last = samples.ours.at(-1)!
    const firstFiles = last.resources
      .filter((r) => r.kind !== 'other' && r.end <= last.loginUsable)
      .sort((a, b) => b.transfer - a.transfer)

    console.log(
      `\nBenchmark: ${runs} interleaved runs each, CPU ${CONDITIONS.cpuSlowdown}× slower, ` +
        `${CONDITIONS.latencyMs} ms latency, 1.6 Mbit/s down, 750 kbit/s up, ` +
        `${CONDITIONS.viewport.width}×${CONDITIONS.viewport.height} @${CONDITIONS.deviceScaleFactor}x, ` +
        `empty cache; gzip ours ${gzip.ours ? 'on' : 'OFF'}, floor ${gzip.floor ? 'on' : 'OFF'}\n`,
    )
    console.log(formatTable(rows))
    console.log('\nGoals:')
    console.log(formatGoals(goals))
    console.log('\nClient JS+CSS loaded before "登录" was usable (last run):')
    for (const r of firstFiles) console.log(`  ${kB(r.transfer).toFixed(1).padStart(6)} kB  ${r.path}`)
    console.log('Requests after the tap on "登录" (last run):')
    for (const r of last.afterTap)
      console.log(
        `  ${kB(r.transfer).toFixed(1).padStart(6)} kB  ${r.path}  (${Math.round(r.end - r.start)} ms)`,
      )

    await mkdir(OUT, { recursive: true })
    const results = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      runs,
      conditions: CONDITIONS,
      gzip,
      medians: rows.map(({ label, unit, ours, floor }) => ({
        label,
        unit,
        ours,
        floor: floor ?? null,
        ratio: floor ? ours / floor : null,
      })),
      goals,
      clientChunks: await clientChunks(),
      samples,
    }
    await writeFile(join(OUT, 'results.json'), JSON.stringify(results, null, 2) + '\n')
    console.log(`\nAll samples: ${join('bench/out', 'results.json')}`)
  } finally {
    await browser.close()
    await floorServer.close()
    await server.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
