/*
 * Injects requests into test servers to check what the client and resource routes serve, with
 * which headers, and what they refuse. Two small builds are written under one temporary folder
 * while the file loads, because the tests point their servers at them, and that folder is removed
 * at the end. Each test starts a server of its own, so the tests share just these files and none
 * of them changes one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CLIENT_CSP, clientCsp } from './headers'
import { testServer } from './testkit'

// A built client beside a file that must never be served.
const base = mkdtempSync(join(tmpdir(), 'client-'))
const dist = join(base, 'dist')
mkdirSync(join(dist, 'assets'), { recursive: true })
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
// The long cache lifetime follows from the assets folder, not from the hash in the name: the route
// looks at the first path segment.
writeFileSync(join(dist, 'assets', 'index-3f2a.js'), 'console.log(1)')
writeFileSync(join(dist, 'favicon.png'), 'png')
writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
// Lies inside the served folder, so a check against leaving the folder would not stop it;
// secret.txt below lies one level above and tests that check. Both hold the word SECRET, which the
// tests look for in the body.
writeFileSync(join(dist, '.env'), 'SECRET=1')
writeFileSync(join(base, 'secret.txt'), 'SECRET=1')
afterAll(() => rmSync(base, { recursive: true, force: true }))

const fetchClient = async (url: string) => (await testServer({ clientDir: dist })).app.inject({ url })

describe('client files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/pages/login/login', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-3f2a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/favicon.png', 'image/png', 'no-cache'],
    // the worker and the manifest are looked at again on every start, so a release is found at once
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s, cached with %s', async (url, type, cache) => {
    const res = await fetchClient(url)
    expect(res.statusCode).toBe(200)
    // The two pages also get the plain CLIENT_CSP, because this build has no .csp-hashes.json and
    // so declares no inline scripts.
    expect(res.headers).toMatchObject({
      'content-type': type,
      'cache-control': cache,
      'content-security-policy': CLIENT_CSP,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
  })

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/.env',
    '/assets/missing.js',
  ])('does not serve %s', async (url) => {
    const res = await fetchClient(url)
    // Any status but 200 will do, as the router and the file lookup may turn a path away
    // differently. The body is checked as well, so that an error text can't carry the content
    // either.
    expect(res.statusCode).not.toBe(200)
    expect(res.body).not.toContain('SECRET')
  })

  it('says how to build the client when there is none', async () => {
    // This folder is never created. The route looks for it on each request, so the server starts
    // without it and answers 503.
    const s = await testServer({ clientDir: join(base, 'nowhere') })
    const res = await s.app.inject({ url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
  })
})

describe('the inline scripts of a build', () => {
  const built = join(base, 'inline')
  mkdirSync(join(built, 'assets'), { recursive: true })
  writeFileSync(join(built, 'index.html'), '<!doctype html><script type="module">go()</script>')
  writeFileSync(join(built, 'assets', 'index-1a2b.js'), 'export {}')
  // one hash of the build's own, and a source that would let any inline code run
  writeFileSync(
    join(built, '.csp-hashes.json'),
    JSON.stringify({ scripts: ["'sha256-YWJj'", "'unsafe-inline'"] }),
  )
  const fetchBuilt = async (url: string) => (await testServer({ clientDir: built })).app.inject({ url })
  // Takes one directive, up to the next semicolon: "default-src 'self'; script-src 'self'
  // 'sha256-YWJj'; img-src *" gives "script-src 'self' 'sha256-YWJj'". Without such a directive
  // the result is undefined.
  const scriptSrc = (csp: unknown) => /script-src [^;]*/.exec(String(csp))?.[0]

  it.each(['/', '/pages/login/login'])(
    '%s may run the ones the build declares, and no other',
    async (url) => {
      const res = await fetchBuilt(url)
      expect(res.statusCode).toBe(200)
      // Compared as a whole, since a test for the hash alone would still pass if 'unsafe-inline'
      // from the list had come through.
      expect(scriptSrc(res.headers['content-security-policy'])).toBe("script-src 'self' 'sha256-YWJj'")
      expect(res.headers['content-security-policy']).toBe(clientCsp(["'sha256-YWJj'"]))
    },
  )

  it('a script file gets the policy without them', async () => {
    const res = await fetchBuilt('/assets/index-1a2b.js')
    expect(res.headers['content-security-policy']).toBe(CLIENT_CSP)
  })

  it('their list is not served', async () => {
    // Exactly 404 and not the client page: the name contains a dot, so the route does not fall
    // back to index.html.
    expect((await fetchBuilt('/.csp-hashes.json')).statusCode).toBe(404)
  })
})

describe('resource host', () => {
  it.each([
    [
      '/res/publicH5/userAgreement/index.html?version=20230605',
      'text/html; charset=utf-8',
      Buffer.from('服务协议'),
    ],
    ['/res/images/avatar.png', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ])('serves %s', async (url, type, content) => {
    const s = await testServer()
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // Compared as bytes, because a PNG's 0x89 does not survive being read as UTF-8 text.
    expect(res.rawPayload.includes(content)).toBe(true)
  })

  it.each(['/res/missing.html', '/res/..%2fresources.ts', '/res/%2e%2e/%2e%2e/app.ts', '/res/'])(
    'does not serve %s',
    async (url) => {
      const s = await testServer()
      const res = await s.app.inject({ url })
      expect(res.statusCode).not.toBe(200)
      // Two of the paths aim at TypeScript sources of the server, where the word import would give
      // the content away.
      expect(res.body).not.toContain('import')
    },
  )
})

describe('names no file can have', () => {
  const long = 'a'.repeat(300)
  // 130 two-byte letters: short in letters, over the 255 bytes a file name may have
  const wide = 'é'.repeat(130)
  // The third column only explains a row and is not passed on to the test. A long name under /res/
  // is a 404 even without an extension, because the client route leaves that prefix alone and its
  // page fallback does not apply.
  it.each([
    [`/${long}`, 200, 'the client page: an address without extension is a page of the client'],
    [`/${long}.js`, 404, ''],
    [`/assets/${long}.js`, 404, ''],
    [`/assets/${wide}.css`, 404, ''],
    [`/${long}/${long}/index.html`, 404, ''],
    [`/res/${long}`, 404, ''],
    [`/res/chat/${wide}.html`, 404, ''],
    [`/res/packages/${long}`, 404, ''],
  ])('%s is a plain miss (%i), with nothing in the log', async (url, status) => {
    const lines: string[] = []
    const s = await testServer({ clientDir: dist, logStream: { write: (line) => void lines.push(line) } })
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(status)
    const log = lines.join('')
    expect(log).not.toContain('ENAMETOOLONG')
    expect(log).not.toContain(process.cwd())
    // Each log line is one JSON object, and in Fastify's logger 50 is error and 60 fatal, so
    // ordinary request lines are allowed.
    expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([])
  })
})
