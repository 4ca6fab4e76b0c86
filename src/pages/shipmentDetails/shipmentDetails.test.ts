/*
 * Checks the wording of a transfer line's state and the table that the transfer page builds from
 * one answered line. The first group calls transferState directly. The second registers an answer,
 * launches the page through the harness and reads the resulting columns and formatted row.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../../test/fakePlatform'
import { createHarness } from '../../../test/harness'
import { transferState, type MovementScreen } from '../../components/movementTable/movementTable'

describe('the transfer lines', () => {
  // XS and QS read as finished even at status 0, while DC and DR wait at 3 and are done at 5. The
  // text '5' counts like the number 5, and the unlisted ZZ gives an empty string.
  it.each([
    ['XS', 0, '已经出库'],
    ['QS', 0, '已经入库'],
    ['DC', 3, '等待出库'],
    ['DC', 5, '已经出库'],
    ['DR', 3, '等待入库'],
    ['DR', 5, '已经入库'],
    ['DR', '5', '已经入库'],
    ['ZZ', 5, ''],
  ])('a %s line with status %j reads %j', (subType, status, text) => {
    expect(transferState({ subType, status })).toBe(text)
  })

  it('has its six columns and reads each line', async () => {
    const h = createHarness()
    // Built from local date parts, with month 0 being January, so the expected 14:30 does not
    // depend on the time zone of the run.
    const at = new Date(2026, 0, 2, 14, 30).getTime()
    h.fake.answer(
      'supplierOrderInfoList',
      ok({
        data: [
          {
            createTime: at,
            defaultNumber: 'DB01',
            anotherDepotName: '杭州仓',
            depotName: '宁波仓',
            operNumber: 6,
            subType: 'DC',
            status: 5,
          },
        ],
        count: 1,
      }),
    )
    await h.launch('/pages/shipmentDetails/shipmentDetails?productId=2105&deposit=1')
    const page = h.screen<MovementScreen>()
    expect(page.columns.map((c) => c.title)).toEqual([
      '创建时间',
      '调拨单号',
      '出库仓库',
      '入库仓库',
      '数量',
      '状态',
    ])
    expect(page.columns.every((c) => c.width === 60)).toBe(true)
    // Object.values keeps insertion order, so this also pins the order of the cells to that of the
    // six titles. The quantity 6 arrives as a number and leaves as text.
    expect(Object.values(page.data.detailInfo[0]!)).toEqual([
      '2026-01-02 14:30',
      'DB01',
      '杭州仓',
      '宁波仓',
      '6',
      '已经出库',
    ])
  })
})
