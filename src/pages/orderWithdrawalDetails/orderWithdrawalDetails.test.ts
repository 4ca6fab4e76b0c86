/*
 * Pins down the withdrawal detail page: how it masks serial numbers, names audit states, decides
 * which rows show, and repeats a refused withdrawal. `open` sets the answers of both requests
 * before the launch and leaves a loaded page in `page`; calling it again in one test starts over
 * with a new harness. For the retry tests, `openRefused` goes further and brings the page to
 * status 3 with the popup open. A successful retry is followed by a reload of the detail, so those
 * tests watch the requests of both kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import detailsPage, { auditText, maskSsn } from './orderWithdrawalDetails'

type Details = ReturnType<typeof detailsPage>

const DETAILS = '/pages/orderWithdrawalDetails/orderWithdrawalDetails'
const ASKED_AT = Date.UTC(2026, 4, 20, 1, 30) // 09:30 in the pinned zone

/**
 * A withdrawal waiting for its audit and without `detailsVo`, so by default it is neither refused
 * nor paid out.
 */
const withdrawal = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  createTime: ASKED_AT,
  reqSsn: '202605200001',
  withAmt: 1200.5,
  channelFee: 2,
  auditStatus: 1,
  orderDivideVoList: [{ id: 1, orderId: 'SO1', income: 1200.5 }],
  deductionEntityList: [],
  ...extra,
})

let h: Harness
let page: Details

async function open(answer: Answer = ok(withdrawal()), query = '?id=31') {
  h = createHarness()
  h.fake.answer('citicWithdrawalWithdrawalDetail', answer)
  h.fake.answer('againWithdraw', ok(null))
  await h.launch(DETAILS + query)
  page = h.screen<Details>()
}

/**
 * Builds a new object for each check; the deductions are an empty list even before an answer
 * arrives.
 */
const initial = () => ({ detailInfo: { deductionEntityList: [] }, tipsShow: false })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the serial-number mask', () => {
  // A masked number keeps its first three and last four characters around four stars, however many
  // it hides: five of 202605200001, one of 12345678. Seven digits stay whole, as do texts such as
  // ABCDEFGH and 2026a5200001. The number 20260520000123 is masked like its text.
  it.each([
    ['202605200001', '202****0001'],
    ['ABC12345WXYZ', 'ABC****WXYZ'],
    ['12345678', '123****5678'],
    ['ABCDEFGH', 'ABCDEFGH'],
    ['2026052', '2026052'],
    ['2026a5200001', '2026a5200001'],
    [20260520000123, '202****0123'],
    [undefined, ''],
  ])('%j shows %j', (reqSsn, shown) => {
    expect(maskSsn(reqSsn)).toBe(shown)
  })
})

describe('the audit texts', () => {
  it.each([
    [0, ''],
    [1, '待审核'],
    [2, '审核通过'],
    ['3', '审核不通过'],
    [4, '无需审核'],
    [5, ''],
    [1.5, ''],
    [null, ''],
  ])('auditStatus %j shows %j', (status, text) => {
    expect(auditText(status)).toBe(text)
  })

  // The audit time shows once a decision was made, passed or not (2 and 3); the reason and the
  // retry belong to 3 alone. Each case carries both fields, so the status alone makes the
  // difference.
  it.each([
    [1, false, false],
    [2, true, false],
    [3, true, true],
    [4, false, false],
  ])('auditStatus %j: audit time %j, reason and "重新提现" %j', async (auditStatus, time, refused) => {
    await open(ok(withdrawal({ auditStatus, auditTime: ASKED_AT, auditNoPassReason: '户名不符' })))
    expect([page.showsAuditTime(), page.refused()]).toEqual([time, refused])
  })
})

