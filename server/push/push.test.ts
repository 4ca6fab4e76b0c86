/*
 * Drives the push routes through a test server, from registering a client to reading what its
 * stream received. Registering gives a client id, which says where a notification goes, and a key,
 * which authorises the client's own calls for its switch, status and ticket. A ticket opens the
 * stream, and the events are read once that stream has ended, whether the test or the server ended
 * it. Expiry is tested by moving the server's clock instead of waiting, and the hub of the test's
 * database tells how many streams are still open.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../run/demo'
import { testServer } from '../http/testkit'
import type { TestServer } from '../http/testkit'
import { hubOf } from './hub'
import { MESSAGE_TTL_MS, TICKET_TTL_MS } from './push'
import { openStream, register, ticket } from './testStreams'

/**
 * Sends no token or key: the dev route takes the receiver from the body, as a client id or a
 * mobile number.
 */
const push = (s: TestServer, body: object) =>
  s.post<{ delivered: boolean; clientid: string }>('/dev/push', body)
/**
 * The number goes into the title and the content, so a test can tell from the received events
 * which notifications came through. The default payload is a nested record, the other form being a
 * text.
 */
const note = (
  n: number,
  payload: unknown = { activity: '/pages/message/message', param: { id: n, b: 1 } },
) => ({
  title: `通知${n}`,
  content: `内容${n}`,
  payload,
})

describe('delivery', () => {
  it('hands a notification to the open stream at once, the payload as it was sent', async () => {
    const s = await testServer()
    const c = await register(s)
    const stream = await openStream(s, c)
    expect(await push(s, { clientid: c.clientid, ...note(1) })).toMatchObject({
      errno: 0,
      data: { clientid: c.clientid, delivered: true },
    })
    // A payload that is itself JSON text has to arrive as that same string, not as the record it
    // describes. It is kept as JSON once more, so the single parse in eventOf() gives the string
    // back.
    const asText = JSON.stringify({ activity: '/pages/setUp/setUp', param: {} })
    await push(s, { clientid: c.clientid, ...note(2, asText) })
    stream.end()
    const { contentType, events } = await stream.ended
    expect(contentType).toMatch(/^text\/event-stream/)
    expect(events).toEqual([
      { event: 'notification', data: { id: expect.any(Number), ...note(1) } },
      {
        event: 'notification',
        data: { id: expect.any(Number), title: '通知2', content: '内容2', payload: asText },
      },
    ])
  })

  it('keeps what is sent while the app is away until it connects, for a day', async () => {
    const s = await testServer()
    const c = await register(s)
    expect((await push(s, { clientid: c.clientid, ...note(1) })).data.delivered).toBe(false)
    // The first notification is sent at 0 ms and the second at 86,399,999 ms. One more millisecond
    // makes the first exactly 86,400,000 ms old, which already counts as expired, while the second
    // is 1 ms old and is delivered.
    s.advance(MESSAGE_TTL_MS - 1)
    await push(s, { clientid: c.clientid, ...note(2) })
    s.advance(1)
    const stream = await openStream(s, c)
    stream.end()
    expect((await stream.ended).events.map((e) => (e.data as { title: string }).title)).toEqual(['通知2'])
  })

  it('reaches a supplier by mobile through the device token uploaded at login', async () => {
    const s = await testServer()
    const c = await register(s)
    const token = await s.signIn(DEMO.mobile)
    // The account exists at this point but has no client id yet, so the refusal carries its own
    // message.
    expect(await push(s, { mobile: DEMO.mobile, ...note(1) })).toMatchObject({
      errno: 404,
      errmsg: '该用户没有上传推送客户端标识',
    })
    // This call is authorised by the supplier's sign-in token, not by the client's key: it ties
    // the client to the account.
    await s.post('/api/auth/deviceToken', { deviceToken: c.clientid }, token)
    expect(await push(s, { mobile: DEMO.mobile, ...note(1) })).toMatchObject({
      errno: 0,
      data: { clientid: c.clientid },
    })
  })

  it.each([
    ['neither client id nor mobile', note(1), 400],
    ['an unknown client id', { clientid: 'nobody', ...note(1) }, 404],
    ['a number without account', { mobile: '13700001111', ...note(1) }, 404],
  ])('refuses %s', async (_case, body, errno) => {
    const s = await testServer()
    expect(await push(s, body)).toMatchObject({ errno })
    // A refused notification must leave no row behind, or it could wait for a client that cannot
    // fetch it.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM push_messages')).toEqual({ n: 0 })
  })

  it('offers the dev endpoint only in dev mode', async () => {
    const s = await testServer({ dev: false })
    // Registering still works outside dev mode; it is the sending route that answers 404.
    const c = await register(s)
    expect(await push(s, { clientid: c.clientid, ...note(1) })).toMatchObject({ errno: 404 })
  })
})

