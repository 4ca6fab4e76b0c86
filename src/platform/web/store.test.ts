/*
 * Checks the web store over an in-memory storage: the JSON round trip of records, booleans and
 * text, and the empty string for a missing or removed key.
 */
import { describe, expect, it } from 'vitest'
import { createWebStore } from './store'
import { memoryStorage } from '../../../test/memoryStorage'

describe('the web store', () => {
  it('reads back records as records, booleans as booleans, and a missing key as ""', () => {
    const store = createWebStore(memoryStorage())
    const user = { userId: 1, supplierId: 2, supplierType: 1, supplier: '兰亭', avatarUrl: '', mobile: '138' }
    store.set('userInfo', user)
    store.set('isPushOn', false)
    store.set('token', 'abc')
    expect(store.get('userInfo')).toEqual(user)
    expect(store.get('isPushOn')).toBe(false)
    expect(store.get('token')).toBe('abc')
    store.remove('userInfo')
    expect(store.get('userInfo')).toBe('')
    expect(store.get('cid')).toBe('')
  })

  it('takes a value written by hand, that is not JSON, as text', () => {
    const storage = memoryStorage()
    // Put in without the quotes JSON needs, so JSON.parse throws and get falls back to the stored
    // text.
    storage.setItem('cid', 'raw-id')
    expect(createWebStore(storage).get('cid')).toBe('raw-id')
  })
})
