/*
 * Keeps one set of handlers per name in a map private to the channel; `emit` calls them
 * synchronously, in the order they were added.
 */
import type { EventChannel } from './types'

/** The application-wide event channel: publish and subscribe by name. */
export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Set<(payload?: unknown) => void>>()
  const channel: EventChannel = {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      // Being a set, it holds a handler registered twice only once, and a single `off` removes it.
      set.add(handler)
      return () => channel.off(name, handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, payload) {
      // Walks a copy, so handlers added or removed during the call do not change who hears this
      // event.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload)
        } catch (error) {
          // Logged and not rethrown, so one failing handler neither stops the others nor reaches
          // the caller of `emit`.
          console.error(error)
        }
      }
    },
  }
  return channel
}
