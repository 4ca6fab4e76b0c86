/*
 * Checks the small formatters of a goods line with present, empty and unusable values, then the
 * whole row built from an empty line.
 */
import { describe, expect, it } from 'vitest'
import { fixed2, goodsRowOf, purchaseLabelOf, timeOrSlash } from './orderGoods'

describe('order goods', () => {
  // 0 and "" are falsy yet count as present; only null and undefined make a consumer order.
  it.each([
    [0, '门店直采'],
    ['', '门店直采'],
    [1, '门店直采'],
    [null, 'C端订单'],
    [undefined, 'C端订单'],
  ])('purchaseType %j is labelled %j', (purchaseType, label) => {
    expect(purchaseLabelOf(purchaseType)).toBe(label)
  })

  // Binary `(1.005).toFixed(2)` gives "1.00"; 1.01 needs decimal rounding.
  it.each([
    [99.5, '99.50'],
    ['10', '10.00'],
    [1.005, '1.01'],
    [0, '0.00'],
    ['abc', ''],
    [undefined, ''],
  ])('%j with two decimals is %j', (value, shown) => {
    expect(fixed2(value)).toBe(shown)
  })

  it.each([
    [null, '/'],
    [undefined, '/'],
    ['', '/'],
    ['not a time', '/'],
    [Date.UTC(2026, 4, 20, 1, 30), '2026-05-20 09:30'],
  ])('time %j shows %j', (time, shown) => {
    expect(timeOrSlash(time)).toBe(shown)
  })

  it('a line without fields draws empty texts, keyed by its position', () => {
    expect(goodsRowOf({}, 'finalPrice', undefined, 3)).toEqual({
      key: 'line-3',
      picture: '',
      name: '',
      number: '',
      price: '',
      label: 'C端订单',
    })
  })
})
