import { describe, expect, it } from 'vitest'
import { listeningOrigin, parseOrigin } from './origin'
import { testServer } from './testkit'

describe('the public origin setting', () => {
  it.each([
    ['https://supplier.example', 'https://supplier.example'],
    ['https://supplier.example/', 'https://supplier.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://supplier.example/app/', null],
    ['https://supplier.example?x=1', null],
    ['https://user:secret@supplier.example', null],
    ['ftp://supplier.example', null],
    ['javascript:alert(1)', null],
    ['supplier.example', null],
  ])('reads %s as %s', (text, origin) => {
    expect(parseOrigin(text)).toBe(origin)
  })

  it('refuses to start with an origin it cannot use', async () => {
    await expect(testServer({ publicOrigin: 'https://supplier.example/app' })).rejects.toThrow(/publicOrigin/)
  })

  it.each([
    [{ address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ address: '0.0.0.0', family: 'IPv4', port: 80 }, 'http://localhost:80'],
    [{ address: '::1', family: 'IPv6', port: 8080 }, 'http://[::1]:8080'],
    [null, 'http://localhost'],
  ])('without it, a server listening on %j hands out %s', (address, origin) => {
    expect(listeningOrigin(address)).toBe(origin)
  })
})
