import type { LocalStore, Unsubscribe } from '../../types'

// The platform learns of a login and of a logout from the store itself: the login page writes
// `token`, and logout, account deletion and a refused session check remove it. The pages stay as
// they are; the push layer follows the session through this.
export interface SessionWatch {
  signedIn(): boolean
  onChange(listener: (signedIn: boolean) => void): Unsubscribe
}

export function watchSession(store: LocalStore): { store: LocalStore; session: SessionWatch } {
  const listeners = new Set<(signedIn: boolean) => void>()
  const signedIn = () => {
    const token = store.get('token')
    return typeof token === 'string' && token !== ''
  }
  const around = (change: () => void) => {
    const before = signedIn()
    change()
    const after = signedIn()
    if (after !== before) for (const listener of [...listeners]) listener(after)
  }
  return {
    store: {
      get: (key) => store.get(key),
      set: (key, value) => (key === 'token' ? around(() => store.set(key, value)) : store.set(key, value)),
      remove: (key) => (key === 'token' ? around(() => store.remove(key)) : store.remove(key)),
    },
    session: {
      signedIn,
      onChange(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    },
  }
}
