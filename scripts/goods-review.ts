// Approves or rejects a goods as the platform's reviewer would, on a running reference server in
// dev mode, so that the review states can be seen in the client.
//   npm run goods:review -- --id 12 --approve [--advice "…"]
//   npm run goods:review -- --id 12 --reject --advice "图片不清晰"
// PORT (8080) and HOST (127.0.0.1) name the server, as they do for `npm start`.
import { parseArgs } from 'node:util'

const USAGE = 'usage: npm run goods:review -- --id <goods id> (--approve | --reject --advice "<审核意见>")'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let values: { id?: string; approve?: boolean; reject?: boolean; advice?: string }
try {
  values = parseArgs({
    options: {
      id: { type: 'string' },
      approve: { type: 'boolean' },
      reject: { type: 'boolean' },
      advice: { type: 'string' },
    },
  }).values
} catch (err) {
  fail(`${(err as Error).message}\n${USAGE}`)
}

const id = Number(values.id)
if (!Number.isSafeInteger(id) || id < 1) fail(USAGE)
if (values.approve === values.reject) fail(USAGE)

const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/dev/goods/review`

let answer: { errno?: number; msg?: string; errmsg?: string; data?: Record<string, unknown> }
try {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id, approve: values.approve === true, advice: values.advice }),
  })
  answer = (await res.json()) as typeof answer
} catch {
  fail(
    `No reference server answers at ${url}: start one with \`npm start\` (dev mode), or set PORT and HOST.`,
  )
}

if (answer.errno === 404 && (answer.msg ?? answer.errmsg ?? '').startsWith('接口不存在')) {
  fail(`The server at ${url} has no review route: it runs with DEV=0.`)
}
if (answer.errno !== 0) fail(`Refused: ${answer.msg ?? answer.errmsg ?? 'unknown error'}`)
const goods = answer.data ?? {}
const verdict = goods.reviewStatus === 1 ? '已通过' : '审核不通过'
console.log(`Goods ${id} «${String(goods.goodsName)}»: ${verdict} (${String(goods.reviewAdvice)})`)
