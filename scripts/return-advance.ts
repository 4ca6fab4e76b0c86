// Moves a return order on as the warehouse would, on a running reference server in dev mode, so
// that a return can be followed to its end in the client: a return waiting for review (待审核) is
// reviewed (待退仓); run again, the goods leave the warehouse (已退仓), and a return sent by
// carrier gets a waybill, its carriage and tracking ("查看物流").
//   npm run returns:advance -- --number TC0022010
// PORT (8080) and HOST (127.0.0.1) name the server, as they do for `npm start`.
import { parseArgs } from 'node:util'

const USAGE =
  'usage: npm run returns:advance -- --number <return order number (defaultNumber), e.g. TC0022010>'
const STATUS: Record<number, string> = { 1: '待审核', 5: '已退仓', 6: '已取消', 7: '待退仓', 8: '待退仓' }

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let values: { number?: string }
try {
  values = parseArgs({ options: { number: { type: 'string' } } }).values
} catch (err) {
  fail(`${(err as Error).message}\n${USAGE}`)
}

const defaultNumber = values.number?.trim() ?? ''
if (!/^[A-Za-z0-9]{1,32}$/.test(defaultNumber)) fail(USAGE)

const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/dev/returns/advance`

let answer: { errno?: number; msg?: string; errmsg?: string; data?: Record<string, unknown> }
try {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ defaultNumber }),
  })
  answer = (await res.json()) as typeof answer
} catch {
  fail(
    `No reference server answers at ${url}: start one with \`npm start\` (dev mode), or set PORT and HOST.`,
  )
}

if (answer.errno === 404 && (answer.errmsg ?? '').startsWith('接口不存在')) {
  fail(`The server at ${url} has no return route: it runs with DEV=0.`)
}
if (answer.errno !== 0) fail(`Refused: ${answer.errmsg ?? answer.msg ?? 'unknown error'}`)
const r = answer.data ?? {}
const status = Number(r.status)
const waybill = r.otherMoneyItem
  ? `, ${String(r.expTextName)} waybill ${String(r.otherMoneyItem)} (${String(r.expressFee)} yuan)`
  : ''
console.log(`Return order ${defaultNumber}: now ${status} ${STATUS[status] ?? ''}${waybill}.`)
