import { fileURLToPath } from 'node:url'
import { DEFAULT_READ_CACHE_BYTES, buildServer } from '../http/app'
import { areas } from '../areas'
import { DEFAULT_SMS_CAPS } from '../auth/smsCodes'
import type { SmsCaps } from '../auth/smsCodes'
import { emptyPostgres, isPostgresUrl, openDatabase, removeDatabase } from '../sql/open'
import { DEMO } from './demo'
import { listenMetrics, metricsPortFrom } from '../http/metrics'
import { parseOrigin } from '../http/origin'
import { parseEndpointHosts } from '../push/endpoint'
import { pushSettings } from '../push/settings'
import type { PushSettings } from '../push/settings'

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url))
const env = process.env
// A PostgreSQL address runs every area on it; without one, the embedded SQLite file.
const database = env.DATABASE_URL || env.DATA_FILE || root('data/vandrilo.db')
if (env.DATABASE_URL && !isPostgresUrl(env.DATABASE_URL)) {
  console.error('DATABASE_URL must be a PostgreSQL address, postgres://user@host:port/database')
  process.exit(1)
}
/** The database as a person reads it: no password. */
const shownDatabase = isPostgresUrl(database)
  ? (() => {
      const url = new URL(database)
      url.password = ''
      return url.toString()
    })()
  : database

if (process.argv.includes('--reset-only')) {
  if (isPostgresUrl(database)) await emptyPostgres(database)
  else removeDatabase(database)
  await (await openDatabase(database, areas, Date.now())).close()
  console.log(`Database ${shownDatabase} emptied and seeded anew.`)
  process.exit(0)
}

function refuse(message: string): never {
  console.error(message)
  process.exit(1)
}

// Log lines for a person at a terminal: time, level and message, with a failed request's error.
function printLogLine(line: string) {
  try {
    const entry = JSON.parse(line) as {
      time?: number
      level?: number
      msg?: string
      err?: { message?: string }
    }
    const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8)
    const level = (entry.level ?? 30) >= 50 ? 'error' : (entry.level ?? 30) >= 40 ? 'warn' : 'info'
    console.log(`${time} ${level} ${entry.msg ?? ''}${entry.err?.message ? ': ' + entry.err.message : ''}`)
  } catch {
    process.stdout.write(line)
  }
}

const port = Number(env.PORT || 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535)
  refuse(`PORT must be a port number, not "${env.PORT}"`)
const host = env.HOST || '127.0.0.1'
const dev = env.DEV !== '0' && env.DEV !== 'false'

const carrierSetting = env.CARRIER || (dev ? 'simulated' : 'none')
if (carrierSetting !== 'simulated' && carrierSetting !== 'none') {
  refuse(`CARRIER must be "simulated" or "none", not "${env.CARRIER}" (a real carrier: see server/README.md)`)
}

let publicOrigin: string | undefined
if (env.PUBLIC_ORIGIN) {
  publicOrigin =
    parseOrigin(env.PUBLIC_ORIGIN) ??
    refuse(
      `PUBLIC_ORIGIN must be an http(s) origin such as https://supplier.example, not "${env.PUBLIC_ORIGIN}"`,
    )
}

function count(name: string, fallback: number, least = 1): number {
  const text = env[name]
  if (!text) return fallback
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= least
    ? n
    : refuse(`${name} must be a whole number of at least ${least}, not "${text}"`)
}

// Only a named proxy may say who the client is: anyone else could name a new address per request.
const trustProxy = env.TRUST_PROXY?.trim() || undefined
if (trustProxy !== undefined && !/^[\d.:a-fA-F/, ]+$/.test(trustProxy)) {
  refuse(
    `TRUST_PROXY names the proxies in front by address or range (10.0.0.1, 10.0.0.0/8), not "${trustProxy}"`,
  )
}

// The figures for an operator stay off the public port unless this is a local run.
let metricsPort: number | undefined
try {
  metricsPort = metricsPortFrom(env)
} catch (err) {
  refuse((err as Error).message)
}

