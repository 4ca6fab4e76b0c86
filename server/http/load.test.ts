import { connect, type AddressInfo, type Socket } from 'node:net'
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
      blockFor(40)
      return { errno: 0 }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const open = () =>
      new Promise<Socket>((ok) => {
        const socket = connect(port, '127.0.0.1')
        socket.once('connect', () => ok(socket))
      })
    const sockets = await Promise.all(Array.from({ length: 20 }, open))
    const statuses = sockets.map(
      (socket) =>
        new Promise<number>((ok) => {
          let text = ''
          socket.on('data', (chunk) => {
            text += String(chunk)
            const status = /^HTTP\/1\.1 (\d{3})/.exec(text)
            if (status) {
              ok(Number(status[1]))
              socket.destroy()
            }
          })
        }),
    )
    // Twenty slow requests read in one turn of the loop: those after the first wait its 40 ms.
    for (const socket of sockets) socket.write('GET /slow HTTP/1.1\r\nHost: localhost\r\n\r\n')
    blockFor(50)
    const codes = await Promise.all(statuses)
    expect(codes).toContain(200)
    expect(codes.filter((c) => c === BUSY).length).toBeGreaterThan(10)
    // Once the samples show the loop keeping up again, an injected request, which waited in no
    // queue of the loop, is not refused after a held turn.
    await expect
      .poll(async () => (await app.inject('/ping')).statusCode, { interval: 20, timeout: 2000 })
      .toBe(200)
    blockFor(60)
    expect((await app.inject('/ping')).statusCode).toBe(200)
  })

  it('keeps taking in new connections while busy sockets keep it at work', async () => {
    const app = Fastify()
    await shedLoad(app, { maxDelayMs: 0, sampleMs: 1000 })
    app.get('/slow', async () => {
      blockFor(3)
      return { errno: 0 }
    })
    onTestFinished(() => app.close())
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const request = 'GET /slow HTTP/1.1\r\nHost: localhost\r\n\r\n'
    // Each busy socket asks again as soon as it is answered.
    const open = (onAnswer: (socket: Socket) => void) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      socket.on('data', () => onAnswer(socket))
      onTestFinished(() => void socket.destroy())
    }
    let busyAnswers = 0
    for (let i = 0; i < 30; i++)
      open((socket) => {
        busyAnswers++
        socket.write(request)
      })
    // Busy first: on a machine that runs other tests beside, that may take a while.
    await expect.poll(() => busyAnswers, { timeout: 15_000 }).toBeGreaterThan(100)
    const before = busyAnswers
    const served = await Promise.all(
      Array.from(
        { length: 60 },
        () =>
          new Promise<number>((ok) =>
            open((socket) => {
              ok(busyAnswers - before)
              socket.destroy()
            }),
          ),
      ),
    )
    // The loop takes in one connection a turn: with turns as long as every waiting request, the
    // last newcomer would wait for some 60 × 30 answers to the busy sockets.
    expect(Math.max(...served)).toBeLessThan(300)
  }, 30_000)

  it.each([
    [{}, { maxDelayMs: 1000, sampleMs: 1000 }],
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
