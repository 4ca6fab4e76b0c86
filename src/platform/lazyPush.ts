import type { PushService } from './types'

/**
 * The push service, fetched and started on first use, so that its code and its connection stay
 * off the first screen. Tap handlers registered before that are handed over once it is there.
 */
export function lazyPush(load: () => Promise<PushService>): PushService {
  let service: Promise<PushService> | undefined
  const handlers = new Set<(payload: unknown) => void>()
  const get = () =>
    (service ??= load().then((push) => {
      push.onClick((payload) => {
        for (const handler of [...handlers]) handler(payload)
      })
      return push
    }))
  return {
    clientInfo: async () => (await get()).clientInfo(),
    onClick(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    isOn: async () => (await get()).isOn(),
    turnOn: async () => (await get()).turnOn(),
    turnOff: async () => (await get()).turnOff(),
  }
}
