// What the app's windows and its service worker share about Web Push: the messages between them
// and a small key-value store in IndexedDB, the one storage both can read (the worker has no
// localStorage). Kept free of imports, as the worker's bundle takes it whole.

/** worker → window: a notification arrived while this window is visible; show it as a banner. */
export const PUSH_MESSAGE = 'vandrilo:push'
/** worker → window: a system notification was tapped; take the tap from the store. */
export const TAP_MESSAGE = 'vandrilo:tap'

/** Where the worker finds the push service and this client's key, to renew a subscription alone. */
export const CLIENT_ENTRY = 'client'
/** A tap on a system notification, until a window of the app takes it. */
export const TAP_ENTRY = 'tap'
/** A tap older than this is no longer the user's wish: a window that starts later drops it. */
export const TAP_KEEP_MS = 60_000
/** The ids of the notifications shown lately, as a banner or by the system, each shown once. */
export const SHOWN_ENTRY = 'shown'
const SHOWN_KEPT = 100

export interface WorkerClient {
  /** the push service's base address, ending in "/" */
  base: string
  key: string
}

export interface PendingTap {
  payload: unknown
  at: number
}

export interface Notice {
  id: number | string
  title: string
  content: string
  payload: unknown
}

export interface Kv {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** reads and removes in one transaction: of several readers only one gets the value */
  take<T>(key: string): Promise<T | undefined>
  /** reads and writes in one transaction */
  update<T>(key: string, change: (value: T | undefined) => T): Promise<void>
}

/**
 * Notes that notification `id` is shown now; false when it was shown already, by a window or by
 * the worker. A window frozen in the background gets its stream's notifications when it wakes,
 * after the system notification carried them.
 */
export async function firstShowing(kv: Kv, id: Notice['id']): Promise<boolean> {
  let first = false
  await kv.update<Notice['id'][]>(SHOWN_ENTRY, (ids = []) => {
    first = !ids.includes(id)
    return first ? [...ids, id].slice(-SHOWN_KEPT) : ids
  })
  return first
}

const DB_NAME = 'vandrilo-push'
const STORE = 'kv'

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

export function indexedDbKv(factory: IDBFactory = indexedDB): Kv {
  let opened: Promise<IDBDatabase> | undefined
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(STORE)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => {
        opened = undefined
        reject(request.error)
      }
    }))
  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const tx = (await db()).transaction(STORE, mode)
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = tx.onabort = () => reject(tx.error)
    })
    const result = await work(tx.objectStore(STORE))
    await committed
    return result
  }
  return {
    get: <T>(key: string) => run('readonly', (s) => done(s.get(key)) as Promise<T | undefined>),
    set: (key, value) => run('readwrite', async (s) => void (await done(s.put(value, key)))),
    remove: (key) => run('readwrite', async (s) => void (await done(s.delete(key)))),
    take: <T>(key: string) =>
      run('readwrite', async (s) => {
        const value = (await done(s.get(key))) as T | undefined
        if (value !== undefined) s.delete(key)
        return value
      }),
    update: <T>(key: string, change: (value: T | undefined) => T) =>
      run('readwrite', async (s) => void s.put(change((await done(s.get(key))) as T | undefined), key)),
  }
}

/** A kv in memory, for tests. */
export function memoryKv(): Kv & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get: async <T>(key: string) => map.get(key) as T | undefined,
    set: async (key, value) => void map.set(key, structuredClone(value)),
    remove: async (key) => void map.delete(key),
    take: async <T>(key: string) => {
      const value = map.get(key) as T | undefined
      map.delete(key)
      return value
    },
    update: async <T>(key: string, change: (value: T | undefined) => T) =>
      void map.set(key, structuredClone(change(map.get(key) as T | undefined))),
  }
}

/** A base64url text as bytes, as PushManager.subscribe takes the server's key. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4)
  const raw = atob(padded)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}
