/*
 * Opens the chat page through the harness and checks the web address it builds in onLoad. The
 * clock is frozen before each test, because the address carries the current time, and the user
 * comes from the platform store, which has to be filled before launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withQuery } from '../../app/query'
import { createHarness } from '../../../test/harness'
import type chatPage from './chat'

type Chat = ReturnType<typeof chatPage>
const NOW = Date.UTC(2024, 4, 20, 2, 0)
const CHAT = 'https://res.test/chat/index.html'

async function open(url: string, userInfo?: object) {
  const h = createHarness()
  if (userInfo) h.fake.platform.store.set('userInfo', userInfo as never)
  await h.launch(url)
  return new URL(h.screen<Chat>().data.webUrl)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the chat page address', () => {
  it('without a type holds only the time and the user id', async () => {
    const url = await open('/pages/chat/chat', { userId: 5001 })
    expect(url.href).toBe(`${CHAT}?t=${NOW}&userId=5001`)
  })

  it('for goods holds their title, description and picture first, each whole', async () => {
    // The texts hold "&", "=", "%" and "?", so a value joined in without encoding would be cut or
    // split into extra parameters. `type` only picks the branch and is absent from the result.
    const goods = {
      type: 'goods',
      title: '兰亭 53度 & 礼盒',
      desc: '满2=送1 100%正品',
      picture: 'https://res.test/a.png?x=1',
    }
    const url = await open(withQuery('/pages/chat/chat', goods), { userId: 5001 })
    expect([...url.searchParams]).toEqual([
      ['title', goods.title],
      ['desc', goods.desc],
      ['picture', goods.picture],
      ['t', String(NOW)],
      ['userId', '5001'],
    ])
  })

  it('with no user stored sends an empty user id', async () => {
    const url = await open('/pages/chat/chat')
    expect(url.searchParams.get('userId')).toBe('')
  })
})
