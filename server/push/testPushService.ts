// A browser's push service for the server tests, on https://127.0.0.1 with a certificate made
// here: it checks each request's VAPID signature as a push service does, decrypts its body with
// the subscription's private key as the browser does, and answers as the test tells it to.

import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto'
import type { ECDH } from 'node:crypto'
import { createServer } from 'node:https'
import type { IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { decrypt } from 'http_ece'
import { generate } from 'selfsigned'

const b64url = (buffer: Buffer) => buffer.toString('base64url')

export interface Received {
  path: string
  headers: IncomingHttpHeaders
  /** what is wrong with the request's VAPID authorization; null: nothing */
  vapidProblem: string | null
  /** the claims of its JWT */
  claims: { aud?: unknown; exp?: unknown; sub?: unknown }
  /** the decrypted body, parsed */
  data: unknown
  /** the answer's status */
  status: number
}

export interface Answer {
  status: number
  headers?: Record<string, string>
}

/** A browser's subscription: what it hands to the app, and the private half it keeps. */
export interface TestSubscription {
  json: { endpoint: string; expirationTime: number | null; keys: { p256dh: string; auth: string } }
  ecdh: ECDH
  auth: Buffer
}

/** A subscription as a browser makes one, its keys fresh, for `endpoint`. */
export function browserSubscription(endpoint: string, expirationTime: number | null = null) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    json: { endpoint, expirationTime, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } },
    ecdh,
    auth,
  }
}

let certificate: Promise<{ private: string; cert: string }> | undefined
const certificateOnce = () =>
  (certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  }))

/** The ES256 JWT of `Authorization: vapid t=…, k=…`, checked against `k` and the expected key. */
function checkVapid(
  authorization: string | undefined,
  audience: string,
  publicKey: string,
): { problem: string | null; claims: Received['claims'] } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '')
  if (!match) return { problem: 'no vapid authorization', claims: {} }
  const [, jwt, k] = match as unknown as [string, string, string]
  const [head, body, signature] = jwt.split('.')
  if (!head || !body || !signature) return { problem: 'not a JWT', claims: {} }
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Received['claims']
  if (header.alg !== 'ES256') return { problem: `alg ${header.alg}`, claims }
  if (k !== publicKey) return { problem: 'k is not the server key', claims }
  const raw = Buffer.from(k, 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  })
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!signed) return { problem: 'bad signature', claims }
  if (claims.aud !== audience) return { problem: `audience ${String(claims.aud)}`, claims }
  const nowS = Date.now() / 1000
  if (typeof claims.exp !== 'number' || claims.exp <= nowS || claims.exp > nowS + 24 * 60 * 60)
    return { problem: `expiry ${String(claims.exp)}`, claims }
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub))
    return { problem: `subject ${String(claims.sub)}`, claims }
  return { problem: null, claims }
}

export async function startPushService() {
  const { private: key, cert } = await certificateOnce()
  const subscriptions = new Map<string, TestSubscription>()
  const answers = new Map<string, Answer[]>()
  const received: Received[] = []
  let serverKey = ''

  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const path = req.url ?? ''
      const { problem, claims } = checkVapid(req.headers.authorization, origin, serverKey)
      const subscription = subscriptions.get(path)
      let data: unknown = null
      let vapidProblem = problem
      if (subscription && req.headers['content-encoding'] === 'aes128gcm') {
        try {
          const plain = decrypt(Buffer.concat(chunks), {
            version: 'aes128gcm',
            privateKey: subscription.ecdh,
            authSecret: subscription.auth,
          })
          data = JSON.parse(plain.toString('utf8'))
        } catch (err) {
          vapidProblem ??= `not decrypted: ${(err as Error).message}`
        }
      }
      const answer = answers.get(path)?.shift() ?? { status: 201 }
      received.push({ path, headers: req.headers, vapidProblem, claims, data, status: answer.status })
      res.writeHead(answer.status, answer.headers).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const origin = `https://127.0.0.1:${port}`

  return {
    origin,
    received,
    /** The server's VAPID public key the signatures must be made with. */
    expectKey(publicKey: string) {
      serverKey = publicKey
    },
    /** A new browser subscription at this service. */
    subscribe(name = randomBytes(8).toString('hex')): TestSubscription {
      const path = `/wpush/v2/${name}`
      const subscription = browserSubscription(origin + path) as TestSubscription
      subscriptions.set(path, subscription)
      return subscription
    },
    /** The next answers to requests for `subscription`, in order; then 201. */
    answer(subscription: TestSubscription, ...next: Answer[]) {
      const path = new URL(subscription.json.endpoint).pathname
      answers.set(path, [...(answers.get(path) ?? []), ...next])
    },
    /** What reached `subscription`. */
    to(subscription: TestSubscription): Received[] {
      const path = new URL(subscription.json.endpoint).pathname
      return received.filter((r) => r.path === path)
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export type TestPushService = Awaited<ReturnType<typeof startPushService>>
