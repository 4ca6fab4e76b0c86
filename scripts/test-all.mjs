// Every check of the project, one after another, with a summary at the end.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import * as cluster from './pg-cluster.mjs'

// Set before any step runs, because each child gets a copy of process.env and so works in this
// time zone too.
process.env.TZ = 'Asia/Shanghai'
mkdirSync('e2e/out', { recursive: true })

const steps = [
  { name: 'type-check', cmd: 'npx vue-tsc --noEmit -p tsconfig.json' },
  { name: 'lint', cmd: 'npx eslint . && npx prettier --check . --log-level warn' },
  { name: 'unit tests', cmd: 'npx vitest run src/ test/ scripts/', report: 'e2e/out/unit.json' },
  { name: 'server tests', cmd: 'npx vitest run server', report: 'e2e/out/server.json' },
  // The same suite on PostgreSQL, in a throwaway cluster, when the machine has (or may install) it.
  {
    name: 'server on postgres',
    cmd: 'npx vitest run server',
    report: 'e2e/out/server-postgres.json',
    postgres: true,
  },
  { name: 'build', cmd: 'npx vite build --logLevel warn' },
  { name: 'browser journeys', cmd: 'npx vitest run -c e2e/vitest.config.ts', report: 'e2e/out/e2e.json' },
]

/**
 * Together these two hold the state of the cluster: both empty means not tried yet, an address
 * means it runs, and a note says why there is none.
 */
let postgresUrl = null
let postgresNote = ''
/**
 * Clearing the address makes a second call do nothing, which matters because this runs both before
 * the summary totals and again from the exit hook.
 */
const stopCluster = () => {
  if (postgresUrl) cluster.stop()
  postgresUrl = null
}
process.on('exit', stopCluster)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

const results = []
for (const step of steps) {
  console.log(`\n━━ ${step.name} ━━`)
  // The SQLite run stays on SQLite, whatever the shell has set.
  const env = { ...process.env }
  delete env.TEST_POSTGRES_URL
  if (step.postgres && !postgresUrl && !postgresNote) {
    try {
      postgresUrl = await cluster.start()
    } catch (err) {
      postgresNote = `could not start PostgreSQL: ${err.message}`
    }
    // Keeps the message of a failed start if there is one; a start that gave no address without
    // throwing is reported as not installed.
    postgresNote ||= postgresUrl ? '' : 'PostgreSQL is not installed'
  }
  if (step.postgres && !postgresUrl) {
    console.log(`skipped: ${postgresNote}`)
    // A skipped step counts as ok, so a machine without PostgreSQL can still pass. Here skipped is
    // true, while in a step with a report it is a number of tests.
    results.push({ name: step.name, ok: true, skipped: true, seconds: 0 })
    continue
  }
  // The journeys of several servers use the cluster too, when there is one.
  if (postgresUrl && (step.postgres || step.name === 'browser journeys')) env.TEST_POSTGRES_URL = postgresUrl
  let cmd = step.cmd
  if (step.report) {
    // Removes the report of an earlier run, so that a step that dies before writing its own is not
    // credited with old counts.
    rmSync(step.report, { force: true })
    cmd += ` --reporter=default --reporter=json --outputFile.json=${step.report}`
  }
  const started = Date.now()
  // The shell is needed for commands joined with &&. A child killed by a signal has status null,
  // which counts as failed.
  const { status } = spawnSync(cmd, { shell: true, stdio: 'inherit', env })
  const result = { name: step.name, ok: status === 0, seconds: (Date.now() - started) / 1000 }
  if (step.report) {
    try {
      const json = JSON.parse(readFileSync(step.report, 'utf8'))
      result.passed = json.numPassedTests
      result.failed = json.numFailedTests
      result.skipped = json.numPendingTests + json.numTodoTests
      // A run that found no tests fails the step even when the command itself exited with 0.
      if (json.numTotalTests === 0) result.ok = false
    } catch {
      result.ok = false
    }
  }
  results.push(result)
}

console.log('\n━━ summary ━━')
for (const r of results) {
  const counts =
    r.skipped === true
      ? `  not run: ${postgresNote}`
      : r.passed === undefined
        ? ''
        : `  ${r.passed} passed, ${r.failed} failed`
  console.log(
    `${r.ok ? 'ok  ' : 'FAIL'}  ${r.name.padEnd(17)} ${r.seconds.toFixed(1).padStart(6)} s${counts}`,
  )
}
stopCluster()
const passed = results.reduce((n, r) => n + (r.passed ?? 0), 0)
const failed = results.reduce((n, r) => n + (r.failed ?? 0), 0)
/**
 * Adds up only numbers, leaving out the true that marks a whole step as not run.
 */
const skipped = results.reduce((n, r) => n + (typeof r.skipped === 'number' ? r.skipped : 0), 0)
const failedSteps = results.filter((r) => !r.ok).map((r) => r.name)
if (failedSteps.length > 0) console.log(`failed steps: ${failedSteps.join(', ')}`)
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
console.log(
  results.some((r) => r.name === 'server on postgres' && !r.skipped)
    ? 'PostgreSQL: the server tests ran on it too'
    : `PostgreSQL: the server tests did NOT run on it (${postgresNote})`,
)
process.exit(failedSteps.length > 0 ? 1 : 0)
