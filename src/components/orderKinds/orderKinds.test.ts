/*
 * Tabulates how supplier order records read on screen: shipping status and badge, the transfer
 * view of each kind, and the remark. Expected badges come from the same picture object that is
 * passed in, so no file name is repeated here.
 */
import { describe, expect, it } from 'vitest'
import { warehousePictures } from '../../api/warehouse'
import { remarkText, shippingBadge, shippingStatusText, transferViewOf } from './orderKinds'

const P = warehousePictures('https://res.test/')

describe('shipping orders', () => {
  // The back end's number may come as text, so "5" must read like 5; 1 and 3 are not in the table
  // and give no text.
  it.each([
    [2, '未到货'],
    [7, '未到货'],
    [4, '部分到货'],
    ['5', '已完成'],
    [6, '已关闭'],
    [8, '全部到货'],
    [9, '全部到货'],
    [1, ''],
    [3, ''],
    [undefined, ''],
    ['', ''],
  ])('status %j reads %j', (status, text) => {
    expect(shippingStatusText(status)).toBe(text)
  })

  it.each([
    ['JC', P.depositBadge],
    ['JS', P.consignBadge],
    ['DR', ''],
    [undefined, ''],
  ])('subType %j has badge %j', (subType, badge) => {
    expect(shippingBadge(P, subType)).toBe(badge)
  })
})

describe('transfer orders', () => {
  // Both numbers and both warehouses differ, so a swapped field shows up in the result.
  const order = (subType: unknown, status: unknown) => ({
    subType,
    status,
    defaultNumber: 'DB001',
    linkNumber: 'MD009',
    depotName: '上海仓',
    anotherDepotName: '杭州仓',
  })

  // Only DC turns the warehouses round, with `depotName` as the source. QS and XS show
  // `linkNumber`; the unknown ZZ stays without badge and text even when finished.
  it.each([
    ['DR', 5, 'DB001', P.transferInBadge, '已入库', '杭州仓', '上海仓'],
    ['DR', 3, 'DB001', P.transferInBadge, '等待入库', '杭州仓', '上海仓'],
    ['QS', '5', 'MD009', P.storeBadge, '已入库', '杭州仓', '上海仓'],
    ['QS', 3, 'MD009', P.storeBadge, '等待入库', '杭州仓', '上海仓'],
    ['DC', 5, 'DB001', P.transferOutBadge, '已出库', '上海仓', '杭州仓'],
    ['DC', 3, 'DB001', P.transferOutBadge, '', '上海仓', '杭州仓'],
    ['XS', 5, 'MD009', P.storeBadge, '已出库', '杭州仓', '上海仓'],
    ['XS', 3, 'MD009', P.storeBadge, '', '杭州仓', '上海仓'],
    ['ZZ', 5, 'DB001', '', '', '杭州仓', '上海仓'],
  ])(
    '%s in status %j: number, badge, text, out of, into',
    (subType, status, number, badge, text, out, into) => {
      expect(transferViewOf(P, order(subType, status))).toEqual({
        number,
        badge,
        statusText: text,
        outDepot: out,
        inDepot: into,
      })
    },
  )

  it('a blank record shows blanks', () => {
    expect(transferViewOf(P, {})).toEqual({
      number: '',
      badge: '',
      statusText: '',
      outDepot: '',
      inDepot: '',
    })
  })
})

// Blanks alone count as no remark.
it.each([
  ['', '暂无备注'],
  [undefined, '暂无备注'],
  ['  ', '暂无备注'],
  ['轻放', '轻放'],
])('remark %j shows %j', (remark, text) => {
  expect(remarkText(remark)).toBe(text)
})
