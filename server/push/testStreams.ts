// The push client's side of the server tests: registering, and holding an event stream.
import { expect, vi } from 'vitest'
import type { TestServer } from '../http/testkit'
import { hubOf } from './hub'

export interface Client {
  clientid: string
  key: string
}

export async function register(s: TestServer): Promise<Client> {
  return (await s.post<Client>('/push/register')).data
}

export async function ticket(s: TestServer, c: Client): Promise<string> {
  return (await s.post<{ ticket: string }>('/push/ticket', undefined, c.key)).data.ticket
}

export interface Streamed {
  contentType: string | undefined
  events: { event: string; data: unknown }[]
}

/** Opens the client's event stream; `ended` resolves with what came once the server ends it. */
export async function openStream(s: TestServer, c: Client, withTicket?: string) {
  const hub = hubOf(s.db)
  const before = hub.live(c.clientid)
  const t = withTicket ?? (await ticket(s, c))
  const response = s.app.inject({ method: 'GET', url: `/push/stream?ticket=${t}` })
  await vi.waitFor(() => expect(hub.live(c.clientid)).toBe(before + 1))
  const ended = response.then((res): Streamed => ({
    contentType: res.headers['content-type'] as string | undefined,
    events: res.body
      .split('\n\n')
      .map((block) =>
        Object.fromEntries(block.split('\n').map((l) => [l.split(': ')[0], l.slice(l.indexOf(': ') + 2)])),
      )
      .filter((f) => f.event !== undefined)
      .map((f) => ({ event: f.event!, data: JSON.parse(f.data ?? 'null') })),
  }))
  return { ended, end: () => hub.close(c.clientid) }
}
