// An EventSource for the push layer's tests: it records every stream opened, and a test emits
// events on it or makes it fail.
export class FakeStream {
  static opened: FakeStream[] = []
  listeners = new Map<string, ((e: MessageEvent) => void)[]>()
  onerror: ((e: Event) => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeStream.opened.push(this)
  }
  addEventListener(type: string, l: (e: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l])
  }
  close() {
    this.closed = true
  }
  emit(type: string, data?: unknown) {
    for (const l of this.listeners.get(type) ?? []) l({ data: JSON.stringify(data) } as MessageEvent)
  }
  fail() {
    this.onerror?.(new Event('error'))
  }
}

/** The streams opened and not closed since the last reset. */
export const liveStreams = () => FakeStream.opened.filter((s) => !s.closed)
