/*
 * Runs the version check, the dev route that offers a release and the package download against a
 * server instance through injected requests. Each test builds its own server, usually posts a
 * release with `offer`, then reads the effect with `check` or a download. What one request stores
 * is what the next one answers from, so the offer has to be awaited first. A server that got no
 * offer answers from its seeded 1.14 release.
 */
import { describe, expect, it } from 'vitest'
import { checkPackage } from '../../src/platform/web/package'
import { testServer, type TestServer } from '../http/testkit'
import { PACKAGE_BODY_BYTES, PACKAGE_MAGIC } from './package'

/**
 * The route is registered with a single slash after `/api`; the doubled one is how the client's
 * own address looks, so these tests also need the server to treat both alike.
 */
const CHECK = '/api//appversion/check'

const PUBLIC_ORIGIN = 'https://supplier.example'

// The Host and forwarding headers are the sender's to choose; the addresses handed out must not follow them.
async function check(s: TestServer, currentVersion?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: CHECK,
    headers: {
      host: 'evil.example',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'http',
      ...(currentVersion === undefined ? {} : { 'x-current-version': currentVersion }),
    },
  })
  return res.json()
}

/**
 * Returns the parsed envelope and drops the HTTP status, so refusals are asserted on `errno`.
 */
async function offer(s: TestServer, body: object) {
  return (await s.app.inject({ method: 'POST', url: '/dev/app-version', payload: body })).json()
}

describe('the version check', () => {
  // The seeded 1.14 becomes 114, and 114 <= 114 means nothing newer.
  it('offers nothing to a 1.14 client on a fresh database', async () => {
    const s = await testServer()
    expect(await check(s, '114')).toEqual({ errno: 0, error: 0, errmsg: '', data: null })
  })

  // `forced` alone picks between 90 and 91; the mode only travels through as `updateMode`.
  // Crossing both modes with both flags keeps the two from being mixed up.
  it.each([
    [1, true, 90],
    [1, false, 91],
    [2, true, 90],
    [2, false, 91],
  ])('mode %i, forced %s: a newer release answers %i with its record', async (mode, forced, code) => {
    const s = await testServer({ publicOrigin: PUBLIC_ORIGIN })
    await offer(s, { mode, forced, version: '1.15', remark: '一|二|三' })
    expect(await check(s, '114')).toMatchObject({
      errno: code,
      error: code,
      errmsg: '发现新版本',
      data: {
        version: '1.15',
        updateMode: mode,
        downloadUrl: `${PUBLIC_ORIGIN}/res/packages/vandrilo-1.15.vpk`,
        remark: '一|二|三',
      },
    })
  })

  // Version 1.15 compares as 115, so 115 and 116 get nothing and 113 gets the offer. A missing or
  // non-numeric header reads as no version, which is offered the release. The code is 91 because
  // `forced` defaults to false.
  it.each([
    ['the same version', '115', 0],
    ['a newer client', '116', 0],
    ['an older client', '113', 91],
    ['a client that sends no version', undefined, 91],
    ['a client that sends nonsense', 'abc', 91],
  ])('compares with the client version: %s', async (_what, current, errno) => {
    const s = await testServer()
    await offer(s, { mode: 1, version: '1.15' })
    expect((await check(s, current)).errno).toBe(errno)
  })

  it('without the setting, builds the address from where the server listens', async () => {
    const s = await testServer()
    await offer(s, { mode: 1, version: '1.15' })
    expect((await check(s, '114')).data.downloadUrl).toBe('http://localhost/res/packages/vandrilo-1.15.vpk')
    // Port 0 lets the system pick a free port. The same server must now answer with that address,
    // so the origin has to be worked out per request, not kept from the first check.
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
    expect((await check(s, '114')).data.downloadUrl).toBe(`${url}/res/packages/vandrilo-1.15.vpk`)
  })

  it('offers nothing once the release is withdrawn (mode 0)', async () => {
    const s = await testServer()
    await offer(s, { mode: 1, forced: true })
    await offer(s, { mode: 0 })
    // Withdrawing keeps version 1.15 stored, and 115 is newer than 100, so the null can only come
    // from mode 0.
    expect(await check(s, '100')).toMatchObject({ errno: 0, data: null })
  })
})

describe('offering a release (dev only)', () => {
  it('defaults to 1.15 with release notes, and reads back what is on offer', async () => {
    const s = await testServer()
    const answer = await offer(s, { mode: 2 })
    expect(answer).toMatchObject({ errno: 0, data: { version: '1.15', updateMode: 2, forced: false } })
    const read = await s.app.inject({ method: 'GET', url: '/dev/app-version' })
    // Storage holds `forced` as 0 or 1; equality here shows it comes back as a boolean.
    expect(read.json().data).toEqual(answer.data)
  })

  it.each([
    [{ mode: 3 }],
    [{ mode: 1, version: '1.5' }],
    [{ mode: 1, version: '1.15; DROP TABLE app_version' }],
    [{ forced: true }],
  ])('refuses %o', async (body) => {
    const s = await testServer()
    expect((await offer(s, body)).errno).toBe(400)
    // The seeded 1.14 is still on offer after a refusal, so a client at 114 gets 0; a body that
    // had been stored as 1.15 would give 91.
    expect((await check(s, '114')).errno).toBe(0)
  })

  it('does not exist outside dev mode', async () => {
    const s = await testServer({ dev: false })
    expect((await offer(s, { mode: 1 })).errno).toBe(404)
  })
})

describe('the package', () => {
  it('is served with its length for the release on offer, and the client accepts it', async () => {
    const s = await testServer()
    await offer(s, { mode: 1, version: '1.15' })
    const res = await s.app.inject({ method: 'GET', url: '/res/packages/vandrilo-1.15.vpk' })
    expect(res.statusCode).toBe(200)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // The text header precedes the body, so the whole file must be longer than the body alone.
    expect(res.rawPayload.length).toBeGreaterThan(PACKAGE_BODY_BYTES)
    expect(res.rawPayload.subarray(0, PACKAGE_MAGIC.length).toString()).toBe(PACKAGE_MAGIC)
    expect(await checkPackage(new Uint8Array(res.rawPayload), '1.14', false)).toEqual({
      ok: true,
      version: '1.15',
    })
  })

  // The first name is well formed but not on offer, the second has the wrong extension, and the
  // third decodes to a path with a slash. The name is only matched against a pattern, never opened
  // as a file.
  it.each(['vandrilo-1.16.vpk', 'vandrilo-1.15.zip', '..%2Fapp.ts'])('answers 404 for %s', async (file) => {
    const s = await testServer()
    await offer(s, { mode: 1, version: '1.15' })
    expect((await s.app.inject({ method: 'GET', url: `/res/packages/${file}` })).statusCode).toBe(404)
  })
})