describe('the push switch', () => {
  it('off ends the stream and refuses delivery; on resumes it', async () => {
    const s = await testServer()
    const c = await register(s)
    // Sent before a stream is open, so it waits and is handed over when the stream opens. That is
    // the one event counted below.
    await push(s, { clientid: c.clientid, ...note(1) })
    const stream = await openStream(s, c)

    expect(await s.post('/push/switch', { on: false }, c.key)).toMatchObject({
      errno: 0,
      data: { on: false },
    })
    // The test does not call end() here: the wait finishes because switching off closes the stream
    // from the server's side.
    expect((await stream.ended).events).toHaveLength(1)
    expect(hubOf(s.db).live(c.clientid)).toBe(0)
    expect(await push(s, { clientid: c.clientid, ...note(2) })).toMatchObject({
      errno: 409,
      errmsg: '该客户端已关闭推送',
    })
    expect(await s.post('/push/status', undefined, c.key)).toMatchObject({
      data: { clientid: c.clientid, on: false },
    })
    // While the switch is off the call still succeeds, but with an empty ticket, so the client
    // learns the state without an error.
    expect(await s.post('/push/ticket', undefined, c.key)).toMatchObject({ data: { on: false, ticket: '' } })

    await s.post('/push/switch', { on: true }, c.key)
    const again = await openStream(s, c)
    await push(s, { clientid: c.clientid, ...note(3) })
    again.end()
    // The first notification went out on the earlier stream and the second was refused, not stored
    // for later, so the third is alone here.
    expect((await again.ended).events.map((e) => (e.data as { title: string }).title)).toEqual(['通知3'])
  })

  it('off drops what was waiting', async () => {
    const s = await testServer()
    const c = await register(s)
    await push(s, { clientid: c.clientid, ...note(1) })
    await s.post('/push/switch', { on: false }, c.key)
    // Switching on again before connecting shows that the waiting notification was dropped by the
    // switch, not just held back while it was off.
    await s.post('/push/switch', { on: true }, c.key)
    const stream = await openStream(s, c)
    stream.end()
    expect((await stream.ended).events).toEqual([])
  })
})

describe('client keys and stream tickets', () => {
  it('keeps only a hash of the key, and the client id is no key', async () => {
    const s = await testServer()
    const c = await register(s)
    expect(c.clientid).toMatch(/^[0-9a-f]{32}$/)
    // The whole rows are searched as text, so the key would be found in whichever column it stood.
    expect(JSON.stringify(await s.db.all('SELECT * FROM push_clients'))).not.toContain(c.key)
    // No key, the public client id and a key with one character too many are all answered like an
    // unknown client.
    for (const key of [undefined, c.clientid, c.key + 'x']) {
      expect(await s.post('/push/switch', { on: false }, key)).toMatchObject({ errno: 404 })
    }
    // Still on, so none of the refused calls had an effect.
    expect(await s.post('/push/status', undefined, c.key)).toMatchObject({ data: { on: true } })
  })

  it.each([
    ['a spent ticket', 0],
    ['an expired ticket', TICKET_TTL_MS],
    ['a made-up ticket', 0],
  ])('%s opens no stream', async (what, age) => {
    const s = await testServer()
    const c = await register(s)
    const t = what === 'a made-up ticket' ? 'abc' : await ticket(s, c)
    if (what === 'a spent ticket') {
      // Uses the ticket up, then ends that stream, so the count of open streams at the end can be
      // zero.
      const first = await openStream(s, c, t)
      first.end()
      await first.ended
    }
    // Moves the clock by nothing except for the expired ticket, whose age becomes exactly its
    // lifetime: that limit already counts as too old.
    s.advance(age)
    // Requested directly and not through openStream(), because the answer expected here is a
    // finished JSON refusal and not a stream.
    const res = await s.app.inject({ method: 'GET', url: `/push/stream?ticket=${t}` })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ errno: 401 })
    expect(hubOf(s.db).live(c.clientid)).toBe(0)
  })
})

it('ends the open streams when the server stops', async () => {
  const s = await testServer()
  const stream = await openStream(s, await register(s))
  // Closing the server has to end the stream by itself; if it did not, the wait below would not
  // finish.
  await s.app.close()
  expect((await stream.ended).events).toEqual([])
})

describe('registrations per client address', () => {
  it('are limited, refused in the envelope without a new row', async () => {
    const s = await testServer({ limits: { pushRegister: { max: 3, timeWindow: 60 * 60 * 1000 } } })
    // Injects the request itself in order to choose the remote address, which the limit counts by.
    const from = (remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: '/push/register', remoteAddress }).then((r) => r.json())
    for (let i = 0; i < 3; i++) expect(await from('10.0.0.1')).toMatchObject({ errno: 0 })
    expect(await from('10.0.0.1')).toMatchObject({ errno: 429, errmsg: '请求过于频繁，请 1 小时后再试' })
    expect(await from('10.0.0.2')).toMatchObject({ errno: 0 })
    // Three registrations from the first address and one from the second make four rows; the
    // refused fourth attempt added none.
    expect(await s.db.value('SELECT COUNT(*) FROM push_clients')).toBe(4)
  })
})
