// Checks an update package before it is installed. The format (written by the reference server):
//
//   VANDRILO-PACKAGE/1\n
//   version=1.15\n
//   length=<bytes of the body>\n
//   sha256=<hex SHA-256 of the body>\n
//   \n
//   <body>
//
// A package that is cut short, altered on the way, or not ours is refused with a code the install
// dialog shows; so is one that is not newer than the running version, unless the install is forced.

export const PACKAGE_MAGIC = 'VANDRILO-PACKAGE/1'

import { InstallError } from './installErrors'

export { InstallError }

export type PackageCheck = { ok: true; version: string } | { ok: false; code: number; message: string }

const MAX_HEADER = 1024
const VERSION = /^\d+(\.\d+)*$/

/** Compares dotted versions part by part as numbers: 1.9 < 1.14. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

function headerEnd(bytes: Uint8Array): number {
  for (let i = 0; i + 1 < Math.min(bytes.length, MAX_HEADER); i++) {
    if (bytes[i] === 10 && bytes[i + 1] === 10) return i
  }
  return -1
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

const refuse = (code: number, message: string): PackageCheck => ({ ok: false, code, message })

export async function checkPackage(
  bytes: Uint8Array,
  running: string,
  force: boolean,
): Promise<PackageCheck> {
  const end = headerEnd(bytes)
  if (end < 0) return refuse(InstallError.format, '安装包格式不正确')
  const [magic, ...lines] = new TextDecoder().decode(bytes.subarray(0, end)).split('\n')
  const fields = new Map(
    lines.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  )
  const version = fields.get('version') ?? ''
  const length = fields.get('length') ?? ''
  const checksum = fields.get('sha256') ?? ''
  if (
    magic !== PACKAGE_MAGIC ||
    !VERSION.test(version) ||
    !/^\d+$/.test(length) ||
    !/^[0-9a-f]{64}$/.test(checksum)
  ) {
    return refuse(InstallError.format, '安装包格式不正确')
  }
  const body = bytes.subarray(end + 2)
  if (body.length !== Number(length) || (await sha256Hex(body)) !== checksum) {
    return refuse(InstallError.damaged, '安装包已损坏')
  }
  if (!force && compareVersions(version, running) <= 0)
    return refuse(InstallError.notNewer, '安装包版本不高于当前版本')
  return { ok: true, version }
}
