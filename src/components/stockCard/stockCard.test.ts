/*
 * Feeds plain records to the stock card's text helpers and compares label and value joined into
 * one string per line.
 */
import { describe, expect, it } from 'vitest'
import { productIdText, quantityLines } from './stockCard'

const record = { productId: 2105, sumNum: 10, xsNum: 4, surplusNum: 6, tcNum: 0 }
const text = (lines: { label: string; value: string }[]) => lines.map((l) => l.label + l.value)

describe('the quantity lines of a stock card', () => {
  // 0, "0" and a missing deposit give the same two lines; 1 and "1" add the sold quantity.
  it.each([
    [0, ['寄存数量：10', '可用数量：6']],
    ['0', ['寄存数量：10', '可用数量：6']],
    [undefined, ['寄存数量：10', '可用数量：6']],
    [1, ['寄售数量：10', '售出数量：4', '可用数量：6']],
    ['1', ['寄售数量：10', '售出数量：4', '可用数量：6']],
  ])('deposit %j shows %j', (deposit, shown) => {
    expect(text(quantityLines({ ...record, deposit }))).toEqual(shown)
  })

  // Without `tcNum` the third line is still pushed, its value empty.
  it('the details card adds the returned quantity; a missing value leaves its label bare', () => {
    expect(text(quantityLines({ deposit: 0, sumNum: 10, surplusNum: 6 }, true))).toEqual([
      '寄存数量：10',
      '可用数量：6',
      '退仓数量：',
    ])
    expect(productIdText(record)).toBe('产品ID:2105')
  })
})
