// Sends a notification to the app of a local run, through the dev route of a server in dev mode.
//
//   npm run push -- --to 13800138000 --title 新消息 --content 您有一条新消息 \
//     --activity /pages/message/message --id 3 --b 1
//
// --to is a supplier's mobile (the device its user uploaded at login) or a push client id. The
// notification takes the path every notification of the server takes: the app's stream when a
// window of it is open, else Web Push when the app gave a subscription, else it waits for the app.
// The payload is { activity, param: { id, b, … } }; --param name=value adds to param (again and
// again), --payload '<JSON>' gives the whole payload instead, and --as-text sends it as its JSON
// text rather than a record. --server names the server (default http://localhost:$PORT, PORT 8080).
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'

const MOBILE = /^1[3-9]\d{9}$/
const NUMBER = /^-?\d+(\.\d+)?$/

export interface PushRequest {
  server: string
  body: { clientid?: string; mobile?: string; title: string; content: string; payload?: unknown }
}

/** Numbers stay numbers in the payload, as a back end would send them. */
const valueOf = (text: string): string | number => (NUMBER.test(text) ? Number(text) : text)

/** Reads the command line; throws an Error with a message for the user when it is not complete. */
export function pushRequest(args: string[], env: Record<string, string | undefined> = {}): PushRequest {
  const { values } = parseArgs({
    args,
    options: {
      to: { type: 'string' },
      title: { type: 'string' },
      content: { type: 'string', default: '' },
      activity: { type: 'string' },
      id: { type: 'string' },
      b: { type: 'string' },
      param: { type: 'string', multiple: true, default: [] },
      payload: { type: 'string' },
      'as-text': { type: 'boolean', default: false },
      server: { type: 'string', default: `http://localhost:${env.PORT || 8080}` },
    },
  })
  if (!values.to) throw new Error('--to is missing: a mobile such as 13800138000, or a push client id')
  if (!values.title) throw new Error('--title is missing')

  let payload: unknown
  if (values.payload !== undefined) {
    try {
      payload = JSON.parse(values.payload)
    } catch {
      throw new Error('--payload must be JSON')
    }
  } else if (values.activity !== undefined) {
    const param: Record<string, unknown> = {}
    if (values.id !== undefined) param.id = valueOf(values.id)
    if (values.b !== undefined) param.b = valueOf(values.b)
    for (const pair of values.param) {
      const eq = pair.indexOf('=')
      if (eq <= 0) throw new Error(`--param ${pair}: write name=value`)
      param[pair.slice(0, eq)] = valueOf(pair.slice(eq + 1))
    }
    payload = { activity: values.activity, param }
  }
  if (values['as-text'] && payload !== undefined) payload = JSON.stringify(payload)

  const target = MOBILE.test(values.to) ? { mobile: values.to } : { clientid: values.to }
  return {
    server: values.server,
    body: {
      ...target,
      title: values.title,
      content: values.content,
      ...(payload === undefined ? {} : { payload }),
    },
  }
}

/** What became of the notification, as the server answered. */
export function outcomeText({
  clientid,
  delivered,
  webPush,
}: {
  clientid?: string
  delivered?: boolean
  webPush?: boolean
}): string {
  if (webPush)
    return `Sent to ${clientid} through Web Push: the app is not open, the phone shows a system notification.`
  if (delivered)
    return `Delivered to ${clientid}: a window of the app in view shows it; otherwise it follows through Web Push where the app gave a subscription.`
  return `Queued for ${clientid}: the app is not connected now and gets it when it connects.`
}

async function main() {
  let request: PushRequest
  try {
    request = pushRequest(process.argv.slice(2), process.env)
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  const url = new URL('/dev/push', request.server)
  let answer: {
    errno?: number
    errmsg?: string
    data?: { clientid?: string; delivered?: boolean; webPush?: boolean }
  }
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request.body),
    })
    answer = (await res.json()) as typeof answer
  } catch {
    console.error(`No server answered at ${url.origin}: start one in dev mode (npm start) first.`)
    process.exit(1)
  }
  if (answer.errno !== 0) {
    console.error(answer.errmsg || `refused (${answer.errno})`)
    process.exit(1)
  }
  console.log(outcomeText(answer.data ?? {}))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
