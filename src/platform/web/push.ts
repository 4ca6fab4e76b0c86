import type { PushService } from '../types'

// Push in the browser: a client id for this run of the app, and taps handed to the listeners.
export function createWebPush(): PushService {
  const clientid = crypto.randomUUID().replace(/-/g, '')
  const listeners = new Set<(payload: unknown) => void>()
  let on = true
  return {
    clientInfo: async () => ({ clientid }),
    onClick(handler) {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },
    isOn: async () => on,
    turnOn: async () => {
      on = true
    },
    turnOff: async () => {
      on = false
    },
  }
}
