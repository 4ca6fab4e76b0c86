/*
 * Opens the detail page through the harness, once without a type and once with `type=1`, and
 * compares its title and labels with fixed expectations.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../test/harness'
import type detailPage from './ningBoCenterDetail'

type Detail = ReturnType<typeof detailPage>

describe('the record detail', () => {
  it.each([
    ['', '提现详情', ['提现时间', '提现编号', '提现金额', '提现状态', '提现账户', '账户名称']],
    ['?type=1', '交易详情', ['创建时间', '交易金额', '金额类型', '收支类型']],
  ])('opened with %j is titled %s and shows %j with empty values', async (query, title, labels) => {
    const h = createHarness()
    await h.launch('/pages/ningBoCenterDetail/ningBoCenterDetail' + query)
    const page = h.screen<Detail>()
    expect(h.top().title.value).toBe(title)
    expect(page.rows()).toEqual(labels.map((label) => ({ label, value: '' })))
    expect(page.data.orderList).toEqual([])
    // The labels come from constants in the page, so opening it sends nothing.
    expect(h.fake.requests).toEqual([])
  })
})
