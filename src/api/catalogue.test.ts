/*
 * Pins the catalogue's size and the plain joining of base URL and path; a new key means raising
 * both counts of 57.
 */
import { describe, expect, it } from 'vitest'
import { ENDPOINT_PATHS, makeApi } from './catalogue'

describe('the endpoint catalogue', () => {
  it('holds 57 keys with distinct paths, appended unchanged to the base URL', () => {
    const keys = Object.keys(ENDPOINT_PATHS)
    expect(keys).toHaveLength(57)
    // A Set drops repeats, so a path listed under two keys brings the size below 57.
    expect(new Set(Object.values(ENDPOINT_PATHS)).size).toBe(57)
    const api = makeApi({ apiBaseUrl: 'https://b.test/wx/' })
    expect(api.orderDivideResume).toBe('https://b.test/wx/orderDivide/resume')
    expect(api.appversionCheck).toBe('https://b.test/wx//appversion/check')
    expect(Object.values(ENDPOINT_PATHS).filter((p) => p.startsWith('/'))).toEqual(['/appversion/check'])
  })
})
