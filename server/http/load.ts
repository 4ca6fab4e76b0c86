import { Socket } from 'node:net'
import underPressure from '@fastify/under-pressure'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail } from './envelope'

// Load shedding. Every request runs on the one event loop, so a saturated server makes each request
// wait for all those ahead of it; past a limit it is kinder to answer at once with "busy" (which the
// client shows like any refusal) than to let a page wait many seconds. The handlers run in short
// turns, so that the wait is in a queue this server can see and cut, not in the loop itself.

export const BUSY = 503
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'
const TICK_MS = 10
/**
 * How long the handlers of one turn of the loop may run before the loop moves on. The loop takes in
 * one new connection per turn, so with turns as long as all the requests read in them, connections
 * that arrive while the server is busy waited seconds before being read at all.
 */
export const TURN_MS = 2

export interface LoadSettings {
  /** mean event-loop delay over a sample, in ms, above which requests are refused; 0 turns it off */
  maxDelayMs: number
  /**
   * how often the delay is sampled, in ms. The plugin reads a sample in which its 10 ms timer did not
   * tick twice as an endless delay, so one long synchronous task (a big seed, a slow test machine)
   * would shed load if samples were short.
   */
  sampleMs: number
}

function whole(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of ms, not "${text}"`)
  return n
}

/** LOAD_MAX_DELAY_MS (default 1000, 0: never refuse) and LOAD_SAMPLE_MS (default 1000). */
export function loadSettings(env: Record<string, string | undefined> = process.env): LoadSettings {
  return {
    maxDelayMs: whole(env, 'LOAD_MAX_DELAY_MS', 1000),
    sampleMs: Math.max(50, whole(env, 'LOAD_SAMPLE_MS', 1000)),
  }
}

const refuse = (reply: FastifyReply) =>
  reply.code(BUSY).header('retry-after', '1').send(fail(BUSY, BUSY_MESSAGE))

/**
 * Runs the handlers of the requests from sockets in turns of about `TURN_MS`, first come first
 * served, so that the loop keeps taking in connections and reading sockets while many requests wait.
 * A request that has waited longer than `maxDelayMs` (when above 0) is refused instead of run.
 */
function takeTurns(app: FastifyInstance, maxDelayMs: number) {
  const waiting: { at: number; reply: FastifyReply; go: () => void }[] = []
  let next = 0
  let scheduled = false
  // A handler goes on in promise jobs once it is let go, which run only when the turn's own code
  // yields: so the turn yields after each request it lets go, and its clock counts what their
  // handlers did meanwhile. Counting only the letting go, a turn let every queued request go at
  // once and ran them all before the loop came back to its sockets, which took in one new
  // connection per turn: with 200 connections at once, the last one waited seconds to be taken in.
  const turn = async () => {
    const started = performance.now()
    while (next < waiting.length && performance.now() - started < TURN_MS) {
      const { at, reply, go } = waiting[next]!
      waiting[next++] = undefined as never
      try {
        if (maxDelayMs > 0 && started - at > maxDelayMs) void refuse(reply)
        else go()
      } catch (err) {
        // Fastify answers a handler's own errors; this is one past that, which must not stop the turns.
        app.log.error({ err }, 'a queued request failed')
      }
      await null
    }
    if (next >= waiting.length) {
      waiting.length = next = 0
      scheduled = false
      return
    }
    // A queue that never empties under steady load is cut at its front now and then.
    if (next > 1024) {
      waiting.splice(0, next)
      next = 0
    }
    setImmediate(() => void turn())
  }
  // At preHandler, so that what a turn measures is the handler's own work (a body is read by then).
  app.addHook('preHandler', (request, reply, done) => {
    if (!(request.raw.socket instanceof Socket)) return done()
    waiting.push({ at: performance.now(), reply, go: done })
    if (!scheduled) {
      scheduled = true
      setImmediate(() => void turn())
    }
  })
}

export async function shedLoad(app: FastifyInstance, settings: LoadSettings = loadSettings()) {
  takeTurns(app, settings.maxDelayMs)
  if (settings.maxDelayMs === 0) return
  const sampleInterval = Math.max(50, settings.sampleMs)
  // Starting up (compiling every route's schema) holds the loop once; it is no load.
  let readyAt = Infinity
  // A loop that keeps falling behind, over whole samples.
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxDelayMs,
    sampleInterval,
    pressureHandler: (_request, reply) => {
      if (performance.now() - readyAt < 2 * sampleInterval) return
      void refuse(reply)
    },
  })
  // A loop held right now: the requests read in one turn of the loop are all handled in that turn,
  // so with many slow ones queued the samples above come too late for them. A timer that has not
  // ticked for the limit means the requests still in this turn have waited that long already. An
  // injected request (a test's, a script's) comes from no socket and waited in no queue.
  let ticked = performance.now()
  const ticker = setInterval(() => (ticked = performance.now()), TICK_MS)
  ticker.unref()
  app.addHook('onReady', async () => {
    readyAt = ticked = performance.now()
  })
  app.addHook('onClose', async () => clearInterval(ticker))
  app.addHook('onRequest', (request, reply, done) => {
    const queued = request.raw.socket instanceof Socket
    if (queued && performance.now() - ticked > settings.maxDelayMs) void refuse(reply)
    else done()
  })
}
