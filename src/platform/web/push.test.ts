/*
 * Runs createWebPush against an in-memory push service, a fake stream and fake timers, and checks
 * registration, banner taps, reconnecting and the switch. Creating the push already starts a
 * connection that it hands no promise for, so tests call settle() or advance the clock before they
 * look at the streams. A second start() over the same storage and service plays a reload of the
 * app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush, PUSH_CLIENT_KEY, RETRY_FIRST_MS, type PushNotice, type WebPushDeps } from './push'
import { memoryStorage } from '../../../test/memoryStorage'
import { FakeStream, liveStreams } from '../../../test/fakeStream'

const BASE = 'https://app.test/push/'

/** The push service as the app sees it: registrations, the switch and stream tickets. */
function fakeService() {
  // Keyed by the bearer key, not by the client id, as a request carries only the key.
  const clients = new Map<string, { clientid: string; on: boolean }>()
  const calls: { path: string; body: unknown; key: string | undefined }[] = []
  let registered = 0
  const service = {
    clients,
    calls,
    down: false,
    fetch: (async (url: string, init: RequestInit) => {
      // Rejects as a real fetch does without network, and before the call is recorded, so `calls`
      // holds only what reached the service.
      if (service.down) throw new TypeError('network')
      const path = url.slice(BASE.length)
      const key = (init.headers as Record<string, string>).Authorization?.replace('Bearer ', '')
      const body: unknown = JSON.parse(String(init.body))
      calls.push({ path, body, key })
      const client = key === undefined ? undefined : clients.get(key)
      const answer = (errno: number, data: unknown = null) => ({ json: async () => ({ errno, data }) })
      if (path === 'register') {
        registered++
        const c = { clientid: `cid-${registered}`, on: true }
        clients.set(`key-${registered}`, c)
        return answer(0, { clientid: c.clientid, key: `key-${registered}` })
      }
      // push.ts takes errno 404 as an unknown client: it drops its registration and registers anew
      // later.
      if (!client) return answer(404)
      if (path === 'status') return answer(0, { clientid: client.clientid, on: client.on })
      if (path === 'switch') {
        client.on = (body as { on: boolean }).on
        return answer(0, { on: client.on })
      }
      // The number is the count of calls so far, this one included, so no two tickets are alike:
      // register, then ticket gives t-2.
      if (path === 'ticket') return answer(0, { on: client.on, ticket: client.on ? `t-${calls.length}` : '' })
      return answer(404)
    }) as unknown as typeof fetch,
  }
  return service
}

const live = liveStreams

let service: ReturnType<typeof fakeService>
let storage: ReturnType<typeof memoryStorage>
let banners: { notice: PushNotice; tap: () => void }[]

function start(deps: WebPushDeps = {}) {
  return createWebPush(BASE, {
    fetch: service.fetch,
    openStream: (url) => new FakeStream(url),
    storage,
    show: (notice, tap) => void banners.push({ notice, tap }),
    ...deps,
  })
}

