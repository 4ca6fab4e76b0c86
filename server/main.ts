import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { areas } from './areas'
import { openDatabase, removeDatabase } from './db'
import { DEMO } from './demo'

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url))
const env = process.env
const dataFile = env.DATA_FILE || root('data/vandrilo.db')

if (process.argv.includes('--reset-only')) {
  removeDatabase(dataFile)
  openDatabase(dataFile, areas, Date.now()).close()
  console.log(`Database ${dataFile} deleted and seeded anew.`)
  process.exit(0)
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
    if (entry.msg === 'incoming request' || entry.msg === 'request completed') return
    const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8)
    const level = (entry.level ?? 30) >= 50 ? 'error' : (entry.level ?? 30) >= 40 ? 'warn' : 'info'
    console.log(`${time} ${level} ${entry.msg ?? ''}${entry.err?.message ? ': ' + entry.err.message : ''}`)
  } catch {
    process.stdout.write(line)
  }
}

const port = Number(env.PORT || 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
const host = env.HOST || '127.0.0.1'
const dev = env.DEV !== '0' && env.DEV !== 'false'

const app = await buildServer({
  dbFile: dataFile,
  dev,
  clientDir: root('dist'),
  oneClickCode: env.ONE_CLICK_CODE || undefined,
  carrierNumber: env.CARRIER_NUMBER,
  logStream: { write: printLogLine },
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port, host })
const shownHost = ['0.0.0.0', '::', '127.0.0.1'].includes(host) ? 'localhost' : host
console.log(`
Vandrilo供应商版 reference server on http://${shownHost}:${port}/ (data: ${dataFile})
Demo login: ${DEMO.mobile} (${DEMO.supplier}), or the one-click login of the simulated carrier.
${dev ? `SMS codes are printed in this log and readable at /dev/sms-code?phone=${DEMO.mobile}.` : 'SMS codes are not shown anywhere.'}
Dev mode: ${dev ? 'on (DEV=0 turns it off)' : 'off'}
`)
