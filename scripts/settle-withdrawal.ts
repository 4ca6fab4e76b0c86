// Pays a withdrawal out as the paying bank would, on a running reference server in dev mode, so
// that the whole cycle of a withdrawal can be seen in the client: status 5, arrival time, amount
// and account, and a new receipt.
//   npm run withdrawal:settle -- --id 9012
// PORT (8080) and HOST (127.0.0.1) name the server, as they do for `npm start`.
import { parseArgs } from 'node:util'

const USAGE = 'usage: npm run withdrawal:settle -- --id <withdrawal id (citicWithdrawalId)>'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let values: { id?: string }
try {
  values = parseArgs({ options: { id: { type: 'string' } } }).values
} catch (err) {
  fail(`${(err as Error).message}\n${USAGE}`)
}

const id = Number(values.id)
if (!Number.isSafeInteger(id) || id < 1) fail(USAGE)

const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/dev/settle-withdrawal`

let answer: { errno?: number; msg?: string; errmsg?: string; data?: Record<string, unknown> }
try {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id }),
  })
  answer = (await res.json()) as typeof answer
} catch {
  fail(
    `No reference server answers at ${url}: start one with \`npm start\` (dev mode), or set PORT and HOST.`,
  )
}

if (answer.errno === 404 && (answer.errmsg ?? '').startsWith('接口不存在')) {
  fail(`The server at ${url} has no settlement route: it runs with DEV=0.`)
}
if (answer.errno !== 0) fail(`Refused: ${answer.errmsg ?? answer.msg ?? 'unknown error'}`)
const w = answer.data ?? {}
console.log(
  `Withdrawal ${id} (${String(w.bussId)}) paid out: ${String(w.withAmt)} yuan asked, ` +
    `${String(w.arrived)} arrived on the account ending ${String(w.withAccount)} (bank serial ${String(w.reqSsn)}).`,
)
