/*
 * Launches the message detail with different queries and checks that its data comes from the query
 * alone. The first test builds the address with withQuery, so it covers the whole trip from
 * encoding through routing to onLoad.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '../../app/query'
import { createHarness } from '../../../test/harness'
import type systemDetailsPage from './systemDetails'

type Details = ReturnType<typeof systemDetailsPage>

async function open(url: string) {
  const h = createHarness()
  await h.launch(url)
  return { h, page: h.screen<Details>() }
}

describe('the system message detail', () => {
  it('shows the texts of its query whole, "&", "=" and "%" included, and asks nothing', async () => {
    // The texts hold query separators, a line break and "%zz", which is no valid percent escape.
    // They survive only if the values are encoded once and decoded once.
    const texts = {
      content: 'a=1&b=2 满100%包邮\n第二行',
      title: '规则 & 调整 %zz',
      designatedPushTime: '2024-05-20 09:30',
    }
    const { h, page } = await open(withQuery('/pages/systemDetails/systemDetails', texts))
    expect(page.data).toEqual({
      con: texts.content,
      title: texts.title,
      designatedPushTime: texts.designatedPushTime,
    })
    expect(h.top().title.value).toBe('系统消息')
    expect(h.fake.requests).toHaveLength(0)
  })

  it('leaves what the query lacks empty', async () => {
    const { page } = await open('/pages/systemDetails/systemDetails?title=T')
    expect(page.data).toEqual({ con: '', title: 'T', designatedPushTime: '' })
  })
})
