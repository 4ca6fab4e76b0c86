// Word between the servers on one database: a server that changed something another server must
// act on (a notification for a stream held there) says so on a channel. On SQLite there is one
// server and the word goes straight to it; on PostgreSQL it goes through the engine's NOTIFY, and
// every server LISTENs on a connection of its own, opened again whenever it is lost.

import { EventEmitter } from 'node:events'
import pg from 'pg'
import type { Db } from './db'

export interface Bus {
  /** Resolves once this server hears what is said (its listening connection is up). */
  readonly ready: Promise<void>
  /** Other servers may be on the database too. */
  readonly shared: boolean
  /** Says `message` on `channel` to every server, this one included; after the change committed. */
  publish(channel: string, message: string): Promise<void>
  /** Hears `channel`; the returned function stops. */
  subscribe(channel: string, hear: (message: string) => void): () => void
  /** Called after the connection that hears was lost and is back: what was said meanwhile is lost. */
  onResume(resume: () => void): void
  close(): Promise<void>
}

/** Channel names are this server's own; the engine's are prefixed. */
const engineChannel = (channel: string) => `vandrilo_${channel}`

export function localBus(): Bus {
  const emitter = new EventEmitter()
  emitter.setMaxListeners(0)
  return {
    ready: Promise.resolve(),
    shared: false,
    async publish(channel, message) {
      emitter.emit(channel, message)
    },
    subscribe(channel, hear) {
      emitter.on(channel, hear)
      return () => void emitter.off(channel, hear)
    },
    onResume() {},
    async close() {
      emitter.removeAllListeners()
    },
  }
}

const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000]

export function postgresBus(db: Db, url: string, onError: (err: Error) => void): Bus {
  const emitter = new EventEmitter()
  emitter.setMaxListeners(0)
  const channels = new Set<string>()
  const resumers: (() => void)[] = []
  let client: pg.Client | undefined
  let closed = false
  let failures = 0
  let connecting: Promise<void> | undefined

  async function connect(): Promise<void> {
    while (!closed) {
      const c = new pg.Client({ connectionString: url })
      try {
        c.on('error', (err) => onError(err))
        c.on('notification', (n) => {
          if (n.channel.startsWith('vandrilo_'))
            emitter.emit(n.channel.slice('vandrilo_'.length), n.payload ?? '')
        })
        await c.connect()
        for (const channel of channels) await c.query(`LISTEN ${engineChannel(channel)}`)
        c.on('end', () => {
          if (client === c) client = undefined
          if (!closed) void reconnect()
        })
        client = c
        if (failures > 0) for (const resume of resumers) resume()
        failures = 0
        return
      } catch (err) {
        onError(err as Error)
        await c.end().catch(() => undefined)
        const wait = RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)]!
        await new Promise((r) => setTimeout(r, wait).unref())
      }
    }
  }
  function reconnect(): Promise<void> {
    // A lost connection is noticed once; what is said meanwhile is made up for by the resumers.
    failures = Math.max(failures, 1)
    connecting ??= connect().finally(() => (connecting = undefined))
    return connecting
  }
  const ready = connect()
  connecting = ready.finally(() => (connecting = undefined))

  return {
    ready,
    shared: true,
    async publish(channel, message) {
      await db.value('SELECT pg_notify(?, ?)', engineChannel(channel), message)
    },
    subscribe(channel, hear) {
      emitter.on(channel, hear)
      if (!channels.has(channel)) {
        channels.add(channel)
        void client?.query(`LISTEN ${engineChannel(channel)}`).catch((err: Error) => onError(err))
      }
      return () => void emitter.off(channel, hear)
    },
    onResume(resume) {
      resumers.push(resume)
    },
    async close() {
      closed = true
      await connecting?.catch(() => undefined)
      emitter.removeAllListeners()
      await client?.end().catch(() => undefined)
    },
  }
}
