/*
 * Checks the security headers of API answers, client pages, resource pages and the push stream by
 * injecting requests. The kinds differ in who may frame them, so the framing values are given per
 * case while COMMON holds what they share. A temporary directory stands for the built client and
 * is shared by the cases that need one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { PERMISSIONS_POLICY, RESOURCE_CSP } from './headers'
import { hubOf } from '../push/hub'
import { testServer } from './testkit'

const dist = mkdtempSync(join(tmpdir(), 'headers-'))
mkdirSync(dist, { recursive: true })
// GET / needs a page to serve, and a bare index.html is enough.
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const COMMON = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': PERMISSIONS_POLICY,
}

describe('security headers', () => {
  it.each([
    ['an API answer', 'POST', '/api/auth/checkUserToken', "frame-ancestors 'none'", 'DENY'],
    ['an unknown address', 'GET', '/api/nothing', "frame-ancestors 'none'", 'DENY'],
    ['the client', 'GET', '/', "frame-ancestors 'none'", 'DENY'],
    ['a refused request', 'POST', '/api/auth/smsCodeByType', "frame-ancestors 'none'", 'DENY'],
    // framed by the client's web view, on the client's origin
    ['a resource page', 'GET', '/res/chat/index.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['a missing resource', 'GET', '/res/missing.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ] as const)('are on %s', async (_case, method, url, ancestors, frameOptions) => {
    const s = await testServer({ clientDir: dist })
    const res = await s.app.inject({ method, url })
    expect(res.headers).toMatchObject({ ...COMMON, 'x-frame-options': frameOptions })
    // Only the frame-ancestors part is compared, as the rest of the policy differs between data,
    // client and resource answers.
    expect(res.headers['content-security-policy']).toContain(ancestors)
  })

  it('sandbox a resource page opened on its own: scripts run, but never on the client origin', async () => {
    const s = await testServer()
    const csp = String(
      (await s.app.inject({ url: '/res/publicH5/userAgreement/index.html' })).headers[
        'content-security-policy'
      ],
    )
    expect(csp).toBe(RESOURCE_CSP)
    // Comparing with RESOURCE_CSP alone would still pass if the constant itself were loosened, so
    // the sandbox directive is taken apart. It splits into 'sandbox', 'allow-scripts' and so on,
    // and toContain on that array matches whole words.
    const sandbox = csp
      .split('; ')
      .find((d) => d.startsWith('sandbox'))!
      .split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  it('are on the push stream too', async () => {
    const s = await testServer()
    const { clientid, key } = (await s.post<{ clientid: string; key: string }>('/push/register')).data
    const { ticket } = (await s.post<{ ticket: string }>('/push/ticket', undefined, key)).data
    // Not awaited yet: inject settles when the response ends, and this one stays open until the
    // hub closes it. Waiting for live to reach 1 first makes sure close has a stream to end.
    const stream = s.app.inject({ url: `/push/stream?ticket=${ticket}` })
    await vi.waitFor(() => expect(hubOf(s.db).live(clientid)).toBe(1))
    hubOf(s.db).close(clientid)
    const res = await stream
    expect(res.headers).toMatchObject({
      ...COMMON,
      'x-frame-options': 'DENY',
      'content-type': 'text/event-stream; charset=utf-8',
    })
  })
})
