/*
 * Opens the shipping table with chosen lines and checks its columns and the row objects made from
 * them. The open helper registers the answer before launching, because the page asks for its lines
 * while it opens.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../../test/fakePlatform'
import { createHarness } from '../../../test/harness'
import type { MovementScreen } from '../../components/movementTable/movementTable'

/**
 * Month index 2 is March. Local date parts keep the expected 09:07 the same in whichever zone the
 * test runs.
 */
const AT = new Date(2026, 2, 5, 9, 7).getTime()

async function open(lines: Record<string, unknown>[]) {
  const h = createHarness()
  h.fake.answer('supplierOrderInfoList', ok({ data: lines, count: lines.length }))
  await h.launch('/pages/shipmentOrder/shipmentOrder?productId=2105&deposit=1')
  return h.screen<MovementScreen>()
}

describe('the shipping lines', () => {
  it('has its five columns and reads each line to the minute', async () => {
    const page = await open([
      { createTime: AT, defaultNumber: 'FH01', depotName: '杭州仓', deposit: 0, goodsAmount: 12 },
      { defaultNumber: 'FH02', depotName: '宁波仓', deposit: 1, goodsAmount: 3 },
    ])
    expect(page.columns.map((c) => [c.title, c.width])).toEqual([
      ['发起时间', 80],
      ['单据编号', 70],
      ['入库仓库', 70],
      ['类型', 50],
      ['数量', 50],
    ])
    // Deposit 0 reads 寄存 and 1 reads 寄售, so a zero must not be treated as a missing value. The
    // second line has no createTime and therefore gets "/".
    expect(page.data.detailInfo).toEqual([
      {
        createTime: '2026-03-05 09:07',
        defaultNumber: 'FH01',
        depotName: '杭州仓',
        deposit: '寄存',
        goodsAmount: '12',
      },
      { createTime: '/', defaultNumber: 'FH02', depotName: '宁波仓', deposit: '寄售', goodsAmount: '3' },
    ])
  })
})
