/*
 * Renders the order detail component to an HTML string, so no DOM is needed, and compares the text
 * of its paragraphs. The helpers behind it are then called directly with absent, zero and
 * malformed values.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import OrderDetail from './OrderDetail.vue'
import type { GoodsRow } from '../orderGoods/orderGoods'
import { detailGoodsRows, detailRecordOf, orZero } from './orderDetail'

/** The rows of the detail as a user reads them: each paragraph's text. */
async function rows(props: {
  info: Record<string, unknown>
  rows: GoodsRow[]
  badge: string
  payChannel?: string
}): Promise<string[]> {
  const html = await renderToString(createSSRApp({ render: () => h(OrderDetail, props) }))
  // Removing nested tags and comment markers joins a label and its value into one string, such as
  // "税费￥0".
  return [...html.matchAll(/<p[^>]*>([\s\S]*?)<\/p>/g)].map((m) => m[1]!.replace(/<[^>]+>|<!--.*?-->/g, ''))
}

/**
 * A zero and a missing amount, a plain one and a null time: together they cover each fallback
 * checked below.
 */
const INFO = { orderId: 'SO1', finalPrice: 0, taxFee: undefined, income: 9.5, orderPayTime: null }

describe('the order detail view', () => {
  it('shows the payment channel row only when given one, and "/" for missing times', async () => {
    const withChannel = await rows({ info: INFO, rows: [], badge: '待发货', payChannel: '微信支付' })
    const without = await rows({ info: INFO, rows: [], badge: '' })
    expect(withChannel).toContain('用户付款方式微信支付')
    expect(without.some((r) => r.startsWith('用户付款方式'))).toBe(false)
    expect(withChannel[0]).toBe('订单编号：SO1待发货')
    expect(without[0]).toBe('订单编号：SO1')
    expect(without).toEqual(
      expect.arrayContaining(['合计实付金额￥0', '税费￥0', '预计提现收入￥9.5', '用户付款时间/']),
    )
  })
})

describe('the detail helpers', () => {
  // A non-zero amount keeps its own text: "12.50" does not become "12.5".
  it.each([
    [undefined, '0'],
    ['0.00', '0'],
    ['12.50', '12.50'],
  ])('%j shows as %j', (value, text) => {
    expect(orZero(value)).toBe(text)
  })

  it('prices goods by what was paid, labelled by the order', () => {
    expect(detailGoodsRows({ purchaseType: 1, goodsList: [{ id: 4, finalPrice: 3 }] })).toEqual([
      { key: '4', picture: '', name: '', number: '', price: '3.00', label: '门店直采' },
    ])
  })

  // Each payload sits in its own array because `it.each` spreads a row into arguments; `[[]]`
  // therefore passes an empty array.
  it.each([[null], [[]], ['x'], [undefined]])('a payload of %j is no record', (payload) => {
    expect(detailRecordOf(payload)).toBeUndefined()
  })
})
