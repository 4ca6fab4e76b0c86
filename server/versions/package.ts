import { createHash } from 'node:crypto'

// An update package: a short text header, a blank line, then the body. The header names the
// version and the body's length and SHA-256, so the client can tell a whole, untouched package of
// the right version from anything else before it installs it. The body carries no code: a browser
// client always runs what its origin serves, so the package only has to be large enough for the
// download to show real progress.
export const PACKAGE_MAGIC = 'VANDRILO-PACKAGE/1'
export const PACKAGE_BODY_BYTES = 384 * 1024

export const packageFileName = (version: string) => `vandrilo-${version}.vpk`

const cache = new Map<string, Buffer>()

function bodyOf(version: string): Buffer {
  // Pseudo-random, so that nothing on the way can shrink it; the same for every build of a version.
  const blocks: Buffer[] = []
  for (let i = 0; i * 32 < PACKAGE_BODY_BYTES; i++) {
    blocks.push(createHash('sha256').update(`${version}:${i}`).digest())
  }
  return Buffer.concat(blocks).subarray(0, PACKAGE_BODY_BYTES)
}

export function buildPackage(version: string): Buffer {
  const cached = cache.get(version)
  if (cached) return cached
  const body = bodyOf(version)
  const header = [
    PACKAGE_MAGIC,
    `version=${version}`,
    `length=${body.length}`,
    `sha256=${createHash('sha256').update(body).digest('hex')}`,
    '',
    '',
  ].join('\n')
  const file = Buffer.concat([Buffer.from(header, 'ascii'), body])
  cache.set(version, file)
  return file
}
