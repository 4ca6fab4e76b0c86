/*
 * Opens the stock tab, finds a block by its caption, then checks its picture address and the page
 * its tap leads to.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../test/harness'
import type stockPage from './stock'

type Stock = ReturnType<typeof stockPage>

describe('the stock tab', () => {
  it.each([
    ['库存列表', 'pages/warehouse/warehouse', 'https://res.test/warehouse/stock-list.svg'],
    ['退仓管理', 'pages/withdrawalList/withdrawalList', 'https://res.test/warehouse/stock-return.svg'],
  ])('the block "%s" opens %s over the tab', async (caption, path, picture) => {
    const h = createHarness()
    await h.nav.openTab('/pages/stock/stock')
    await h.flush()
    const page = h.screen<Stock>()
    const block = page.blocks.find((b) => b.caption === caption)!
    expect(block.picture).toBe(picture)
    page.openBlock(block.open)
    await h.flush()
    // The tab stays first in the stack, which shows that the tap pushed a page on top and did not
    // replace the tab.
    expect(h.paths()).toEqual(['pages/stock/stock', path])
  })
})
