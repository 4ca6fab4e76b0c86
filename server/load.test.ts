import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { BUSY, BUSY_MESSAGE, loadSettings, shedLoad } from './load'

async function server() {
  const app = Fastify()
  await shedLoad(app, { maxDelayMs: 30, sampleMs: 50 })
  app.get('/ping', async () => ({ errno: 0 }))
  onTestFinished(() => app.close())
  return app
}

function blockFor(ms: number) {
  const end = performance.now() + ms
  while (performance.now() < end) {
    // the event loop is held, as by a slow synchronous query
  }
}

describe('load shedding', () => {
  it('answers normally while the event loop keeps up', async () => {
    const app = await server()
    await new Promise((ok) => setTimeout(ok, 120))
    expect((await app.inject('/ping')).statusCode).toBe(200)
  })

  it('refuses at once with a busy envelope once the event loop lags, and recovers', async () => {
    const app = await server()
    // Held again and again, as by a queue of slow requests; the lag is seen at the next sample.
    const lag = setInterval(() => blockFor(60), 1)
    onTestFinished(() => clearInterval(lag))
    let busy: Awaited<ReturnType<typeof app.inject>> | undefined
    await expect
      .poll(
        async () => {
          const res = await app.inject('/ping')
          if (res.statusCode === BUSY) busy = res
          return res.statusCode
        },
        { interval: 1, timeout: 1000 },
      )
      .toBe(BUSY)
    expect(busy?.json()).toEqual({
      errno: BUSY,
      error: BUSY,
      errmsg: BUSY_MESSAGE,
      msg: BUSY_MESSAGE,
      data: null,
    })
    expect(busy?.headers['retry-after']).toBe('1')
    clearInterval(lag)
    await expect
      .poll(async () => (await app.inject('/ping')).statusCode, { interval: 20, timeout: 2000 })
      .toBe(200)
  })

  it('refuses the requests still waiting behind a turn of the loop held past the limit', async () => {
    const app = await server()
    app.get('/slow', async () => {
      blockFor(20)
      return { errno: 0 }
    })
    await new Promise((ok) => setTimeout(ok, 120))
    // Twenty slow requests read at once: those handled after the first 30 ms are refused at once.
    const answers = await Promise.all(Array.from({ length: 20 }, () => app.inject('/slow')))
    const codes = answers.map((a) => a.statusCode)
    expect(codes.slice(0, 1)).toEqual([200])
    expect(codes.filter((c) => c === BUSY).length).toBeGreaterThan(10)
    await expect
      .poll(async () => (await app.inject('/ping')).statusCode, { interval: 20, timeout: 2000 })
      .toBe(200)
  })

  it.each([
    [{}, { maxDelayMs: 500, sampleMs: 1000 }],
    [{ LOAD_MAX_DELAY_MS: '0' }, { maxDelayMs: 0, sampleMs: 1000 }],
    [
      { LOAD_MAX_DELAY_MS: '250', LOAD_SAMPLE_MS: '50' },
      { maxDelayMs: 250, sampleMs: 50 },
    ],
  ])('reads the settings %j', (env, settings) => {
    expect(loadSettings(env)).toEqual(settings)
  })

  it('refuses a setting that is no whole number', () => {
    expect(() => loadSettings({ LOAD_MAX_DELAY_MS: 'fast' })).toThrow(/LOAD_MAX_DELAY_MS/)
  })
})
