/*
 * Opens the return table with a product and a deposit in its address, then checks the request, the
 * columns and the one row built from the answer.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../../test/fakePlatform'
import { createHarness } from '../../../test/harness'
import type { MovementScreen } from '../../components/movementTable/movementTable'

describe('the return lines', () => {
  it('sends type 3 with the deposit of the query and reads each line to the day', async () => {
    const h = createHarness()
    h.fake.answer(
      'supplierOrderInfoList',
      ok({
        data: [
          {
            createTime: new Date(2026, 4, 9, 23, 59).getTime(),
            defaultNumber: 'TC01',
            depotName: '杭州仓',
            goodsAmount: 4,
          },
        ],
        count: 1,
      }),
    )
    await h.launch('/pages/withdrawalTable/withdrawalTable?productId=2105&deposit=1')
    const page = h.screen<MovementScreen>()
    // The deposit stays the text '1' from the address, while the type is the number 3.
    expect(h.fake.sent('supplierOrderInfoList')[0]!.json).toMatchObject({ type: 3, deposit: '1' })
    expect(page.columns.map((c) => [c.title, c.width])).toEqual([
      ['发起时间', 80],
      ['单据编号', 70],
      ['仓库名称', 70],
      ['类型', 50],
      ['数量', 50],
    ])
    // Month 4 is May, and 23:59 local time must still read as the 9th. `Object.values` also pins
    // the cell order to the columns.
    expect(Object.values(page.data.detailInfo[0]!)).toEqual(['2026-05-09', 'TC01', '杭州仓', '退仓', '4'])
  })
})
