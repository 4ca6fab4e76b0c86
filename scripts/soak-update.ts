// Runs the journeys of a new build reaching an installed app (a start with a build waiting, the
// restart after the update dialog installed a package, two windows, a page that keeps the old
// worker busy) many times in a row: first on a quiet machine, then beside a busy loop on every
// core. A run passes when all of its journeys pass; each run has its own server and browser.
//
//   npm run soak:update                    50 quiet runs, then 50 beside the busy loops
//   npm run soak:update -- --runs 10       10 of each
//   npm run soak:update -- --only quiet    (or --only busy) one of the two
//
// Both builds are made once, into a temporary directory, for all runs. The last line is the count
// of all runs: `N passed, M failed`. Not part of `npm test`: it takes half an hour or more.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '50' },
    only: { type: 'string' },
  },
})
const runs = Number(values.runs)
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs must be a whole number above 0')
  process.exit(2)
}
if (values.only !== undefined && !['quiet', 'busy'].includes(values.only)) {
  console.error('--only must be quiet or busy')
  process.exit(2)
}
const phases = (['quiet', 'busy'] as const).filter((phase) => !values.only || values.only === phase)

const place = mkdtempSync(join(tmpdir(), 'soak-update-'))
const builds = { old: join(place, 'old'), new: join(place, 'new') }
const busy: ChildProcess[] = []
const stopBusy = () => {
  for (const loop of busy.splice(0)) loop.kill('SIGKILL')
}
process.on('exit', () => {
  stopBusy()
  rmSync(place, { recursive: true, force: true })
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130))

function build(outDir: string, env: Record<string, string> = {}) {
  const made = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--emptyOutDir', '--outDir', outDir],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  )
  if (made.status !== 0) {
    console.error(`the build into ${outDir} failed`)
    process.exit(1)
  }
}

console.log('building the running build and the new one …')
build(builds.old)
// the number that the journeys tell the two builds apart by
build(builds.new, { SERVICE_PHONE: '400-000-0115' })

/** One run of the journeys; true when they all passed. Its output is kept when it failed. */
function run(label: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['vitest', 'run', '-c', 'e2e/vitest.config.ts', 'e2e/offline.test.ts', '-t', 'a new build'],
      {
        env: { ...process.env, CLIENT_DIR: builds.old, NEW_CLIENT_DIR: builds.new, FORCE_COLOR: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('close', (code) => {
      if (code !== 0) {
        const file = join(tmpdir(), `soak-update-${label}.log`)
        writeFileSync(file, output)
        console.log(`  ${label} failed; its output is in ${file}`)
      }
      resolve(code === 0)
    })
  })
}

let passed = 0
let failed = 0
for (const phase of phases) {
  if (phase === 'busy') {
    for (let i = 0; i < availableParallelism(); i++)
      busy.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }))
  }
  const title = phase === 'busy' ? `beside ${busy.length} busy loops` : 'on a quiet machine'
  console.log(`\n${runs} runs ${title}`)
  let phasePassed = 0
  for (let i = 1; i <= runs; i++) {
    const started = Date.now()
    const ok = await run(`${phase}-${i}`)
    if (ok) phasePassed++
    console.log(`  run ${i}: ${ok ? 'passed' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  }
  stopBusy()
  console.log(`${title}: ${phasePassed} passed, ${runs - phasePassed} failed`)
  passed += phasePassed
  failed += runs - phasePassed
}
console.log(`\n${passed} passed, ${failed} failed`)
process.exitCode = failed === 0 ? 0 : 1