const smsCaps: SmsCaps = {
  perNumberHour: count('SMS_PER_NUMBER_HOUR', DEFAULT_SMS_CAPS.perNumberHour),
  perNumberDay: count('SMS_PER_NUMBER_DAY', DEFAULT_SMS_CAPS.perNumberDay),
  perAddressHour: count('SMS_PER_ADDRESS_HOUR', DEFAULT_SMS_CAPS.perAddressHour),
  perAddressDay: count('SMS_PER_ADDRESS_DAY', DEFAULT_SMS_CAPS.perAddressDay),
}

// Web Push: without keys the server signs with a pair of its own, kept in the database.
function readPushSettings(): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? ''
  if ((publicKey === '') !== (privateKey === ''))
    refuse(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither for a pair of the server’s own',
    )
  try {
    return pushSettings({
      ...(publicKey ? { vapidKeys: { publicKey, privateKey } } : {}),
      ...(env.VAPID_SUBJECT ? { vapidSubject: env.VAPID_SUBJECT.trim() } : {}),
      ...(env.PUSH_ENDPOINT_HOSTS ? { endpointHosts: parseEndpointHosts(env.PUSH_ENDPOINT_HOSTS) } : {}),
    })
  } catch (err) {
    return refuse((err as Error).message)
  }
}
const push = readPushSettings()

// Said before anything else: whether this server lets one-click logins in, and how.
console.log(
  carrierSetting === 'simulated'
    ? `Carrier: simulated. One-click login logs in ${(env.CARRIER_NUMBER ?? DEMO.mobile) || 'nobody (no SIM)'} without any check: for local runs only.`
    : 'Carrier: none. One-click login is refused; SMS login only (CARRIER=simulated for local runs).',
)
console.log(`Dev mode: ${dev ? 'on (DEV=0 turns it off)' : 'off'}`)

const app = await buildServer({
  database,
  dev,
  clientDir: root('dist'),
  oneClickCode: env.ONE_CLICK_CODE || undefined,
  carrierNumber: env.CARRIER_NUMBER,
  carrier: carrierSetting,
  publicOrigin,
  smsCaps,
  push,
  trustProxy,
  poolSize: count('DATABASE_POOL', 10, 1),
  readCacheBytes: count('READ_CACHE_MB', DEFAULT_READ_CACHE_BYTES / 2 ** 20, 0) * 2 ** 20,
  // A person at a terminal reads short lines; a server that runs for real writes pino's JSON, with
  // every request's lines (id, route, status, time) for whatever collects the log.
  ...(dev
    ? { logStream: { write: printLogLine }, logRequests: false }
    : { logStream: { write: (line: string) => void process.stdout.write(line) }, logRequests: true }),
  metricsRoute: dev && metricsPort === undefined,
})

// A stopping server takes no new connection, ends its push streams (their clients come back
// through another server), finishes the requests it has, and closes its database connections.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port, host })
const origin = app.settings.publicOrigin()
async function metricsApart(at: number): Promise<string> {
  try {
    const listening = await listenMetrics(app, at, host)
    return `http://${host.includes(':') ? `[${host}]` : host}:${listening}/metrics`
  } catch (err) {
    await app.close()
    return refuse(`METRICS_PORT ${at}: ${(err as Error).message}`)
  }
}
const metricsAt =
  metricsPort !== undefined
    ? await metricsApart(metricsPort)
    : dev
      ? `${origin}/metrics`
      : 'off (METRICS_PORT gives them a port of their own)'
console.log(`
Vandrilo供应商版 reference server on ${origin}/ (data: ${shownDatabase})
Demo login: ${DEMO.mobile} (${DEMO.supplier})${carrierSetting === 'simulated' ? ', or the one-click login of the simulated carrier' : ''}.
${dev ? `SMS codes are printed in this log and readable at /dev/sms-code?phone=${DEMO.mobile}.` : 'SMS codes are not shown anywhere.'}
Codes per number: ${smsCaps.perNumberHour} an hour, ${smsCaps.perNumberDay} a day; per client address: ${smsCaps.perAddressHour} an hour, ${smsCaps.perAddressDay} a day.
Metrics: ${metricsAt}.
Web Push: VAPID key ${push.vapidKeys ? 'of VAPID_PUBLIC_KEY' : `of the server’s own, kept in the database${dev ? '' : ' (for a release, give VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY)'}`}, contact ${push.vapidSubject}; endpoints at ${push.endpointHosts.join(', ')}${dev ? ', and https://127.0.0.1:<port> (dev mode)' : ''}.
`)
