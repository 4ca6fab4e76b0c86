/** One open stream to a push client. */
export interface PushSink {
  send(event: string, data: string): void
  close(): void
}

// The streams open right now, by client id. A client may hold several (two tabs of one browser):
// each of them gets every notification.
export class PushHub {
  private readonly sinks = new Map<string, Set<PushSink>>()

  /** Adds a stream; the returned function removes it again. */
  attach(clientId: string, sink: PushSink): () => void {
    let set = this.sinks.get(clientId)
    if (!set) this.sinks.set(clientId, (set = new Set()))
    set.add(sink)
    return () => {
      set.delete(sink)
      if (set.size === 0 && this.sinks.get(clientId) === set) this.sinks.delete(clientId)
    }
  }

  /** The clients with a stream open here. */
  clients(): string[] {
    return [...this.sinks.keys()]
  }

  live(clientId: string): number {
    return this.sinks.get(clientId)?.size ?? 0
  }

  /** Writes an event to every stream of the client; gives the number of streams reached. */
  send(clientId: string, event: string, data: string): number {
    const set = this.sinks.get(clientId)
    if (!set) return 0
    for (const sink of set) sink.send(event, data)
    return set.size
  }

  /** Ends the client's streams (its push switch went off). */
  close(clientId: string): void {
    for (const sink of [...(this.sinks.get(clientId) ?? [])]) sink.close()
    this.sinks.delete(clientId)
  }

  closeAll(): void {
    for (const clientId of [...this.sinks.keys()]) this.close(clientId)
  }
}

// Routes and dev routes are registered as separate plugins; they share the hub of their database.
const hubs = new WeakMap<object, PushHub>()

export function hubOf(db: object): PushHub {
  let hub = hubs.get(db)
  if (!hub) hubs.set(db, (hub = new PushHub()))
  return hub
}