describe('opening', () => {
  it('asks the withdrawal of the query id and shows its times and rows', async () => {
    await open()
    const sent = h.fake.sent('citicWithdrawalWithdrawalDetail')
    expect(sent.map((r) => [r.method, r.query])).toEqual([['GET', { citicWithdrawalId: '31' }]])
    expect(page.timeOrSlash(page.data.detailInfo.createTime)).toBe('2026-05-20 09:30')
    expect(page.hasSsn()).toBe(true)
    expect(page.data.detailInfo.orderDivideVoList).toEqual([{ id: 1, orderId: 'SO1', income: 1200.5 }])
  })

  it('a withdrawal not yet paid out hides the arrival rows; one paid out shows them', async () => {
    await open()
    expect(page.paidOut()).toBe(false)
    // Differs from the default by `detailsVo` alone, which is what marks a withdrawal as paid out.
    await open(ok(withdrawal({ detailsVo: { createTime: ASKED_AT, income: 1198.5, withAccount: '6789' } })))
    expect(page.paidOut()).toBe(true)
  })

  it('a withdrawal without reqSsn hides its row', async () => {
    await open(ok(withdrawal({ reqSsn: undefined })))
    expect(page.hasSsn()).toBe(false)
  })

  it('an answer without deductions, or with rows that are no records, shows empty lists', async () => {
    await open(
      ok(withdrawal({ deductionEntityList: undefined, orderDivideVoList: [null, 'x', { orderId: 'A' }] })),
    )
    expect(page.data.detailInfo.deductionEntityList).toEqual([])
    expect(page.data.detailInfo.orderDivideVoList).toEqual([{ orderId: 'A' }])
  })
})

describe('malformed answers', () => {
  // Success needs both codes at 0: `errno` 0 with `error` 9 is dropped although it carries a full
  // record. A list is no record, so it is refused too.
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
    ['an envelope that tests only errno', { errno: 0, error: 9, data: withdrawal() }],
    ['a success without data', { errno: 0, error: 0 }],
    ['a success with data null', ok(null)],
    ['a success with a list', ok([withdrawal()])],
  ])('%s leaves the initial state: "/" for the time, nothing after "￥"', async (_what, answer) => {
    await open(answer)
    expect(page.data).toEqual(initial())
    expect(page.timeOrSlash(page.data.detailInfo.createTime)).toBe('/')
    expect(page.text(page.data.detailInfo.withAmt)).toBe('')
    expect(page.auditText()).toBe('')
  })
})

describe('"重新提现"', () => {
  async function openRefused() {
    await open(ok(withdrawal({ auditStatus: 3, auditNoPassReason: '户名不符' })))
    page.openTips()
  }

  it('"确定" withdraws again by the record’s id, reloads and closes the popup on the new state', async () => {
    await openRefused()
    // Swapped in after the page has loaded status 3, so the new state can come only from the
    // reload.
    h.fake.answer('citicWithdrawalWithdrawalDetail', ok(withdrawal({ auditStatus: 1 })))
    await page.againWithdraw()
    const again = h.fake.sent('againWithdraw')
    expect(again.map((r) => [r.method, r.query])).toEqual([['GET', { id: '31' }]])
    expect(h.fake.sent('citicWithdrawalWithdrawalDetail').at(-1)!.query).toEqual({ citicWithdrawalId: '31' })
    expect(page.data.tipsShow).toBe(false)
    expect([page.auditText(), page.refused()]).toEqual(['待审核', false])
  })

  it.each([
    ['a refusal', fail(1)],
    ['no answer', 'no answer' as const],
    ['an envelope that tests only errno', { errno: 0, error: 1 }],
  ])('%s leaves the popup open and the record as it was, silently', async (_what, answer) => {
    await openRefused()
    h.fake.answer('againWithdraw', answer)
    await page.againWithdraw()
    expect(page.data.tipsShow).toBe(true)
    expect(page.auditText()).toBe('审核不通过')
    // The one request is that of the opening, so a failed retry starts no reload.
    expect(h.fake.sent('citicWithdrawalWithdrawalDetail')).toHaveLength(1)
    expect(h.fake.toasts).toEqual([])
  })

  it('a second tap while the first is on its way asks nothing more', async () => {
    await openRefused()
    // The first request stays unanswered, so the second tap falls while it is pending; the held
    // count shows that the tap sent nothing.
    const held = h.fake.hold('againWithdraw')
    void page.againWithdraw()
    void page.againWithdraw()
    await h.flush()
    expect(held.count).toBe(1)
  })

  it('a tap while the detail reloads after the retry asks nothing more', async () => {
    await openRefused()
    // Set after the opening load, so it holds just the reload. The retry itself has been answered
    // by the second tap, which shows that the lock lasts into the reload and does not end when the
    // retry returns.
    const reload = h.fake.hold('citicWithdrawalWithdrawalDetail')
    void page.againWithdraw()
    await h.flush()
    void page.againWithdraw()
    await h.flush()
    expect(h.fake.sent('againWithdraw')).toHaveLength(1)
    expect(reload.count).toBe(1)
  })

  it('"返回" closes the popup and asks nothing', async () => {
    await openRefused()
    page.closeTips()
    expect(page.data.tipsShow).toBe(false)
    expect(h.fake.sent('againWithdraw')).toHaveLength(0)
  })
})
