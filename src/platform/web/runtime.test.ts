/*
 * Tests installing update packages through the browser runtime, with storage, file reading, reload
 * and release replaced by in-memory versions. pkg builds a package whose header can be made to
 * contradict its body, and runtime wraps a fresh instance around a set of files. Passing the same
 * storage to a second runtime acts as a restart.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { InstallError, PACKAGE_MAGIC, compareVersions } from './package'
import { APP_VERSION, INSTALLED_KEY, createWebRuntime } from './runtime'
import { memoryStorage } from '../../../test/memoryStorage'

const BODY = new Uint8Array(4096).map((_, i) => (i * 31) % 251)

/** A package as the server writes it; `header` overrides single lines. */
function pkg(
  version: string,
  header: Partial<Record<'magic' | 'length' | 'sha256', string>> = {},
  body = BODY,
) {
  // The two empty strings at the end make the join finish in two line breaks, the blank line that
  // separates header and body.
  const lines = [
    header.magic ?? PACKAGE_MAGIC,
    `version=${version}`,
    `length=${header.length ?? body.length}`,
    `sha256=${header.sha256 ?? createHash('sha256').update(body).digest('hex')}`,
    '',
    '',
  ]
  return new Uint8Array(Buffer.concat([Buffer.from(lines.join('\n')), body]))
}

function runtime(files: Record<string, Uint8Array>, storage = memoryStorage()) {
  const released: string[] = []
  let reloads = 0
  const rt = createWebRuntime({
    storage,
    read: async (path) => {
      const file = files[path]
      // A path without a file fails to read, which install is expected to report as unreadable.
      if (!file) throw new Error('gone')
      return file
    },
    reload: () => void reloads++,
    release: (path) => void released.push(path),
  })
  // The count is returned through a function because a plain number would stay at its value of 0
  // from this moment.
  return { rt, storage, released, reloads: () => reloads }
}

describe('installing a package in the browser', () => {
  it('adopts the version of a sound, newer package and frees the download', async () => {
    const { rt, released } = runtime({ 'blob:a': pkg('1.15') })
    expect(rt.version()).toBe('1.14')
    expect(await rt.install('blob:a')).toEqual({ ok: true })
    expect(rt.version()).toBe('1.15')
    expect(rt.versionCode()).toBe(115)
    expect(released).toEqual(['blob:a'])
  })

  const tampered = new Uint8Array(BODY)
  // Flips one bit, turning byte 100 from 88 into 89. The length still matches, so only the
  // checksum can tell.
  tampered[100] = tampered[100]! ^ 1

  // A string row is a path with no file behind it; a byte row is the file itself. The cut-short
  // package keeps its 117 header bytes whole, leaving 2883 body bytes where 4096 are announced,
  // hence damaged and not format.
  it.each([
    ['a file that can no longer be read', 'blob:gone', InstallError.unreadable],
    ['another file type', new TextEncoder().encode('<html>not found</html>'), InstallError.format],
    ['another magic line', pkg('1.15', { magic: 'ZIP/1' }), InstallError.format],
    ['a version that is no version', pkg('1.15;rm'), InstallError.format],
    ['a cut-short body', pkg('1.15').subarray(0, 3000), InstallError.damaged],
    [
      'a body altered on the way',
      pkg('1.15', { sha256: createHash('sha256').update(BODY).digest('hex') }, tampered),
      InstallError.damaged,
    ],
    ['a wrong length', pkg('1.15', { length: '10' }), InstallError.damaged],
    ['the running version', pkg('1.14'), InstallError.notNewer],
    ['an older version', pkg('1.9'), InstallError.notNewer],
  ])('refuses %s and keeps the running version', async (_what, file, code) => {
    const path = typeof file === 'string' ? file : 'blob:x'
    const { rt, released } = runtime(typeof file === 'string' ? {} : { 'blob:x': file })
    expect(await rt.install(path)).toMatchObject({ ok: false, code })
    expect(rt.version()).toBe('1.14')
    // A refused file is not released; only an adopted one is.
    expect(released).toEqual([])
  })

  it('a forced install takes a package that is not newer, but never a damaged one', async () => {
    const { rt } = runtime({ 'blob:old': pkg('1.13'), 'blob:bad': pkg('1.16', { length: '1' }) })
    // Length and checksum are checked before the version, and force skips only the version
    // comparison.
    expect(await rt.install('blob:bad', { force: true })).toMatchObject({
      ok: false,
      code: InstallError.damaged,
    })
    expect(await rt.install('blob:old', { force: true })).toEqual({ ok: true })
    expect(rt.version()).toBe('1.13')
  })

  it('keeps the adopted version across restarts, until another build is served', async () => {
    const storage = memoryStorage()
    const first = runtime({ 'blob:a': pkg('1.15') }, storage)
    await first.rt.install('blob:a')
    first.rt.restart()
    // The reload need not have happened when restart returns, so the count is polled.
    await vi.waitFor(() => expect(first.reloads()).toBe(1))
    expect(runtime({}, storage).rt.version()).toBe('1.15')
    // A record whose over names another build than the one running is ignored, and so is one that
    // does not parse.
    storage.setItem(INSTALLED_KEY, JSON.stringify({ version: '1.15', over: '1.13' }))
    expect(runtime({}, storage).rt.version()).toBe(APP_VERSION)
    storage.setItem(INSTALLED_KEY, '{not json')
    expect(runtime({}, storage).rt.version()).toBe(APP_VERSION)
  })
})

// Parts compare as numbers, so 14 beats 9 where text order would say otherwise; a missing part
// counts as 0, which puts 1.14.1 above 1.14.
it.each([
  ['1.14', '1.9', 1],
  ['1.14', '1.14', 0],
  ['1.14', '1.15', -1],
  ['2.0', '1.99', 1],
  ['1.14.1', '1.14', 1],
])('compareVersions(%s, %s) is %i', (a, b, sign) => {
  expect(compareVersions(a, b)).toBe(sign)
})
