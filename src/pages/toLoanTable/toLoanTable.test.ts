/*
 * Checks how loan lines become table rows and what the loan page asks for. The first two groups
 * call rowOf with the loan settings, without a page. The last launches the page and follows one
 * line from the answer to its cells.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../../test/fakePlatform'
import { createHarness } from '../../../test/harness'
import { MOVEMENTS, rowOf, type MovementScreen } from '../../components/movementTable/movementTable'

const row = (line: Record<string, unknown>) => rowOf(MOVEMENTS.loan, line)

describe('the loan lines', () => {
  // A newStatus of 6 outweighs the sub type: the same JS line of 12 reads "+0" when cancelled and
  // "-12" otherwise. JST also counts down, while BJ shows its number without a sign.
  it.each([
    [{ newStatus: 6, subType: 'JS', operNumber: 12 }, '取消采购', '+0'],
    [{ subType: 'JS', operNumber: 12 }, '采购', '-12'],
    [{ subType: 'JST', operNumber: 3 }, '退仓', '-3'],
    [{ subType: 'BJ', operNumber: 5 }, '编辑', '5'],
  ])('%j reads %s with a change of %s', (line, kind, change) => {
    expect(row(line)).toMatchObject({ kind, change })
  })

  it.each([
    [undefined, '/'],
    ['', '/'],
    ['杭州仓', '杭州仓'],
  ])('a warehouse %j shows %j', (depotName, shown) => {
    expect(row({ depotName }).depotName).toBe(shown)
  })

  it('asks depotHead/list without kind or type and reads each line to the day', async () => {
    const h = createHarness()
    h.fake.answer(
      'depotHeadList',
      ok({
        data: [
          { createTime: new Date(2026, 6, 1, 8).getTime(), subType: 'JS', operNumber: 2, surplusNumber: 40 },
        ],
        count: 1,
      }),
    )
    await h.launch('/pages/toLoanTable/toLoanTable?productId=2105&deposit=1')
    const page = h.screen<MovementScreen>()
    // The address carries deposit=1, yet the body has only the product and the paging fields. An
    // exact match is used so that an extra field would fail.
    expect(h.fake.sent('depotHeadList')[0]!.json).toEqual({ productId: '2105', page: 1, size: 10 })
    expect(h.fake.sent('supplierOrderInfoList')).toHaveLength(0)
    expect(page.columns.map((c) => [c.title, c.width])).toEqual([
      ['创建时间', 80],
      ['类型', 70],
      ['仓库名称', 70],
      ['变动数量', 50],
      ['剩余数量', 50],
    ])
    // The line has no depotName, hence the "/" in the third cell. The JS quantity 2 becomes "-2",
    // and the time is cut to the day.
    expect(Object.values(page.data.detailInfo[0]!)).toEqual(['2026-07-01', '采购', '/', '-2', '40'])
  })
})
