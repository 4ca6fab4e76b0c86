/*
 * Checks that watchSession reports a login or logout only when a write through its wrapped store
 * changes whether a non-empty token is there.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../../../../test/memoryStorage'
import { createWebStore } from '../store'
import { watchSession } from './session'

describe('the session as the push layer follows it', () => {
  it('hears a login and a logout once each, and nothing of other keys or of a token written again', () => {
    const { store, session } = watchSession(createWebStore(memoryStorage()))
    const heard: boolean[] = []
    const stop = session.onChange((signedIn) => heard.push(signedIn))
    store.set('userInfo', { userId: 1 } as never)
    store.set('token', 'first')
    store.set('token', 'second')
    expect(session.signedIn()).toBe(true)
    store.remove('userInfo')
    store.remove('token')
    // The token is already gone, so signedIn() is false before and after, and no second false is
    // heard.
    store.remove('token')
    expect(heard).toEqual([true, false])
    stop()
    store.set('token', 'third')
    expect(heard).toEqual([true, false])
    expect(store.get('token')).toBe('third')
  })

  it('starts from what the device keeps', () => {
    // Nothing is written after the wrapping: signedIn() reads the store itself at each call.
    const { session } = watchSession(createWebStore(memoryStorage({ token: '"kept"' })))
    expect(session.signedIn()).toBe(true)
  })
})
