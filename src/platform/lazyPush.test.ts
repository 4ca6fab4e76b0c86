/*
 * Wraps a small in-memory push service in `lazyPush` and follows when it is loaded and which
 * handlers a tap reaches, before and after that load.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyPush } from './lazyPush'
import type { PushService } from './types'

function realPush() {
  const listeners: ((p: unknown) => void)[] = []
  const service: PushService = {
    clientInfo: async () => ({ clientid: 'c1' }),
    // The comma expression stores the handler and returns an unsubscribe that does nothing, so
    // `off()` below can only work through the wrapper's own set.
    onClick: (h) => (listeners.push(h), () => undefined),
    isOn: async () => true,
    turnOn: async () => undefined,
    turnOff: async () => undefined,
  }
  return { service, tap: (p: unknown) => listeners.forEach((l) => l(p)) }
}

describe('the push service fetched on first use', () => {
  it('loads once, on the first call, and hands taps to handlers registered before and after', async () => {
    const real = realPush()
    const load = vi.fn(async () => real.service)
    const push = lazyPush(load)
    const early: unknown[] = []
    push.onClick((p) => early.push(p))
    // Registering a handler alone must not start the service; `clientInfo` below is the first call
    // that does.
    expect(load).not.toHaveBeenCalled()
    expect(await push.clientInfo()).toEqual({ clientid: 'c1' })
    const late: unknown[] = []
    const off = push.onClick((p) => late.push(p))
    expect(await push.isOn()).toBe(true)
    real.tap({ activity: '/pages/message/message' })
    off()
    // After `off()` the second tap reaches only the early handler, so `late` keeps one entry and
    // `early` has two.
    real.tap('second')
    expect(load).toHaveBeenCalledTimes(1)
    expect(early).toEqual([{ activity: '/pages/message/message' }, 'second'])
    expect(late).toEqual([{ activity: '/pages/message/message' }])
  })
})
