// The part of http_ece (RFC 8188) the tests' push service uses to read what the server encrypted.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'
  export function decrypt(
    buffer: Buffer,
    params: { version?: 'aes128gcm' | 'aesgcm'; privateKey?: ECDH; authSecret?: string | Buffer },
  ): Buffer
}