/** Lets the pending answers of the fake service arrive. */
const settle = async () => {
  // Only microtasks run here and the clock stands still, so a retry that was scheduled does not
  // fire.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  service = fakeService()
  storage = memoryStorage()
  banners = []
  FakeStream.opened = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('registration', () => {
  it('registers once, keeps the id across restarts and opens the stream with a ticket', async () => {
    const push = start()
    expect(await push.clientInfo()).toEqual({ clientid: 'cid-1' })
    await settle()
    expect(live()).toHaveLength(1)
    expect(live()[0]!.url).toMatch(/^https:\/\/app\.test\/push\/stream\?ticket=t-\d+$/)
    expect(JSON.parse(storage.map.get(PUSH_CLIENT_KEY)!)).toMatchObject({ clientid: 'cid-1', key: 'key-1' })

    const again = start()
    expect(await again.clientInfo()).toEqual({ clientid: 'cid-1' })
    expect(service.calls.filter((c) => c.path === 'register')).toHaveLength(1)
  })

  it('rejects clientInfo while the service cannot be reached, and registers once it can', async () => {
    service.down = true
    const push = start()
    await expect(push.clientInfo()).rejects.toThrow()
    service.down = false
    // The failed start books its next attempt after 1000 ms; 2000 ms covers that one.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2)
    expect(await push.clientInfo()).toEqual({ clientid: 'cid-1' })
    expect(live()).toHaveLength(1)
  })

  it('takes a new id when the service no longer knows the stored one', async () => {
    // The service has no client under this key, so the ticket call gets 404, the stored id is
    // dropped and the retry one second later registers cid-1.
    storage.setItem(PUSH_CLIENT_KEY, JSON.stringify({ clientid: 'old', key: 'gone', on: true }))
    const push = start()
    await settle()
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(await push.clientInfo()).toEqual({ clientid: 'cid-1' })
    expect(live()).toHaveLength(1)
  })
})

describe('notifications', () => {
  it.each([
    ['a record', { activity: '/pages/message/message', param: { id: 3, b: 1 } }],
    ['its JSON text', '{"activity":"/pages/message/message","param":{"id":3,"b":1}}'],
  ])('show a banner whose tap hands every listener the payload as %s', async (_as, payload) => {
    const push = start()
    const heard: unknown[] = []
    push.onClick((p) => heard.push(p))
    const off = push.onClick((p) => heard.push(['second', p]))
    await settle()
    live()[0]!.emit('notification', { id: 1, title: '新消息', content: '您有一条新消息', payload })
    expect(banners.map((b) => b.notice)).toEqual([{ title: '新消息', content: '您有一条新消息' }])
    expect(heard).toEqual([])
    off()
    banners[0]!.tap()
    expect(heard).toEqual([payload])
  })

  it('opens the stream anew after it dropped, waiting longer each time', async () => {
    start()
    await settle()
    live()[0]!.fail()
    expect(live()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 1)
    expect(live()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(live()).toHaveLength(1)
    // No 'open' was emitted since the reopening, which would set the wait back to 1000 ms, so this
    // second drop waits 2000 ms.
    live()[0]!.fail()
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 1)
    expect(live()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(live()).toHaveLength(1)
  })
})

describe('the switch', () => {
  it('off closes the stream and tells the service; on resumes delivery', async () => {
    const push = start()
    await settle()
    await push.turnOff()
    expect(live()).toHaveLength(0)
    expect(service.clients.get('key-1')!.on).toBe(false)
    expect(await push.isOn()).toBe(false)
    // Twice the longest retry wait, so a timer left running by turnOff would have reopened the
    // stream by now.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(live()).toHaveLength(0)

    await push.turnOn()
    expect(service.clients.get('key-1')!.on).toBe(true)
    expect(await push.isOn()).toBe(true)
    expect(live()).toHaveLength(1)
  })

  it('on while a connection is still on its way ends with the stream open', async () => {
    // switched off in another tab; this one still thinks it is on
    storage.setItem(PUSH_CLIENT_KEY, JSON.stringify({ clientid: 'cid-1', key: 'key-1', on: true }))
    service.clients.set('key-1', { clientid: 'cid-1', on: false })
    const held: (() => void)[] = []
    const push = start({
      fetch: (async (url: string, init: RequestInit) => {
        // The answer is made before the wait, so the first one held still says off with an empty
        // ticket, although turnOn has since reached the service.
        const answer = await service.fetch(url, init)
        if (url.endsWith('ticket')) await new Promise<void>((resolve) => held.push(resolve))
        return answer
      }) as typeof fetch,
    })
    await settle()
    // Finds the first connection still pending, so it only marks that another try is due and
    // returns; without that mark the stale answer would set the switch back to off.
    await push.turnOn()
    held.shift()!() // the answer given while the service was still off
    await settle()
    // Releases the ticket answer of that second try; `?.` leaves a missing one to fail at the
    // expectation below.
    held.shift()?.()
    await settle()
    expect(live()).toHaveLength(1)
    expect(await push.isOn()).toBe(true)
  })

  it('stays off after a restart, and reads a switch changed elsewhere from the service', async () => {
    const push = start()
    await settle()
    await push.turnOff()
    // The stored switch is off, so connecting ends before a ticket is requested.
    start()
    await settle()
    expect(live()).toHaveLength(0)

    service.clients.get('key-1')!.on = true
    expect(await push.isOn()).toBe(true)
  })

  it('off without network closes the stream at once and tells the service when it can', async () => {
    const push = start()
    await settle()
    service.down = true
    await push.turnOff()
    expect(live()).toHaveLength(0)
    // The service still has the switch on and is unreachable; the unsynced mark makes isOn answer
    // from the local switch without asking.
    expect(await push.isOn()).toBe(false)
    service.down = false
    // Reads the unsynced off from storage and sends it first; with the switch off it then stops
    // without a stream.
    start()
    await settle()
    expect(service.clients.get('key-1')!.on).toBe(false)
    expect(live()).toHaveLength(0)
  })
})
